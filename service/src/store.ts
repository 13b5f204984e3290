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
  /** Wrong one-time passwords from the token's own device since the last right one. */
  otpWrong: number;
  /** Milliseconds since the epoch until which the own device's proven operations are refused. */
  otpLockedUntil: number;
  /** The same two for requests that carry any other device id. */
  otherWrong: number;
  otherLockedUntil: number;
}

/** Whose wrong passwords a count of a token holds: its own device's, or any other's. */
export type TokenSide = 'own' | 'other';

/** What a source's wrong tries are counted for. */
export type SourceKind = 'otp' | 'pwd' | 'sms';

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
  /** The merchant's login and company, for an employee; the account's own otherwise. */
  merchantLogin: string;
  merchantCompany: string;
}

const ACCOUNT_COLUMNS = `a.id, a.kind, a.login, a.merchant_id AS merchantId, a.real_name AS realName,
  a.company, a.sub_sys_id AS subSysId, a.pwd_hash AS pwdHash,
  COALESCE(m.login, a.login) AS merchantLogin, COALESCE(m.company, a.company) AS merchantCompany`;
const MERCHANT_JOIN = `LEFT JOIN accounts m ON m.id = a.merchant_id AND a.kind = 'employee'`;
const ACCOUNT_FROM = `accounts a ${MERCHANT_JOIN}`;

/** What the daily limits count. */
export type LimitEvent = 'sms-number' | 'sms-address' | 'otp-own' | 'otp-other';

/** All queries of the service, prepared once per database. */
export class Store {
  private readonly s: {
    tokenByPassNo: Statement<[string], TokenRow>;
    tokensByPhoneId: Statement<[string], TokenRow>;
    otpWrong: Record<TokenSide, Statement<[number, number], LockState>>;
    otpLock: Record<TokenSide, Statement<[number, number]>>;
    otpRight: Record<TokenSide, Statement<[number]>>;
    claimCounter: Statement<[number, number, number]>;
    loginLock: Statement<[string], LockState>;
    loginWrong: Statement<[string, number], LockState>;
    loginLockUntil: Statement<[number, string]>;
    loginRight: Statement<[string]>;
    sourceCounts: Statement<[], { kind: string; source: string; wrong: number; at: number }>;
    sourceWrong: Statement<[string, string, number], LockState>;
    pruneLoginLocks: Statement<[number, number]>;
    pruneSourceLocks: Statement<[number, number]>;
    addEvent: Statement<[string, string, number]>;
    countEvents: Statement<[string, string, number], { n: number }>;
    pruneEvents: Statement<[number]>;
    tokenByPhone: Statement<[string], TokenRow>;
    insertToken: Statement<[string, string, string, string, number]>;
    smsCode: Statement<[string], SmsCodeRow>;
    putSmsCode: Statement<[string, string, number, number]>;
    countSmsTry: Statement<[string]>;
    deleteSmsCode: Statement<[string]>;
    useSmsCode: Statement<[string]>;
    pruneSmsCodes: Statement<[number]>;
    merchant: Statement<[string], AccountRow>;
    employee: Statement<[string, string], AccountRow>;
    personal: Statement<[string], AccountRow>;
    insertBinding: Statement<[number, number, number]>;
    deleteBinding: Statement<[number, number]>;
    bindings: Statement<[number], AccountRow>;
    allSigns: Statement<[], { sign: string; at: number; source: string }>;
    insertSign: Statement<[string, number, string]>;
    pruneSigns: Statement<[number], string>;
  };
  /**
   * The signatures of seen_signs, and those taken since its last write, in memory, oldest first,
   * with when and from which source each was taken: a request is checked against them without a
   * query, and those taken in one turn of the event loop are written in one transaction before
   * any of their answers goes out.
   */
  private readonly signs = new Map<string, { at: number; source: string }>();
  /** How many of the signatures each source holds. */
  private readonly signsBySource = new Map<string, number>();
  private unwritten: [string, number, string][] = [];
  /** The counts of source_locks, in memory: every proof asks for its source's. */
  private readonly sourceCounts = new Map<string, { wrong: number; at: number }>();
  private writing: Promise<void> | undefined;

