// The service's six operations, one file per group under operations/, and the one entry that runs
// them.
import { activatePhonePass, sendPhoneExtCode } from './operations/activation';
import { bindPhonePassAccount, getBindPPassAccountList } from './operations/binding';
import { phonePassCalibration } from './operations/calibration';
import type { Caller, Outcome, ServiceContext } from './operations/context';
import type { OperationName, Params } from './operations/params';
import { getVersionInfo } from './operations/version';

export {
  activatePhonePass,
  SMS_CODE_TTL_MS,
  SMS_MAX_TRIES,
  SMS_RESEND_MS,
  sendPhoneExtCode,
} from './operations/activation';
export { bindPhonePassAccount, getBindPPassAccountList, toBindAccount } from './operations/binding';
export { SOURCE_DELAY_MAX_MS, SOURCE_WAITING, sourceDelayMillis } from './operations/brakes';
export { formatServiceTime, phonePassCalibration } from './operations/calibration';
export { LIMIT_DAY_MS, type Caller, type Outcome, type ServiceContext } from './operations/context';
export {
  decodeParams,
  isOperationName,
  SERVICE_FILE_OF,
  type OperationName,
} from './operations/params';
export { getVersionInfo } from './operations/version';

/** Runs one operation on its decoded parameters. */
export function runOperation<O extends OperationName>(
  ctx: ServiceContext,
  operation: O,
  caller: Caller,
  params: Params<O>,
): Outcome | Promise<Outcome> {
  // Each branch narrows `operation`; the parameters were decoded for that same operation.
  switch (operation) {
    // The answer depends on the context alone, so neither the caller nor the parameters are passed
    // on. It comes back directly and not as a promise, which is one reason for the mixed return
    // type; callers should await the result in either case.
    case 'GetVersionInfo':
      return getVersionInfo(ctx);
    case 'SendPhoneExtCode':
      // Narrowing operation doesn't narrow params, hence the cast here and in the branches below.
      // It checks nothing at run time: parameters decoded for another operation would go through
      // unnoticed.
      return sendPhoneExtCode(ctx, caller, params as Params<'SendPhoneExtCode'>);
    case 'ActivatePhonePass':
      return activatePhonePass(ctx, caller, params as Params<'ActivatePhonePass'>);
    case 'PhonePassCalibration':
      return phonePassCalibration(ctx, caller, params as Params<'PhonePassCalibration'>);
    case 'BindPhonePassAccount':
      // Unbinding comes this way too; the parameters decide which of the two is done.
      return bindPhonePassAccount(ctx, caller, params as Params<'BindPhonePassAccount'>);
    case 'GetBindPPassAccountList':
      return getBindPPassAccountList(ctx, caller, params as Params<'GetBindPPassAccountList'>);
  }
  // Reached only when a name outside the six gets past the types, for instance through a cast. As
  // this function isn't async, the error is thrown at the call itself and not delivered as a
  // rejected promise.
  throw new Error('unknown operation');
}
