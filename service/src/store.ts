import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import type { AccountKind } from './seed';

export interface TokenRow {
  id: number;
  passNo: string;
  passKey: string;
  phone: string;
  phoneId: string;
  /** The highest counter accepted for a bind or an unbind, or null before the first. */
  lastCounter: number | null;
  /** Wrong one-time passwords since the last right one. */
  otpWrong: number;
  /** Milliseconds since the epoch until which the token's proven operations are refused. */
  otpLockedUntil: number;
}

/** A count of failures and the lock it has led to. */
export interface LockState {
  wrong: number;
  lockedUntil: number;
}

export interface SmsCodeRow {
  phone: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
}

export interface AccountRow {
  id: number;
  kind: AccountKind;
  login: string;
  merchantId: number;
  realName: string;
  company: string;
  subSysId: string;
  pwdHash: string;
  pwdWrong: number;
  pwdLockedUntil: number;
  /** The merchant's login and company, for an employee; the account's own otherwise. */
  merchantLogin: string;
  merchantCompany: string;
}

const ACCOUNT_COLUMNS = `a.id, a.kind, a.login, a.merchant_id AS merchantId, a.real_name AS realName,
  a.company, a.sub_sys_id AS subSysId, a.pwd_hash AS pwdHash,
  a.pwd_wrong AS pwdWrong, a.pwd_locked_until AS pwdLockedUntil,
  COALESCE(m.login, a.login) AS merchantLogin, COALESCE(m.company, a.company) AS merchantCompany`;
const MERCHANT_JOIN = `LEFT JOIN accounts m ON m.id = a.merchant_id AND a.kind = 'employee'`;
const ACCOUNT_FROM = `accounts a ${MERCHANT_JOIN}`;

/** What the daily limits count. */
export type LimitEvent = 'sms-number' | 'sms-address' | 'sms-wrong';

/** All queries of the service, prepared once per database. */
export class Store {
  private readonly s: {
    tokenByPassNo: Statement<[string], TokenRow>;
    tokensByPhoneId: Statement<[string], TokenRow>;
    otpWrong: Statement<[number, number], LockState>;
    otpLock: Statement<[number, number]>;
    otpRight: Statement<[number]>;
    claimCounter: Statement<[number, number, number]>;
    pwdWrong: Statement<[number], LockState>;
    pwdLock: Statement<[number, number]>;
    pwdRight: Statement<[number]>;
    accountLock: Statement<[number], LockState>;
    addEvent: Statement<[string, string, number]>;
    countEvents: Statement<[string, string, number], { n: number }>;
    pruneEvents: Statement<[number]>;
    tokenByPhone: Statement<[string], TokenRow>;
    insertToken: Statement<[string, string, string, string, number]>;
    smsCode: Statement<[string], SmsCodeRow>;
    putSmsCode: Statement<[string, string, number, number]>;
    countSmsTry: Statement<[string]>;
    deleteSmsCode: Statement<[string]>;
    merchant: Statement<[string], AccountRow>;
    employee: Statement<[string, string], AccountRow>;
    personal: Statement<[string], AccountRow>;
    insertBinding: Statement<[number, number, number]>;
    deleteBinding: Statement<[number, number]>;
    bindings: Statement<[number], AccountRow>;
    seenSign: Statement<[string], { seen: number }>;
    insertSign: Statement<[string, number]>;
    pruneSigns: Statement<[number]>;
    trimSigns: Statement<[number]>;
    countSigns: Statement<[], { n: number }>;
  };
  /** Rows in seen_signs, kept in step with every insert and delete. */
  private signCount: number;

