import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import type { AccountKind } from './seed';

export interface TokenRow {
  id: number;
  passNo: string;
  passKey: string;
  phone: string;
  phoneId: string;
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

/** All queries of the service, prepared once per database. */
export class Store {
  private readonly s: {
    tokenByPassNo: Statement<[string], TokenRow>;
    tokenByPhoneId: Statement<[string], TokenRow>;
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
    insertSign: Statement<[string, number]>;
    pruneSigns: Statement<[number]>;
  };

  constructor(readonly db: Db) {
    const token =
      'SELECT id, pass_no AS passNo, pass_key AS passKey, phone, phone_id AS phoneId FROM tokens';
    this.s = {
      tokenByPassNo: db.prepare<[string], TokenRow>(`${token} WHERE pass_no = ?`),
      tokenByPhoneId: db.prepare<[string], TokenRow>(
        `${token} WHERE phone_id = ? ORDER BY id DESC LIMIT 1`,
      ),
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
      insertSign: db.prepare<[string, number]>(
        'INSERT OR IGNORE INTO seen_signs (sign, seen_at) VALUES (?, ?)',
      ),
      pruneSigns: db.prepare<[number]>('DELETE FROM seen_signs WHERE seen_at < ?'),
    };
  }

  tokenByPassNo(passNo: string): TokenRow | undefined {
    return this.s.tokenByPassNo.get(passNo);
  }

  /** The token most recently issued to a device. */
  /** The newest token activated for a phone number. */
  tokenByPhone(phone: string): TokenRow | undefined {
    return this.s.tokenByPhone.get(phone);
  }

  tokenByPhoneId(phoneId: string): TokenRow | undefined {
    return this.s.tokenByPhoneId.get(phoneId);
  }

  /** Inserts a token; false when the token number is already taken. */
  insertToken(token: Omit<TokenRow, 'id'>, now: number): boolean {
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

  /** Records a request signature; false when it has been seen before. */
  rememberSign(sign: string, now: number): boolean {
    return this.s.insertSign.run(sign, now).changes === 1;
  }

  pruneSigns(olderThan: number): number {
    return this.s.pruneSigns.run(olderThan).changes;
  }

  /** Runs `fn` in one write transaction. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
