import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { REFUSALS, type Refusal } from './errors';
import {
  LONGEST_LOCK_MS,
  lockMillis,
  QueueFullError,
  sourceOf,
  type Ticket,
  type Turns,
  type WorkQueue,
} from './limits';
import { passwordMatches, serviceCounter, serviceSeconds } from './otp';
import { checkedOrRunning, verifyNothing, verifyPassword } from './passwords';
import type { Settings } from './settings';
import type { SmsGateway } from './sms';
import type { AccountRow, SourceKind, Store, TokenRow, TokenSide } from './store';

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
  /**
   * The password checks of one login name, and those of one source, run one after another, so
   * that their locks count each one before the next is tried.
   */
  loginTurns: Turns<string>;
  sourceTurns: Turns<string>;
  /** Where the proofs of a slowed source wait their turn, by kind and source. */
  sourceBrakes: Turns<string>;
  /** Waits `ms` milliseconds; tests pass one that only moves their clock. */
  wait: (ms: number) => Promise<void>;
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

// --- Brakes of a source ----------------------------------------------------------------------

/** No proof of a source waits longer than this for its turn, however many wrong ones it sent. */
export const SOURCE_DELAY_MAX_MS = 4000;
/** Proofs of one slowed source that may wait for their turn; past them it is told to pause. */
export const SOURCE_WAITING = 4;

const PAUSED: Readonly<Record<SourceKind, Refusal>> = {
  otp: REFUSALS.OTP_PAUSED,
  pwd: REFUSALS.PWD_PAUSED,
  sms: REFUSALS.SMS_PAUSED,
};

/**
 * How long a proof of a source waits after the source's `wrong`-th wrong one: nothing before
 * `maxWrong`, then `firstMs`, doubling with each further wrong proof, up to
 * {@link SOURCE_DELAY_MAX_MS}.
 */
export function sourceDelayMillis(wrong: number, maxWrong: number, firstMs: number): number {
  if (wrong < maxWrong) return 0;
  return Math.min(firstMs * 2 ** Math.min(wrong - maxWrong, 30), SOURCE_DELAY_MAX_MS);
}

/**
 * Slows down a source (a client address, an IPv6 /64) that has sent too many wrong proofs of
 * `kind`: its proofs are then tried one after another, each after a delay that doubles with the
 * source's wrong count. The source is never refused for its count, since the clients behind one
 * address (a NAT, an operator's gateway) would lose their right proofs to one guesser among them;
 * the locks of a token, an account and a code are what bound the guessing. Only when more of its
 * proofs wait than {@link SOURCE_WAITING} is the source told that its network is paused.
 */