  constructor(readonly db: Db) {
    const token = `SELECT id, pass_no AS passNo, pass_key AS passKey, phone, phone_id AS phoneId,
      last_counter AS lastCounter, otp_wrong AS otpWrong, otp_locked_until AS otpLockedUntil
      FROM tokens`;
    this.s = {
      tokenByPassNo: db.prepare<[string], TokenRow>(`${token} WHERE pass_no = ?`),
      tokensByPhoneId: db.prepare<[string], TokenRow>(
        `${token} WHERE phone_id = ? ORDER BY id DESC`,
      ),
      otpWrong: db.prepare<[number, number], LockState>(
        `UPDATE tokens SET otp_wrong = otp_wrong + 1 WHERE id = ? AND otp_locked_until <= ?
         RETURNING otp_wrong AS wrong, otp_locked_until AS lockedUntil`,
      ),
      otpLock: db.prepare<[number, number]>('UPDATE tokens SET otp_locked_until = ? WHERE id = ?'),
      otpRight: db.prepare<[number]>(
        'UPDATE tokens SET otp_wrong = 0, otp_locked_until = 0 WHERE id = ? AND otp_wrong > 0',
      ),
      claimCounter: db.prepare<[number, number, number]>(
        `UPDATE tokens SET last_counter = ?
         WHERE id = ? AND (last_counter IS NULL OR last_counter < ?)`,
      ),
      pwdWrong: db.prepare<[number], LockState>(
        `UPDATE accounts SET pwd_wrong = pwd_wrong + 1 WHERE id = ?
         RETURNING pwd_wrong AS wrong, pwd_locked_until AS lockedUntil`,
      ),
      pwdLock: db.prepare<[number, number]>(
        'UPDATE accounts SET pwd_locked_until = ? WHERE id = ?',
      ),
      pwdRight: db.prepare<[number]>(
        'UPDATE accounts SET pwd_wrong = 0, pwd_locked_until = 0 WHERE id = ? AND pwd_wrong > 0',
      ),
      accountLock: db.prepare<[number], LockState>(
        'SELECT pwd_wrong AS wrong, pwd_locked_until AS lockedUntil FROM accounts WHERE id = ?',
      ),
      addEvent: db.prepare<[string, string, number]>(
        'INSERT INTO limit_events (kind, key, at) VALUES (?, ?, ?)',
      ),
      countEvents: db.prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM limit_events WHERE kind = ? AND key = ? AND at > ?',
      ),
      pruneEvents: db.prepare<[number]>('DELETE FROM limit_events WHERE at <= ?'),
      tokenByPhone: db.prepare<[string], TokenRow>(
        `${token} WHERE phone = ? ORDER BY id DESC LIMIT 1`,
      ),
      insertToken: db.prepare<[string, string, string, string, number]>(
        'INSERT INTO tokens (pass_no, pass_key, phone, phone_id, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      smsCode: db.prepare<[string], SmsCodeRow>(
        `SELECT phone, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, tries
         FROM sms_codes WHERE phone = ?`,
      ),
      putSmsCode: db.prepare<[string, string, number, number]>(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
      ),
      countSmsTry: db.prepare<[string]>('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?'),
      deleteSmsCode: db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?'),
      merchant: db.prepare<[string], AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM ${ACCOUNT_FROM} WHERE a.kind = 'merchant' AND a.login = ?`,
      ),
      employee: db.prepare<[string, string], AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM ${ACCOUNT_FROM}
         WHERE a.kind = 'employee' AND m.login = ? AND a.login = ?`,
      ),
      personal: db.prepare<[string], AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM ${ACCOUNT_FROM} WHERE a.kind = 'personal' AND a.login = ?`,
      ),
      insertBinding: db.prepare<[number, number, number]>(
        'INSERT OR IGNORE INTO bindings (token_id, account_id, bound_at) VALUES (?, ?, ?)',
      ),
      deleteBinding: db.prepare<[number, number]>(
        'DELETE FROM bindings WHERE token_id = ? AND account_id = ?',
      ),
      bindings: db.prepare<[number], AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM bindings b JOIN accounts a ON a.id = b.account_id ${MERCHANT_JOIN}
         WHERE b.token_id = ? ORDER BY b.id`,
      ),
      seenSign: db.prepare<[string], { seen: number }>(
        'SELECT 1 AS seen FROM seen_signs WHERE sign = ?',
      ),
      insertSign: db.prepare<[string, number]>(
        'INSERT OR IGNORE INTO seen_signs (sign, seen_at) VALUES (?, ?)',
      ),
      pruneSigns: db.prepare<[number]>('DELETE FROM seen_signs WHERE seen_at < ?'),
      trimSigns: db.prepare<[number]>(
        `DELETE FROM seen_signs WHERE id <=
         (SELECT id FROM seen_signs ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      ),
      countSigns: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM seen_signs'),
    };
    this.signCount = this.s.countSigns.get()?.n ?? 0;
  }

  tokenByPassNo(passNo: string): TokenRow | undefined {
    return this.s.tokenByPassNo.get(passNo);
  }

  /** The newest token activated for a phone number. */
  tokenByPhone(phone: string): TokenRow | undefined {
    return this.s.tokenByPhone.get(phone);
  }

  /** Every token activated under a device id, newest first. */
  tokensByPhoneId(phoneId: string): TokenRow[] {
    return this.s.tokensByPhoneId.all(phoneId);
  }

  /**
   * Counts a wrong one-time password of a token that is not locked at `now`; gives the new count,
   * or undefined when the token is locked (nothing is counted then).
   */
  countOtpWrong(tokenId: number, now: number): LockState | undefined {
    return this.s.otpWrong.get(tokenId, now);
  }

  lockOtp(tokenId: number, until: number): void {
    this.s.otpLock.run(until, tokenId);
  }

  /** A right one-time password: the count of wrong ones starts again. */
  otpRight(tokenId: number): void {
    this.s.otpRight.run(tokenId);
  }

  /**
   * Takes `counter` for a bind or an unbind: false when it is not above the last one taken. One
   * statement, so two requests with the same counter cannot both have it.
   */
  claimCounter(tokenId: number, counter: number): boolean {
    return this.s.claimCounter.run(counter, tokenId, counter).changes === 1;
  }

  accountLock(accountId: number): LockState | undefined {
    return this.s.accountLock.get(accountId);
  }

  countPasswordWrong(accountId: number): LockState | undefined {
    return this.s.pwdWrong.get(accountId);
  }

  lockAccount(accountId: number, until: number): void {
    this.s.pwdLock.run(until, accountId);
  }

  passwordRight(accountId: number): void {
    this.s.pwdRight.run(accountId);
  }

  addEvent(kind: LimitEvent, key: string, at: number): void {
    this.s.addEvent.run(kind, key, at);
  }

  /** Events of a kind and key later than `since`. */
  countEvents(kind: LimitEvent, key: string, since: number): number {
    return this.s.countEvents.get(kind, key, since)?.n ?? 0;
  }

  pruneEvents(notAfter: number): number {
    return this.s.pruneEvents.run(notAfter).changes;
  }

  /** Inserts a token; false when the token number is already taken. */
  insertToken(
    token: Pick<TokenRow, 'passNo' | 'passKey' | 'phone' | 'phoneId'>,
    now: number,
  ): boolean {
    if (this.tokenByPassNo(token.passNo)) return false;
    this.s.insertToken.run(token.passNo, token.passKey, token.phone, token.phoneId, now);
    return true;
  }

  smsCode(phone: string): SmsCodeRow | undefined {
    return this.s.smsCode.get(phone);
  }

  putSmsCode(phone: string, codeHash: string, sentAt: number, expiresAt: number): void {
    this.s.putSmsCode.run(phone, codeHash, sentAt, expiresAt);
  }

  countSmsTry(phone: string): void {
    this.s.countSmsTry.run(phone);
  }

  deleteSmsCode(phone: string): void {
    this.s.deleteSmsCode.run(phone);
  }

  merchant(login: string): AccountRow | undefined {
    return this.s.merchant.get(login);
  }

  employee(merchantLogin: string, login: string): AccountRow | undefined {
    return this.s.employee.get(merchantLogin, login);
  }

  personal(login: string): AccountRow | undefined {
    return this.s.personal.get(login);
  }

  /** False when the account was bound to the token already. */
  bind(tokenId: number, accountId: number, now: number): boolean {
    return this.s.insertBinding.run(tokenId, accountId, now).changes === 1;
  }

  /** False when the account was not bound to the token. */
  unbind(tokenId: number, accountId: number): boolean {
    return this.s.deleteBinding.run(tokenId, accountId).changes === 1;
  }

  /** The token's accounts in the order they were bound. */
  bindings(tokenId: number): AccountRow[] {
    return this.s.bindings.all(tokenId);
  }

  hasSign(sign: string): boolean {
    return this.s.seenSign.get(sign) !== undefined;
  }

  /** Records a request signature; false when it had been recorded already. */
  rememberSign(sign: string, now: number): boolean {
    const added = this.s.insertSign.run(sign, now).changes === 1;
    if (added) this.signCount++;
    return added;
  }

  pruneSigns(olderThan: number): number {
    const removed = this.s.pruneSigns.run(olderThan).changes;
    this.signCount -= removed;
    return removed;
  }

  /** Keeps the newest `keep` signatures and forgets the rest. */
  trimSigns(keep: number): number {
    const removed = this.s.trimSigns.run(keep).changes;
    this.signCount -= removed;
    return removed;
  }

  get signsKept(): number {
    return this.signCount;
  }

  /** Runs `fn` in one write transaction. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
