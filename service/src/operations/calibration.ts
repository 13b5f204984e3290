/*
 * Tells the holder of a known token number the service's time, as a count of seconds and as text.
 * Both forms come from one clock reading, so they cannot disagree.
 */
import { REFUSALS } from '../errors';
import { serviceSeconds } from '../otp';
import { refuse, type Caller, type Outcome, type ServiceContext } from './context';
import type { Params } from './params';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" of a count of seconds that already includes the zone offset. */
export function formatServiceTime(seconds: number): string {
  // The UTC getters keep the host's own zone out, since the offset is already in the seconds:
  // 28800 gives "1970-01-01 08:00:00".
  const d = new Date(seconds * 1000);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

export function phonePassCalibration(
  ctx: ServiceContext,
  _caller: Caller,
  params: Params<'PhonePassCalibration'>,
): Outcome {
  if (!ctx.store.tokenByPassNo(params.ppassNo)) return refuse(REFUSALS.TOKEN);
  const ticks = serviceSeconds(ctx.now(), ctx.settings.zoneOffset);
  return {
    ok: true,
    message: '时间校准成功',
    value: { ticks, ppassTime: formatServiceTime(ticks) },
  };
}
