/*
 * Checks the biometric switch on the settings page and the biometric gate at start and return,
 * against a simulated prompt whose answers each test sets. A test seeds the stored account,
 * launches the app, acts on the page and then compares what is visible with the prompts recorded
 * and, for the switch, with the decrypted account. Seeding and the enrolled flag come before the
 * launch, since the app reads both while starting. Answers are used up in order and the last one
 * repeats, so their order has to follow the order of prompts.
 */
import { createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { GesturePad, HomePage, SettingsPage } from '../pages';
import { accountJson, seedReturningUser } from './kit';
import type { Phone } from './shell';

const PATTERN = '0125';
/** The account's fields of a biometric unlock switched on on a phone. */
const SWITCHED_ON = { isOpenFingerprint: true, fingerprintPwd: '{"type":"biometry"}' };

/** The stored account, opened with the key the test put into the keychain. */
function storedAccount(phone: Phone, key: Buffer): Record<string, unknown> {
  const stored = readFileSync(phone.filesystem.dataFile('preferences/account'), 'utf8');
  // After the four-character prefix come the IV and the sealed bytes, both in base64, whose
  // alphabet has no colon, so the split is unambiguous.
  const [iv = '', sealed = ''] = stored.slice('zu1:'.length).split(':');
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  // The last 16 bytes are the GCM tag: 100 sealed bytes are 84 of ciphertext and 16 of tag. It has
  // to be set before final(), which throws if the key is wrong or the data was altered.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  const plain = Buffer.concat([
    decipher.update(bytes.subarray(0, bytes.length - 16)),
    decipher.final(),
  ]);
  return JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
}

