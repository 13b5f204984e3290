import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { REFUSALS, type Refusal } from './errors';
import { checkTokenPassword, serviceCounter, serviceSeconds } from './otp';
import { verifyNothing, verifyPassword } from './passwords';
import type { Settings } from './settings';
import type { SmsGateway } from './sms';
import type { AccountRow, Store, TokenRow } from './store';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_TRIES = 5;

/** What the operations work with; `now` is injectable so that tests can move the clock. */
export interface ServiceContext {
  store: Store;
  settings: Settings;
  sms: SmsGateway;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** The device identity of the request envelope. */
export interface Caller {
  phoneVer: string;
  phoneID: string;
  phoneInfo: string;
}

export type Outcome =
  | {
      ok: true;
      message: string;
      /** The result record, serialised as JSON; the empty text is sent as it is. */
      value: unknown;
    }
  | { ok: false; code: string; message: string };

function refuse(refusal: Refusal, message: string = refusal.message): Outcome {
  return { ok: false, code: refusal.code, message };
}

/** JSON types of the keys of each request record; `null` marks a key that may also be null. */
type KeyType = 'string' | 'string|null';
type ParamsOf<S extends Record<string, KeyType>> = {
  [K in keyof S]: S[K] extends 'string' ? string : string | null;
};

const PARAMS = {
  GetVersionInfo: {},
  SendPhoneExtCode: { phoneCode: 'string' },
  ActivatePhonePass: { phoneCode: 'string', smsCode: 'string' },
  PhonePassCalibration: { ppassNo: 'string', m: 'string', d: 'string' },
  BindPhonePassAccount: {
    ppassNo: 'string',
    extCode: 'string|null',
    dpsPwd: 'string',
    phonePass: 'string',
    memberType: 'string',
    loginAccount: 'string',
    empAccount: 'string',
    pwd: 'string',
    m: 'string',
    d: 'string',
  },
  GetBindPPassAccountList: { ppassNo: 'string', phonePass: 'string', m: 'string', d: 'string' },
} as const satisfies Record<string, Record<string, KeyType>>;

export type OperationName = keyof typeof PARAMS;
type Params<O extends OperationName> = ParamsOf<(typeof PARAMS)[O]>;

export const SERVICE_FILE_OF: Readonly<Record<OperationName, string>> = {
  GetVersionInfo: 'VersionService.asmx',
  SendPhoneExtCode: 'ActionService.asmx',
  ActivatePhonePass: 'ActionService.asmx',
  PhonePassCalibration: 'ActionService.asmx',
  BindPhonePassAccount: 'ActionService.asmx',
  GetBindPPassAccountList: 'ActionService.asmx',
};

export function isOperationName(name: string): name is OperationName {
  return Object.hasOwn(PARAMS, name);
}

/**
 * Decodes `encryptParam`: a JSON object holding every key of the operation's record with its JSON
 * type. Keys beyond the record are ignored.
 */
export function decodeParams<O extends OperationName>(
  operation: O,
  json: string,
): Params<O> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const params: Record<string, string | null> = {};
  for (const [key, type] of Object.entries(PARAMS[operation]) as [string, KeyType][]) {
    const item = record[key];
    if (typeof item === 'string' || (item === null && type === 'string|null')) params[key] = item;
    else return undefined;
  }
  return params as Params<O>;
}

// --- GetVersionInfo --------------------------------------------------------------------------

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

// --- SMS code and activation -----------------------------------------------------------------

const PHONE = /^1\d{10}$/;

