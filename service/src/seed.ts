/*
 * Writes a fixed set of accounts into the `accounts` table, with passwords taken from the
 * settings. It works in two passes: the first reads each stored hash and decides whether to keep
 * it, the second upserts the rows in one transaction. A map from account id to hash carries the
 * result of the first pass to the second.
 */
import type { Db } from './db';
import { hashPassword, verifyPassword } from './passwords';
import type { DemoPasswords } from './settings';

export type AccountKind = 'merchant' | 'employee' | 'personal';

export interface DemoAccount {
  id: number;
  kind: AccountKind;
  login: string;
  /** The merchant's login, for an employee. */
  merchant?: string;
  realName: string;
  company: string;
  subSysId: string;
  /**
   * Names the entry of `DemoPasswords` to use, not the password itself.
   */
  password: keyof DemoPasswords;
}

/** The operator accounts a token can be bound to; passwords come from the settings. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 10001,
    kind: 'merchant',
    login: 'yzshop',
    realName: '王云舟',
    company: '云舟示例商贸有限公司',
    subSysId: 'shop',
    password: 'merchant',
  },
  {
    id: 20001,
    kind: 'employee',
    login: 'clerk01',
    merchant: 'yzshop',
    realName: '李小舟',
    company: '云舟示例商贸有限公司',
    subSysId: 'shop',
    password: 'employee',
  },
  {
    id: 30001,
    kind: 'personal',
    login: 'zhangsan',
    realName: '张三',
    company: '',
    subSysId: 'person',
    password: 'personal',
  },
];

/**
 * Creates the demo accounts, or brings them in line with the current settings; a password hash is
 * only rewritten when the configured password no longer matches it.
 */
export async function seedDemoAccounts(db: Db, passwords: DemoPasswords): Promise<void> {
  const find = db.prepare<[number], { pwd_hash: string }>(
    'SELECT pwd_hash FROM accounts WHERE id = ?',
  );
  // Filled before the transaction starts, because its callback runs synchronously and cannot await
  // `verifyPassword`.
  const hashes = new Map<number, string>();
  for (const account of DEMO_ACCOUNTS) {
    const row = find.get(account.id);
    const password = passwords[account.password];
    hashes.set(
      account.id,
      row && (await verifyPassword(password, row.pwd_hash)) ? row.pwd_hash : hashPassword(password),
    );
  }
  // A clash on `id` overwrites the other columns, so a row edited by hand returns to the values
  // above at the next seeding.
  const upsert = db.prepare(
    `INSERT INTO accounts (id, kind, login, merchant_id, real_name, company, sub_sys_id, pwd_hash)
     VALUES (@id, @kind, @login, @merchantId, @realName, @company, @subSysId, @pwdHash)
     ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, login = excluded.login,
       merchant_id = excluded.merchant_id, real_name = excluded.real_name,
       company = excluded.company, sub_sys_id = excluded.sub_sys_id, pwd_hash = excluded.pwd_hash`,
  );
  db.transaction(() => {
    for (const account of DEMO_ACCOUNTS) {
      // Turns the merchant's login into its id: `clerk01` names `yzshop` and gets 10001. Accounts
      // without `merchant` match nothing and store 0.
      const merchant = DEMO_ACCOUNTS.find(
        (a) => a.kind === 'merchant' && a.login === account.merchant,
      );
      upsert.run({
        id: account.id,
        kind: account.kind,
        login: account.login,
        merchantId: merchant?.id ?? 0,
        realName: account.realName,
        company: account.company,
        subSysId: account.subSysId,
        pwdHash: hashes.get(account.id) ?? '',
      });
    }
  })();
}
