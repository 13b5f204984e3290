import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { ActivatePage, GesturePad } from '../pages';
import { accountJson, seedReturningUser } from './kit';

test('忘记手势密码？ removes the token and its key from the keychain, and activation follows', async ({
  phone,
}) => {
  seedReturningUser(phone, accountJson({ gesturePwd: '0125' }));
  const keyBefore = phone.secureStorage.item('app-key');
  const page = await phone.launch();
  await expect(page.getByRole('heading', { name: '验证手势密码' })).toBeVisible();
  // the counts stored with the pattern hold: five tries before the lock-out
  await new GesturePad(page).draw('3478');
  await expect(page.getByText('还可以输入5次')).toBeVisible();
  await page.getByRole('button', { name: '忘记手势密码？' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  const activation = new ActivatePage(page);
  await expect(activation.phone()).toHaveValue('13800138000');
  // the old key is gone: no copy of the account file made under it opens again
  const keyAfter = phone.secureStorage.item('app-key');
  expect(keyAfter).toBeDefined();
  expect(keyAfter).not.toBe(keyBefore);
  const account = readFileSync(phone.filesystem.dataFile('preferences/account'), 'utf8');
  expect(account).toMatch(/^zu1:/);
  expect(account).not.toContain('0125');
});