function hashCode(phone: string, code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

function codeMatches(phone: string, code: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = Buffer.from(hashCode(phone, code, salt), 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export async function sendPhoneExtCode(
  ctx: ServiceContext,
  _caller: Caller,
  params: Params<'SendPhoneExtCode'>,
): Promise<Outcome> {
  const phone = params.phoneCode;
  if (!PHONE.test(phone)) return refuse(REFUSALS.PHONE);
  const now = ctx.now();
  const last = ctx.store.smsCode(phone);
  if (last && now - last.sentAt < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.sentAt)) / 1000);
    return refuse(REFUSALS.SMS_TOO_SOON, `验证码发送过于频繁，请 ${wait} 秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(8).toString('hex');
  // Stored before the delivery is awaited, so a second request in between meets the 60 s limit.
  ctx.store.putSmsCode(phone, `${salt}:${hashCode(phone, code, salt)}`, now, now + SMS_CODE_TTL_MS);
  try {
    await ctx.sms.send(phone, code);
  } catch {
    ctx.store.deleteSmsCode(phone);
    return refuse(REFUSALS.SMS_FAILED);
  }
  return { ok: true, message: '验证码已发送，请注意查收短信', value: '' };
}

function newPassNo(): string {
  let digits = String(randomInt(1, 10));
  while (digits.length < 16) digits += String(randomInt(0, 10));
  return digits;
}

export function activatePhonePass(
  ctx: ServiceContext,
  caller: Caller,
  params: Params<'ActivatePhonePass'>,
): Outcome {
  const phone = params.phoneCode;
  if (!PHONE.test(phone)) return refuse(REFUSALS.PHONE);
  const now = ctx.now();
  return ctx.store.transaction((): Outcome => {
    const sms = ctx.store.smsCode(phone);
    if (!sms) return refuse(REFUSALS.SMS_NONE);
    if (now >= sms.expiresAt) return refuse(REFUSALS.SMS_EXPIRED);
    if (sms.tries >= SMS_MAX_TRIES) return refuse(REFUSALS.SMS_TRIES);
    if (!codeMatches(phone, params.smsCode, sms.codeHash)) {
      ctx.store.countSmsTry(phone);
      const left = SMS_MAX_TRIES - sms.tries - 1;
      return left > 0
        ? refuse(REFUSALS.SMS_WRONG, `验证码错误，还可尝试 ${left} 次`)
        : refuse(REFUSALS.SMS_TRIES);
    }
    ctx.store.deleteSmsCode(phone);
    const passKey = randomBytes(16).toString('hex');
    let passNo = newPassNo();
    while (!ctx.store.insertToken({ passNo, passKey, phone, phoneId: caller.phoneID }, now)) {
      passNo = newPassNo();
    }
    return { ok: true, message: '激活成功', value: { ppassNo: passNo, ppassKey: passKey } };
  });
}

// --- Calibration -----------------------------------------------------------------------------

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" of a count of seconds that already includes the zone offset. */
export function formatServiceTime(seconds: number): string {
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

// --- Binding ---------------------------------------------------------------------------------

const COUNTER = /^-?\d{1,15}$/;

/** Checks the one-time password of a request against the token. */
function checkOtp(
  ctx: ServiceContext,
  token: TokenRow,
  phonePass: string,
  m: string,
): Outcome | undefined {
  if (!COUNTER.test(m)) return refuse(REFUSALS.PARAMS);
  const own = serviceCounter(ctx.now(), ctx.settings.zoneOffset);
  switch (checkTokenPassword(token, phonePass, Number(m), own, ctx.settings.otpWindow)) {
    case 'outside-window':
      return refuse(REFUSALS.OTP_WINDOW);
    case 'wrong':
      return refuse(REFUSALS.OTP_WRONG);
    case 'ok':
      return undefined;
  }
}

/** A bound account as the app's `ResponseBindAccount`. */
export function toBindAccount(a: AccountRow): Record<string, string | number> {
  switch (a.kind) {
    case 'merchant':
      return {
        accountID: a.id,
        loginAccount: a.login,
        empID: 0,
        empAccount: a.login,
        realName: a.realName,
        company: a.company,
        memberType: 0,
        subSysId: a.subSysId,
      };
    case 'employee':
      return {
        accountID: a.merchantId,
        loginAccount: a.merchantLogin,
        empID: a.id,
        empAccount: a.login,
        realName: a.realName,
        company: a.merchantCompany,
        memberType: 0,
        subSysId: a.subSysId,
      };
    case 'personal':
      return {
        accountID: a.id,
        loginAccount: a.login,
        empID: 0,
        empAccount: '',
        realName: a.realName,
        company: a.company,
        memberType: 1,
        subSysId: a.subSysId,
      };
  }
}

/**
 * The operator account a bind request names: memberType "1" a personal account; "0" a merchant
 * (no employee account, or the merchant's own name again, as an unbind sends it back) or one of
 * its employees.
 */
function findAccount(
  store: Store,
  params: Params<'BindPhonePassAccount'>,
): AccountRow | undefined | 'bad-type' {
  const { memberType, loginAccount, empAccount } = params;
  if (memberType === '1') return store.personal(loginAccount);
  if (memberType !== '0') return 'bad-type';
  return empAccount === '' || empAccount === loginAccount
    ? store.merchant(loginAccount)
    : store.employee(loginAccount, empAccount);
}

/**
 * Binds an account to a token, or unbinds it when "ppassNo" and "extCode" are both empty; an
 * unbind finds the token through the device that sends it. The hardware token code ("dpsPwd") is
 * not checked: no account of this service has a hardware token.
 */
export async function bindPhonePassAccount(
  ctx: ServiceContext,
  caller: Caller,
  params: Params<'BindPhonePassAccount'>,
): Promise<Outcome> {
  const unbind = params.ppassNo === '' && params.extCode === '';
  const token = unbind
    ? ctx.store.tokenByPhoneId(caller.phoneID)
    : ctx.store.tokenByPassNo(params.ppassNo);
  if (!token) return refuse(unbind ? REFUSALS.TOKEN_DEVICE : REFUSALS.TOKEN);
  const otpRefusal = checkOtp(ctx, token, params.phonePass, params.m);
  if (otpRefusal) return otpRefusal;
  const account = findAccount(ctx.store, params);
  if (account === 'bad-type') return refuse(REFUSALS.MEMBER_TYPE);
  const passwordOk = account
    ? await verifyPassword(params.pwd, account.pwdHash)
    : await verifyNothing(params.pwd);
  if (!account || !passwordOk) return refuse(REFUSALS.ACCOUNT);
  if (unbind) {
    if (!ctx.store.unbind(token.id, account.id)) return refuse(REFUSALS.NOT_BOUND);
    return { ok: true, message: '解绑成功', value: toBindAccount(account) };
  }
  if (!ctx.store.bind(token.id, account.id, ctx.now())) return refuse(REFUSALS.BOUND);
  return { ok: true, message: '绑定成功', value: toBindAccount(account) };
}

export function getBindPPassAccountList(
  ctx: ServiceContext,
  _caller: Caller,
  params: Params<'GetBindPPassAccountList'>,
): Outcome {
  const token = ctx.store.tokenByPassNo(params.ppassNo);
  if (!token) return refuse(REFUSALS.TOKEN);
  const otpRefusal = checkOtp(ctx, token, params.phonePass, params.m);
  if (otpRefusal) return otpRefusal;
  return {
    ok: true,
    message: '获取绑定列表成功',
    value: { accounts: ctx.store.bindings(token.id).map(toBindAccount) },
  };
}

/** Runs one operation on its decoded parameters. */
export function runOperation<O extends OperationName>(
  ctx: ServiceContext,
  operation: O,
  caller: Caller,
  params: Params<O>,
): Outcome | Promise<Outcome> {
  // Each branch narrows `operation`; the parameters were decoded for that same operation.
  switch (operation) {
    case 'GetVersionInfo':
      return getVersionInfo(ctx);
    case 'SendPhoneExtCode':
      return sendPhoneExtCode(ctx, caller, params as Params<'SendPhoneExtCode'>);
    case 'ActivatePhonePass':
      return activatePhonePass(ctx, caller, params as Params<'ActivatePhonePass'>);
    case 'PhonePassCalibration':
      return phonePassCalibration(ctx, caller, params as Params<'PhonePassCalibration'>);
    case 'BindPhonePassAccount':
      return bindPhonePassAccount(ctx, caller, params as Params<'BindPhonePassAccount'>);
    case 'GetBindPPassAccountList':
      return getBindPPassAccountList(ctx, caller, params as Params<'GetBindPPassAccountList'>);
  }
  throw new Error('unknown operation');
}
