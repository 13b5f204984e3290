import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { REFUSALS, type Refusal } from './errors';
import { lockMillis, QueueFullError, retryAfter, type Turns, type WorkQueue } from './limits';
import { passwordMatches, serviceCounter, serviceSeconds } from './otp';
import { verifyNothing, verifyPassword } from './passwords';
import type { Settings } from './settings';
import type { SmsGateway } from './sms';
import type { AccountRow, Store, TokenRow } from './store';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_TRIES = 5;
/** The span of the daily limits: the last 24 hours. */
export const LIMIT_DAY_MS = 24 * 3600_000;

/** What the operations work with; `now` is injectable so that tests can move the clock. */
export interface ServiceContext {
  store: Store;
  settings: Settings;
  sms: SmsGateway;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Where the scrypt runs of password checks wait, so that they cannot fill the worker pool. */
  passwordQueue: WorkQueue;
  /** The password checks of one account run one after another, so its lock counts each one. */
  accountTurns: Turns<number>;
}

/** The device identity of the request envelope. */
export interface Caller {
  phoneVer: string;
  phoneID: string;
  phoneInfo: string;
  /** The client's network address; the empty text when it is not known. */
  address: string;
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
  caller: Caller,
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
  const { smsPerNumber, smsPerAddress } = ctx.settings.limits;
  const since = now - LIMIT_DAY_MS;
  if (ctx.store.countEvents('sms-number', phone, since) >= smsPerNumber) {
    return refuse(REFUSALS.SMS_NUMBER_LIMIT);
  }
  if (ctx.store.countEvents('sms-address', caller.address, since) >= smsPerAddress) {
    return refuse(REFUSALS.SMS_ADDRESS_LIMIT);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(8).toString('hex');
  // Stored before the delivery is awaited, so a second request in between meets the limits.
  ctx.store.transaction(() => {
    ctx.store.putSmsCode(
      phone,
      `${salt}:${hashCode(phone, code, salt)}`,
      now,
      now + SMS_CODE_TTL_MS,
    );
    ctx.store.addEvent('sms-number', phone, now);
    ctx.store.addEvent('sms-address', caller.address, now);
  });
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
    const wrongToday = ctx.store.countEvents('sms-wrong', phone, now - LIMIT_DAY_MS);
    if (wrongToday >= ctx.settings.limits.smsWrongPerNumber) {
      return refuse(REFUSALS.SMS_WRONG_LIMIT);
    }
    if (!codeMatches(phone, params.smsCode, sms.codeHash)) {
      ctx.store.countSmsTry(phone);
      ctx.store.addEvent('sms-wrong', phone, now);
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

function otpLocked(ms: number): Outcome {
  return refuse(REFUSALS.OTP_LOCKED, `动态口令错误次数过多，${retryAfter(ms)}`);
}

/**
 * Finds the token, among `tokens`, whose one-time password for counter `m` is `phonePass`. The
 * counter must lie within the window of the service's own; a token locked by wrong passwords is
 * not tried. A wrong password counts against every token tried, and locks it for a growing time
 * once there have been too many in a row; a right one starts its count again.
 */
function proveToken(
  ctx: ServiceContext,
  tokens: readonly TokenRow[],
  phonePass: string,
  m: string,
): TokenRow | Outcome {
  if (!COUNTER.test(m)) return refuse(REFUSALS.PARAMS);
  const counter = Number(m);
  const now = ctx.now();
  const own = serviceCounter(now, ctx.settings.zoneOffset);
  if (Math.abs(counter - own) > ctx.settings.otpWindow) return refuse(REFUSALS.OTP_WINDOW);
  const open = tokens.filter((t) => t.otpLockedUntil <= now);
  if (open.length === 0) {
    return otpLocked(Math.min(...tokens.map((t) => t.otpLockedUntil)) - now);
  }
  const proven = open.find((t) => passwordMatches(t, phonePass, counter));
  if (proven) {
    if (proven.otpWrong > 0) ctx.store.otpRight(proven.id);
    return proven;
  }
  const { otpMaxWrong, otpLockSeconds } = ctx.settings.limits;
  const locks = ctx.store.transaction(() =>
    open.map((t) => {
      const state = ctx.store.countOtpWrong(t.id, now);
      const ms = state ? lockMillis(state.wrong, otpMaxWrong, otpLockSeconds) : 0;
      if (ms > 0) ctx.store.lockOtp(t.id, now + ms);
      return ms;
    }),
  );
  const shortest = Math.min(...locks);
  return shortest > 0 ? otpLocked(shortest) : refuse(REFUSALS.OTP_WRONG);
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
 * Checks an operator account's password in the account's turn: refused while the account is
 * locked; a wrong password counts and, after too many in a row, locks the account for a growing
 * time; a right one starts the count again. An unknown account costs the time of a check too.
 */
async function checkAccountPassword(
  ctx: ServiceContext,
  account: AccountRow | undefined,
  password: string,
): Promise<Outcome | undefined> {
  const queue = ctx.passwordQueue;
  const locked = (ms: number): Outcome =>
    refuse(REFUSALS.ACCOUNT_LOCKED, `密码错误次数过多，该账号已锁定，${retryAfter(ms)}`);
  try {
    if (!account) {
      await verifyNothing(password, queue);
      return refuse(REFUSALS.ACCOUNT);
    }
    return await ctx.accountTurns.run(account.id, async () => {
      const before = ctx.store.accountLock(account.id);
      const now = ctx.now();
      if (before && before.lockedUntil > now) return locked(before.lockedUntil - now);
      if (await verifyPassword(password, account.pwdHash, queue)) {
        if (before && before.wrong > 0) ctx.store.passwordRight(account.id);
        return undefined;
      }
      const { pwdMaxWrong, pwdLockSeconds } = ctx.settings.limits;
      const after = ctx.store.countPasswordWrong(account.id);
      const ms = after ? lockMillis(after.wrong, pwdMaxWrong, pwdLockSeconds) : 0;
      if (ms === 0) return refuse(REFUSALS.ACCOUNT);
      ctx.store.lockAccount(account.id, ctx.now() + ms);
      return locked(ms);
    });
  } catch (error) {
    if (error instanceof QueueFullError) return refuse(REFUSALS.BUSY);
    throw error;
  }
}

/**
 * Binds an account to a token, or unbinds it when "ppassNo" and "extCode" are both empty. An
 * unbind names no token: it is the one, among those activated under the sending device id, whose
 * one-time password the request carries. A bind or an unbind takes its counter for good, so a
 * request cannot be sent twice. The hardware token code ("dpsPwd") is not checked: no account of
 * this service has a hardware token.
 */
export async function bindPhonePassAccount(
  ctx: ServiceContext,
  caller: Caller,
  params: Params<'BindPhonePassAccount'>,
): Promise<Outcome> {
  const unbind = params.ppassNo === '' && params.extCode === '';
  const byPassNo = unbind ? undefined : ctx.store.tokenByPassNo(params.ppassNo);
  const tokens = unbind ? ctx.store.tokensByPhoneId(caller.phoneID) : byPassNo ? [byPassNo] : [];
  if (tokens.length === 0) return refuse(unbind ? REFUSALS.TOKEN_DEVICE : REFUSALS.TOKEN);
  const token = proveToken(ctx, tokens, params.phonePass, params.m);
  if ('ok' in token) return token;
  if (!ctx.store.claimCounter(token.id, Number(params.m))) return refuse(REFUSALS.OTP_USED);
  const account = findAccount(ctx.store, params);
  if (account === 'bad-type') return refuse(REFUSALS.MEMBER_TYPE);
  const passwordRefusal = await checkAccountPassword(ctx, account, params.pwd);
  if (passwordRefusal) return passwordRefusal;
  if (!account) return refuse(REFUSALS.ACCOUNT);
  if (unbind) {
    if (!ctx.store.unbind(token.id, account.id)) return refuse(REFUSALS.NOT_BOUND);
    return { ok: true, message: '解绑成功', value: toBindAccount(account) };
  }
  if (!ctx.store.bind(token.id, account.id, ctx.now())) return refuse(REFUSALS.BOUND);
  return { ok: true, message: '绑定成功', value: toBindAccount(account) };
}

/** The token's bound accounts; a counter already taken by a bind may prove it again. */
export function getBindPPassAccountList(
  ctx: ServiceContext,
  _caller: Caller,
  params: Params<'GetBindPPassAccountList'>,
): Outcome {
  const byPassNo = ctx.store.tokenByPassNo(params.ppassNo);
  if (!byPassNo) return refuse(REFUSALS.TOKEN);
  const token = proveToken(ctx, [byPassNo], params.phonePass, params.m);
  if ('ok' in token) return token;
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
