import { MethodChannel } from '../../platform/channels';

const channel = new MethodChannel('com.dazer.raruroz/version');

/** This release's build number. */
export const APP_VERSION_CODE = 13;

export class VersionUtil {
  static getAppVersionName(): Promise<string | null> {
    return channel.invokeMethod<string | null>('app_version_name');
  }
  /** The build number, known without asking the host. */
  static getAppVersionCode(): Promise<number> {
    return Promise.resolve(APP_VERSION_CODE);
  }
}