async function slowSource(
  ctx: ServiceContext,
  kind: SourceKind,
  source: string,
): Promise<Outcome | undefined> {
  const { sourceMaxWrong, sourceDelayMs } = ctx.settings.limits;
  const key = `${kind} ${source}`;
  if (sourceDelayMillis(ctx.store.sourceWrong(kind, source), sourceMaxWrong, sourceDelayMs) === 0) {
    return undefined;
  }
  if (ctx.sourceBrakes.waiting(key) >= SOURCE_WAITING) return refuse(PAUSED[kind]);
  await ctx.sourceBrakes.run(key, () =>
    // read again in the turn: the proof before may have added to the count
    ctx.wait(sourceDelayMillis(ctx.store.sourceWrong(kind, source), sourceMaxWrong, sourceDelayMs)),
  );
  return undefined;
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
  const source = sourceOf(caller.address);
  if (ctx.store.countEvents('sms-number', phone, since) >= smsPerNumber) {
    return refuse(REFUSALS.SMS_NUMBER_LIMIT);
  }
  if (ctx.store.countEvents('sms-address', source, since) >= smsPerAddress) {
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
    ctx.store.addEvent('sms-address', source, now);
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

export async function activatePhonePass(
  ctx: ServiceContext,
  caller: Caller,
  params: Params<'ActivatePhonePass'>,
): Promise<Outcome> {
  const phone = params.phoneCode;
  if (!PHONE.test(phone)) return refuse(REFUSALS.PHONE);
  const source = sourceOf(caller.address);
  const paused = await slowSource(ctx, 'sms', source);
  if (paused) return paused;
  const now = ctx.now();
  return ctx.store.transaction((): Outcome => {
    const sms = ctx.store.smsCode(phone);
    if (!sms || sms.codeHash === '') return refuse(REFUSALS.SMS_NONE);
    if (now >= sms.expiresAt) return refuse(REFUSALS.SMS_EXPIRED);
    if (sms.tries >= SMS_MAX_TRIES) return refuse(REFUSALS.SMS_TRIES);
    // A right code activates however many wrong ones others sent: the tries per code and the
    // codes per day bound the guessing, and the source's brake the guesser.
    if (!codeMatches(phone, params.smsCode, sms.codeHash)) {
      ctx.store.countSmsTry(phone);
      ctx.store.countSourceWrong('sms', source, now);
      const left = SMS_MAX_TRIES - sms.tries - 1;
      if (left <= 0) return refuse(REFUSALS.SMS_TRIES);
      return refuse(REFUSALS.SMS_WRONG, `验证码错误，还可尝试 ${left} 次`);
    }
    // kept, used, until it expires: the next code waits its 60 s after this one as well
    ctx.store.useSmsCode(phone);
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

/** Which count of `token` a request from the device `phoneId` goes to. */
function sideOf(token: TokenRow, phoneId: string): TokenSide {
  return token.phoneId === phoneId ? 'own' : 'other';
}

function lockedUntil(token: TokenRow, side: TokenSide): number {
  return side === 'own' ? token.otpLockedUntil : token.otherLockedUntil;
}

/**
 * Finds the token, among `tokens`, whose one-time password for counter `m` is `phonePass`. The
 * counter must lie within the window of the service's own when the request arrives. A wrong
 * password counts against the source of the request, and against every token tried, on the side
 * of the request: from the device the token was activated on, or from any other. Too many in a row
 * lock that side for a growing time, and a side that took too many in a day for the rest of it; a
 * locked side is not tried. A right password starts its side's count again. A source with too
 * many is slowed down, not locked. So a stranger who knows a token number cannot lock the owner's
 * phone out, and one client behind an address cannot lock out the others.
 */
async function proveToken(
  ctx: ServiceContext,
  tokens: readonly TokenRow[],
  caller: Caller,
  phonePass: string,
  m: string,
): Promise<TokenRow | Outcome> {
  if (!COUNTER.test(m)) return refuse(REFUSALS.PARAMS);
  const counter = Number(m);
  const own = serviceCounter(ctx.now(), ctx.settings.zoneOffset);
  if (Math.abs(counter - own) > ctx.settings.otpWindow) return refuse(REFUSALS.OTP_WINDOW);
  const source = sourceOf(caller.address);
  const paused = await slowSource(ctx, 'otp', source);
  if (paused) return paused;
  const now = ctx.now();
  const open = tokens
    .map((token) => ({ token, side: sideOf(token, caller.phoneID) }))
    .filter(({ token, side }) => lockedUntil(token, side) <= now);
  if (open.length === 0) return refuse(REFUSALS.OTP_LOCKED);
  const proven = open.find(({ token }) => passwordMatches(token, phonePass, counter));
  if (proven) {
    const { token, side } = proven;
    if ((side === 'own' ? token.otpWrong : token.otherWrong) > 0) {
      ctx.store.otpRight(token.id, side);
    }
    return token;
  }
  const { otpMaxWrong, otpLockSeconds, otpWrongPerDay } = ctx.settings.limits;
  const locked = ctx.store.transaction(() => {
    ctx.store.countSourceWrong('otp', source, now);
    const tokenLocks = open.map(({ token, side }) => {
      const state = ctx.store.countOtpWrong(token.id, side, now);
      const event = side === 'own' ? 'otp-own' : 'otp-other';
      const key = String(token.id);
      ctx.store.addEvent(event, key, now);
      const today = ctx.store.countEvents(event, key, now - LIMIT_DAY_MS);
      const ms =
        today >= otpWrongPerDay
          ? LONGEST_LOCK_MS
          : state
            ? lockMillis(state.wrong, otpMaxWrong, otpLockSeconds)
            : 0;
      if (ms > 0) ctx.store.lockOtp(token.id, side, now + ms);
      return ms > 0;
    });
    return tokenLocks.every(Boolean);
  });
  return refuse(locked ? REFUSALS.OTP_LOCKED : REFUSALS.OTP_WRONG);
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
 * its employees. `name` is the login name the lock counts under, the same whether or not there is
 * such an account.
 */
function findAccount(
  store: Store,
  params: Params<'BindPhonePassAccount'>,
): { name: string; account: AccountRow | undefined } | 'bad-type' {
  const { memberType, loginAccount, empAccount } = params;
  if (memberType === '1') {
    return { name: JSON.stringify(['1', loginAccount, '']), account: store.personal(loginAccount) };
  }
  if (memberType !== '0') return 'bad-type';
  const merchant = empAccount === '' || empAccount === loginAccount;
  return {
    name: JSON.stringify(['0', loginAccount, merchant ? '' : empAccount]),
    account: merchant ? store.merchant(loginAccount) : store.employee(loginAccount, empAccount),
  };
}

const accountLocked = (): Outcome => refuse(REFUSALS.ACCOUNT_LOCKED);

/**
 * Checks an operator account's password in the turn of its login name and of the source: refused
 * while the name is locked; a wrong password counts against both and, after too many in a row,
 * locks the name for a growing time (and slows the source down); a right one starts the name's
 * count again. A name without an
 * account is counted, locked and costs the time of a check all the same, so that neither the
 * answer nor its time tells whether the account exists. The check runs in `ticket`'s place.
 */
async function checkAccountPassword(
  ctx: ServiceContext,
  login: { name: string; account: AccountRow | undefined },
  source: string,
  password: string,
  ticket: Ticket,
): Promise<Outcome | undefined> {
  const { name, account } = login;
  const run = (job: () => Promise<boolean>): Promise<boolean> => ticket.run(job);
  try {
    return await ctx.loginTurns.run(name, () =>
      ctx.sourceTurns.run(source, async () => {
        const now = ctx.now();
        const before = ctx.store.loginLock(name);
        if (before && before.lockedUntil > now) return accountLocked();
        const right = account
          ? await verifyPassword(password, account.pwdHash, run)
          : await verifyNothing(password, run);
        const after = ctx.now();
        if (right) {
          if (before) ctx.store.loginRight(name);
          return undefined;
        }
        const { pwdMaxWrong, pwdLockSeconds } = ctx.settings.limits;
        return ctx.store.transaction(() => {
          ctx.store.countSourceWrong('pwd', source, after);
          const state = ctx.store.countLoginWrong(name, after);
          const ms = lockMillis(state.wrong, pwdMaxWrong, pwdLockSeconds);
          if (ms > 0) ctx.store.lockLogin(name, after + ms);
          return ms > 0 ? accountLocked() : refuse(REFUSALS.ACCOUNT);
        });
      }),
    );
  } catch (error) {
    if (error instanceof QueueFullError) return refuse(REFUSALS.BUSY);
    throw error;
  } finally {
    ticket.release();
  }
}

/**
 * Binds an account to a token, or unbinds it when "ppassNo" and "extCode" are both empty. An
 * unbind names no token: it is the one, among those activated under the sending device id, whose
 * one-time password the request carries. A bind or an unbind takes its counter for good, so a
 * request cannot be sent twice; it does so only once there is room for its password check, so
 * that a full queue does not use up the owner's counter. The hardware token code ("dpsPwd") is
 * not checked: no account of this service has a hardware token.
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
  const token = await proveToken(ctx, tokens, caller, params.phonePass, params.m);
  if ('ok' in token) return token;
  const source = sourceOf(caller.address);
  const paused = await slowSource(ctx, 'pwd', source);
  if (paused) return paused;
  const login = findAccount(ctx.store, params);
  if (login === 'bad-type') return refuse(REFUSALS.MEMBER_TYPE);
  const keys = [`source ${source}`, `token ${token.id}`];
  const ticket =
    login.account && checkedOrRunning(params.pwd, login.account.pwdHash)
      ? ctx.passwordQueue.spare(keys)
      : ctx.passwordQueue.reserve(keys);
  if (!ticket) return refuse(REFUSALS.BUSY);
  let checked = false;
  try {
    if (!ctx.store.claimCounter(token.id, Number(params.m))) return refuse(REFUSALS.OTP_USED);
    checked = true;
    const passwordRefusal = await checkAccountPassword(ctx, login, source, params.pwd, ticket);
    if (passwordRefusal) return passwordRefusal;
    const { account } = login;
    if (!account) return refuse(REFUSALS.ACCOUNT);
    if (unbind) {
      if (!ctx.store.unbind(token.id, account.id)) return refuse(REFUSALS.NOT_BOUND);
      return { ok: true, message: '解绑成功', value: toBindAccount(account) };
    }
    if (!ctx.store.bind(token.id, account.id, ctx.now())) return refuse(REFUSALS.BOUND);
    return { ok: true, message: '绑定成功', value: toBindAccount(account) };
  } finally {
    if (!checked) ticket.release();
  }
}

/** The token's bound accounts; a counter already taken by a bind may prove it again. */
export async function getBindPPassAccountList(
  ctx: ServiceContext,
  caller: Caller,
  params: Params<'GetBindPPassAccountList'>,
): Promise<Outcome> {
  const byPassNo = ctx.store.tokenByPassNo(params.ppassNo);
  if (!byPassNo) return refuse(REFUSALS.TOKEN);
  const token = await proveToken(ctx, [byPassNo], caller, params.phonePass, params.m);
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