  constructor(readonly db: Db) {
    const token = `SELECT id, pass_no AS passNo, pass_key AS passKey, phone, phone_id AS phoneId,
      last_counter AS lastCounter, otp_wrong AS otpWrong, otp_locked_until AS otpLockedUntil,
      other_wrong AS otherWrong, other_locked_until AS otherLockedUntil
      FROM tokens`;
    const side = <T>(make: (wrong: string, until: string) => T): Record<TokenSide, T> => ({
      own: make('otp_wrong', 'otp_locked_until'),
      other: make('other_wrong', 'other_locked_until'),
    });
    this.s = {
      tokenByPassNo: db.prepare<[string], TokenRow>(`${token} WHERE pass_no = ?`),
      tokensByPhoneId: db.prepare<[string], TokenRow>(
        `${token} WHERE phone_id = ? ORDER BY id DESC`,
      ),
      otpWrong: side((wrong, until) =>
        db.prepare<[number, number], LockState>(
          `UPDATE tokens SET ${wrong} = ${wrong} + 1 WHERE id = ? AND ${until} <= ?
           RETURNING ${wrong} AS wrong, ${until} AS lockedUntil`,
        ),
      ),
      otpLock: side((_, until) =>
        db.prepare<[number, number]>(`UPDATE tokens SET ${until} = ? WHERE id = ?`),
      ),
      otpRight: side((wrong, until) =>
        db.prepare<[number]>(
          `UPDATE tokens SET ${wrong} = 0, ${until} = 0 WHERE id = ? AND ${wrong} > 0`,
        ),
      ),
      claimCounter: db.prepare<[number, number, number]>(
        `UPDATE tokens SET last_counter = ?
         WHERE id = ? AND (last_counter IS NULL OR last_counter < ?)`,
      ),
      loginLock: db.prepare<[string], LockState>(
        'SELECT wrong, locked_until AS lockedUntil FROM login_locks WHERE name = ?',
      ),
      loginWrong: db.prepare<[string, number], LockState>(
        `INSERT INTO login_locks (name, wrong, locked_until, at) VALUES (?, 1, 0, ?)
         ON CONFLICT (name) DO UPDATE SET wrong = wrong + 1, at = excluded.at
         RETURNING wrong, locked_until AS lockedUntil`,
      ),
      loginLockUntil: db.prepare<[number, string]>(
        'UPDATE login_locks SET locked_until = ? WHERE name = ?',
      ),
      loginRight: db.prepare<[string]>('DELETE FROM login_locks WHERE name = ?'),
      sourceCounts: db.prepare<[], { kind: string; source: string; wrong: number; at: number }>(
        'SELECT kind, source, wrong, at FROM source_locks',
      ),
      sourceWrong: db.prepare<[string, string, number], LockState>(
        `INSERT INTO source_locks (kind, source, wrong, locked_until, at) VALUES (?, ?, 1, 0, ?)
         ON CONFLICT (kind, source) DO UPDATE SET wrong = wrong + 1, at = excluded.at
         RETURNING wrong, locked_until AS lockedUntil`,
      ),
      // a count is forgotten a day after its last wrong try, once its lock is over
      pruneLoginLocks: db.prepare<[number, number]>(
        'DELETE FROM login_locks WHERE at <= ? AND locked_until <= ?',
      ),
      pruneSourceLocks: db.prepare<[number, number]>(
        'DELETE FROM source_locks WHERE at <= ? AND locked_until <= ?',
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
      useSmsCode: db.prepare<[string]>("UPDATE sms_codes SET code_hash = '' WHERE phone = ?"),
      pruneSmsCodes: db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?'),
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
      allSigns: db.prepare<[], { sign: string; at: number; source: string }>(
        'SELECT sign, seen_at AS at, source FROM seen_signs ORDER BY id',
      ),
      insertSign: db.prepare<[string, number, string]>(
        'INSERT OR IGNORE INTO seen_signs (sign, seen_at, source) VALUES (?, ?, ?)',
      ),
      pruneSigns: db
        .prepare<[number], string>('DELETE FROM seen_signs WHERE seen_at < ? RETURNING sign')
        .pluck(),
    };
    for (const { sign, at, source } of this.s.allSigns.iterate()) this.addSign(sign, at, source);
    for (const row of this.s.sourceCounts.iterate()) {
      this.sourceCounts.set(`${row.kind} ${row.source}`, { wrong: row.wrong, at: row.at });
    }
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
   * Counts a wrong one-time password on one side of a token, when that side is not locked at
   * `now`; gives the new count, or undefined when it is locked (nothing is counted then).
   */
  countOtpWrong(tokenId: number, side: TokenSide, now: number): LockState | undefined {
    return this.s.otpWrong[side].get(tokenId, now);
  }

  lockOtp(tokenId: number, side: TokenSide, until: number): void {
    this.s.otpLock[side].run(until, tokenId);
  }

  /** A right one-time password: the count of that side starts again. */
  otpRight(tokenId: number, side: TokenSide): void {
    this.s.otpRight[side].run(tokenId);
  }

  /**
   * Takes `counter` for a bind or an unbind: false when it is not above the last one taken. One
   * statement, so two requests with the same counter cannot both have it.
   */
  claimCounter(tokenId: number, counter: number): boolean {
    return this.s.claimCounter.run(counter, tokenId, counter).changes === 1;
  }

  /** The wrong passwords and lock of a login name; undefined when it has none. */
  loginLock(name: string): LockState | undefined {
    return this.s.loginLock.get(name);
  }

  countLoginWrong(name: string, now: number): LockState {
    return this.s.loginWrong.get(name, now) ?? { wrong: 1, lockedUntil: 0 };
  }

  lockLogin(name: string, until: number): void {
    this.s.loginLockUntil.run(until, name);
  }

  loginRight(name: string): void {
    this.s.loginRight.run(name);
  }

  /** The wrong tries of `kind` from `source` that are still counted; 0 when there are none. */
  sourceWrong(kind: SourceKind, source: string): number {
    return this.sourceCounts.get(`${kind} ${source}`)?.wrong ?? 0;
  }

  /**
   * Counts a wrong try of `kind` from `source`. The count is forgotten a day after the last wrong
   * try (see {@link pruneLocks}): a right one does not start it again, so that a client cannot mix
   * proofs of its own between guesses.
   */
  countSourceWrong(kind: SourceKind, source: string, now: number): LockState {
    const state = this.s.sourceWrong.get(kind, source, now) ?? { wrong: 1, lockedUntil: 0 };
    this.sourceCounts.set(`${kind} ${source}`, { wrong: state.wrong, at: now });
    return state;
  }

  /** Forgets the counts of logins and sources whose last wrong try and lock are over by `notAfter`. */
  pruneLocks(notAfter: number): number {
    for (const [key, { at }] of this.sourceCounts) {
      if (at <= notAfter) this.sourceCounts.delete(key);
    }
    return (
      this.s.pruneLoginLocks.run(notAfter, notAfter).changes +
      this.s.pruneSourceLocks.run(notAfter, notAfter).changes
    );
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

  /** Marks the code as used; its row stays until it expires, for the wait before the next one. */
  useSmsCode(phone: string): void {
    this.s.useSmsCode.run(phone);
  }

  /** Deletes the codes expired by `now`. */
  pruneSmsCodes(now: number): number {
    return this.s.pruneSmsCodes.run(now).changes;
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
    return this.signs.has(sign);
  }

  /**
   * Records a request signature taken from `source`; false when it had been recorded already. It
   * is written with the others of this turn of the event loop: await {@link signsWritten} before
   * answering.
   */
  rememberSign(sign: string, now: number, source = ''): boolean {
    if (this.signs.has(sign)) return false;
    this.addSign(sign, now, source);
    this.unwritten.push([sign, now, source]);
    return true;
  }

  private addSign(sign: string, at: number, source: string): void {
    this.signs.set(sign, { at, source });
    this.signsBySource.set(source, (this.signsBySource.get(source) ?? 0) + 1);
  }

  private dropSign(sign: string): void {
    const seen = this.signs.get(sign);
    if (!seen) return;
    this.signs.delete(sign);
    const left = (this.signsBySource.get(seen.source) ?? 1) - 1;
    if (left > 0) this.signsBySource.set(seen.source, left);
    else this.signsBySource.delete(seen.source);
  }

  /** When the oldest signature kept was taken; undefined when none is. */
  get oldestSign(): number | undefined {
    for (const { at } of this.signs.values()) return at;
    return undefined;
  }

  /** How many signatures `source` holds. */
  signsFrom(source: string): number {
    return this.signsBySource.get(source) ?? 0;
  }

  /** Settles once every signature recorded so far is in the database. */
  signsWritten(): Promise<void> {
    this.writing ??= new Promise<void>((done, fail) => {
      setImmediate(() => {
        this.writing = undefined;
        try {
          this.writeSigns();
          done();
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    return this.writing;
  }

  private writeSigns(): void {
    if (this.unwritten.length === 0 || !this.db.open) return;
    const rows = this.unwritten;
    this.unwritten = [];
    this.transaction(() => {
      for (const [sign, at, source] of rows) this.s.insertSign.run(sign, at, source);
    });
  }

  /** Forgets the signatures taken before `olderThan`. */
  pruneSigns(olderThan: number): number {
    this.writeSigns();
    const removed = this.s.pruneSigns.all(olderThan);
    for (const sign of removed) this.dropSign(sign);
    return removed.length;
  }

  get signsKept(): number {
    return this.signs.size;
  }

  /** Runs `fn` in one write transaction. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