/** A returning user with a pattern, let in by it and on the settings. */
async function toSettings(phone: Phone, extra: Record<string, unknown> = {}) {
  // Extra fields are spread last, so a caller can override the pattern as well as add to it. The
  // key is returned because storedAccount needs it to open the file.
  const key = seedReturningUser(phone, accountJson({ gesturePwd: PATTERN, ...extra }));
  const page = await phone.launch();
  await new GesturePad(page).draw(PATTERN);
  await new HomePage(page).tab('设置');
  // the page has read the stored pattern (a switch pressed before would ask for one)
  await expect(page.getByRole('switch', { name: '手势密码开关' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  return { key, page, settings: new SettingsPage(page) };
}

test.describe('biometric unlock on the phone', () => {
  test('switched on by one prompt of strong biometry, its record kept; no gate for it', async ({
    phone,
  }) => {
    const { key, page } = await toSettings(phone);
    const toggle = page.getByRole('switch', { name: '生物识别解锁' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(phone.biometric.prompts).toEqual([
      expect.objectContaining({
        reason: '验证身份以查看动态口令',
        cancelTitle: '使用手势密码',
        allowDeviceCredential: false,
        androidBiometryStrength: 1,
      }),
    ]);
    expect(storedAccount(phone, key)).toMatchObject({
      isOpenFingerprint: true,
      fingerprintPwd: '{"type":"biometry"}',
    });
    // the prompt's own inactive and active states are no leave of the app
    await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: '验证手势密码' })).toHaveCount(0);

    // Switching off asks for no proof: the prompt count stays at 1 while the record is cleared to
    // false and ''.
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(phone.biometric.prompts).toHaveLength(1);
    expect(storedAccount(phone, key)).toMatchObject({
      isOpenFingerprint: false,
      fingerprintPwd: '',
    });
  });

  test('a cancelled or locked-out prompt stores nothing', async ({ phone }) => {
    // The first press takes the cancel, the second the lock-out.
    phone.biometric.answers = ['userCancel', 'biometryLockout'];
    const { key, page } = await toSettings(phone);
    const toggle = page.getByRole('switch', { name: '生物识别解锁' });
    await toggle.click();
    // The switch is already off before the press, so its state alone would prove nothing; waiting
    // for the prompt makes sure the press was handled.
    await expect.poll(() => phone.biometric.prompts.length).toBe(1);
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(page.getByText('生物识别未通过，请使用手势密码')).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // Null differs from the false and '' that switching off writes, so this also rules out a
    // failed prompt storing an "off" record.
    expect(storedAccount(phone, key)).toMatchObject({
      isOpenFingerprint: null,
      fingerprintPwd: null,
    });
    await expect(page.getByRole('heading', { name: '验证手势密码' })).toHaveCount(0);
  });

  test('no row where no biometry is enrolled', async ({ phone }) => {
    phone.biometric.enrolled = false;
    const { page, settings } = await toSettings(phone);
    await expect(settings.gestureSwitch()).toBeVisible();
    await expect(settings.row('主题 默认')).toBeVisible();
    // Waits until the app has asked about biometry; otherwise the missing row could pass merely
    // because the question was still to come.
    await expect.poll(() => phone.callsOf('BiometricAuthNative', 'checkBiometry').length).toBe(1);
    await expect(page.getByRole('switch', { name: '生物识别解锁' })).toHaveCount(0);
  });

  test('the gate: the check at a cold start and on every return lets the owner in', async ({
    phone,
  }) => {
    // The answers are left at their default, a repeating success, so both the cold start and the
    // return pass without the pad.
    seedReturningUser(phone, accountJson({ gesturePwd: PATTERN, ...SWITCHED_ON }));
    const page = await phone.launch();
    const home = new HomePage(page);
    await home.expectPassword();
    await expect(page.getByRole('heading', { name: '验证手势密码' })).toHaveCount(0);
    expect(phone.biometric.prompts).toHaveLength(1);

    await phone.leaveAndReturn();
    await home.expectPassword();
    await expect.poll(() => phone.biometric.prompts.length).toBe(2);
    // the prompt's own inactive and active states start no further check
    await expect(page.getByRole('heading', { name: '验证手势密码' })).toHaveCount(0);
    // The poll stops as soon as the second prompt appears; this later count catches a third one
    // set off by the prompt's own state changes.
    expect(phone.biometric.prompts).toHaveLength(2);
  });

  test('the gate: cancel and lock-out leave the pad; the key asks again; the pattern stays', async ({
    phone,
  }) => {
    // The cold start takes the cancel, the first press of the key the lock-out and the second
    // press the success.
    phone.biometric.answers = ['userCancel', 'biometryLockout', 'success'];
    seedReturningUser(phone, accountJson({ gesturePwd: PATTERN, ...SWITCHED_ON }));
    const page = await phone.launch();
    const verify = page.getByRole('heading', { name: '验证手势密码' });
    const note = page.getByRole('main').locator('p[aria-live]');
    const home = new HomePage(page);
    const again = page.getByRole('button', { name: '使用生物识别' });
    await expect(verify).toBeVisible();
    await expect.poll(() => phone.biometric.prompts.length).toBe(1);
    // A cancel leaves the pad's ordinary request in place, while the lock-out below replaces it
    // with the failure note.
    await expect(note).toHaveText('请输入手势密码');
    await expect(home.password()).toBeHidden();

    await again.click();
    await expect(note).toHaveText('生物识别未通过，请使用手势密码');
    await expect(home.password()).toBeHidden();
    await again.click();
    await expect(verify).toHaveCount(0);
    await home.expectPassword();

    // nothing of the check counted as a wrong pattern, and the pattern still lets the owner in
    phone.biometric.answers = ['userCancel'];
    // The success left over from before would repeat and open the gate by itself, so the answers
    // are replaced before leaving and the pad stays up for the pattern.
    await phone.leaveAndReturn();
    await expect(verify).toBeVisible();
    await expect(note).toHaveText('请输入手势密码');
    await new GesturePad(page).draw(PATTERN);
    await expect(verify).toHaveCount(0);
    await home.expectPassword();
  });

  test('the gate without enrolled biometry asks for the pattern alone', async ({ phone }) => {
    phone.biometric.enrolled = false;
    seedReturningUser(phone, accountJson({ gesturePwd: PATTERN, ...SWITCHED_ON }));
    const page = await phone.launch();
    await expect(page.getByRole('heading', { name: '验证手势密码' })).toBeVisible();
    await expect.poll(() => phone.callsOf('BiometricAuthNative', 'checkBiometry').length).toBe(1);
    await expect(page.getByRole('button', { name: '使用生物识别' })).toHaveCount(0);
    // The simulated plugin records a prompt even when nothing is enrolled, so an empty list shows
    // that the app never asked for one.
    expect(phone.biometric.prompts).toEqual([]);
    await new GesturePad(page).draw(PATTERN);
    await new HomePage(page).expectPassword();
  });
});
