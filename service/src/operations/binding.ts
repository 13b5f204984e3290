import { REFUSALS } from '../errors';
import { LONGEST_LOCK_MS, lockMillis, QueueFullError, sourceOf, type Ticket } from '../limits';
import { passwordMatches, serviceCounter } from '../otp';
import { checkedOrRunning, verifyNothing, verifyPassword } from '../passwords';
import type { AccountRow, Store, TokenRow, TokenSide } from '../store';
import { slowSource } from './brakes';
import { LIMIT_DAY_MS, refuse, type Caller, type Outcome, type ServiceContext } from './context';
import type { Params } from './params';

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
