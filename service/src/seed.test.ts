/*
 * Seeds an in-memory database and reads the accounts back through `Store`, so what is checked is
 * the stored row rather than the constants. The second test seeds the same database three times,
 * twice with equal settings and once with a changed one, to tell a kept hash from a rewritten one.
 * The last suite feeds `verifyPassword` malformed stored texts.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { verifyPassword } from './passwords';
import { DEMO_ACCOUNTS, seedDemoAccounts } from './seed';
import { Store } from './store';

const PASSWORDS = { merchant: 'm-pass', employee: 'e-pass', personal: 'p-pass' };

describe('seedDemoAccounts', () => {
  it('stores the demo accounts with hashed passwords from the settings', async () => {
    const db = openDatabase(':memory:');
    await seedDemoAccounts(db, PASSWORDS);
    const store = new Store(db);
    const merchant = store.merchant('yzshop');
    const employee = store.employee('yzshop', 'clerk01');
    const personal = store.personal('zhangsan');
    // Ids are compared by position, so this list must follow the order of `DEMO_ACCOUNTS`.
    expect([merchant?.id, employee?.id, personal?.id]).toEqual(DEMO_ACCOUNTS.map((a) => a.id));
    expect(employee).toMatchObject({
      merchantId: 10001,
      merchantLogin: 'yzshop',
      merchantCompany: merchant?.company,
    });
    for (const [row, password] of [
      [merchant, 'm-pass'],
      [employee, 'e-pass'],
      [personal, 'p-pass'],
    ] as const) {
      expect(row?.pwdHash).not.toContain(password);
      expect(await verifyPassword(password, row?.pwdHash ?? '')).toBe(true);
      expect(await verifyPassword(`${password}x`, row?.pwdHash ?? '')).toBe(false);
    }
    db.close();
  });

  it('keeps a matching hash and replaces one whose password setting changed', async () => {
    const db = openDatabase(':memory:');
    await seedDemoAccounts(db, PASSWORDS);
    const store = new Store(db);
    const before = store.personal('zhangsan')?.pwdHash;
    await seedDemoAccounts(db, PASSWORDS);
    // Comparing the stored text shows that the hash was left alone; a successful verify would also
    // pass after a rewrite.
    expect(store.personal('zhangsan')?.pwdHash).toBe(before);
    await seedDemoAccounts(db, { ...PASSWORDS, personal: 'changed' });
    const after = store.personal('zhangsan')?.pwdHash ?? '';
    expect(await verifyPassword('changed', after)).toBe(true);
    expect(await verifyPassword('p-pass', after)).toBe(false);
    expect(store.merchant('yzshop')?.pwdHash).not.toBe(after);
    db.close();
  });
});

describe('verifyPassword', () => {
  // `plain` equals the password tried, so a fallback to comparing text would show here. Each case
  // must resolve to false, not reject.
  it.each(['', 'plain', 'scrypt$16384$8$1$c2FsdA==', 'md5$x$y$z$a$b'])(
    'never matches the stored text "%s"',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
