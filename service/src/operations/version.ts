/*
 * Answers a version request from the configured version settings alone, renaming them to the
 * record's keys and sending the last four as null.
 */
import type { Outcome, ServiceContext } from './context';

export function getVersionInfo(ctx: ServiceContext): Outcome {
  const v = ctx.settings.version;
  return {
    ok: true,
    message: '获取版本信息成功',
    value: {
      app_ver: v.appVer,
      ver_name: v.verName,
      lowest_ver: v.lowestVer,
      download_url: v.downloadUrl,
      up_msg: v.upMsg,
      thirdpart_app: null,
      ps_rooturl: null,
      apk: null,
      log_level: null,
    },
  };
}
