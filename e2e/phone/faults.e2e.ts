import { existsSync, readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { expectAccessible } from '../accessibility';
import { ActivatePage, HomePage, PolicyPage } from '../pages';
import { seedReturningUser } from './kit';
import type { Phone } from './shell';

const faults: [string, (phone: Phone) => void, RegExp][] = [
  [
    'cannot be read',
    (phone) => {
      phone.secureStorage.mode = 'unreadable';
    },
    /^The app key cannot be read: An OS error occurred/,
  ],
  [
    'holds a number',
    (phone) => {
      phone.secureStorage.seed('app-key', 42);
    },
    /^The stored app key has an unknown form$/,
  ],
  [
    'holds a short key',
    (phone) => {
      phone.secureStorage.seed('app-key', Buffer.alloc(16, 7).toString('base64'));
    },
    /^The stored app key has an unknown length$/,
  ],
];

test.describe('faults of the native side', () => {
  for (const [name, breakKeychain, message] of faults) {
    test(`a keychain that ${name}: its message, 重试, and nothing made anew`, async ({
      phone,
      platform,
    }) => {
      seedReturningUser(phone);
      breakKeychain(phone);
      const account = readFileSync(phone.filesystem.dataFile('preferences/account'), 'utf8');
      const key = phone.secureStorage.item('app-key');
      const page = await phone.launch();

      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText(message)).toBeVisible();
      await expect(dialog.getByRole('heading', { name: '提示' })).toBeVisible();
      // the back key (Android) and 重试 each look again, and find the keychain as it was
      const looks = () => phone.callsOf('SecureStorage', 'internalGetItem').length;
      let before = looks();
      if (platform === 'android') {
        expect(await phone.pressBack()).toBe('event');
        await expect.poll(looks).toBeGreaterThan(before);
        await expect(dialog.getByText(message)).toBeVisible();
        before = looks();
      }
      await dialog.getByRole('button', { name: '重试' }).click();
      await expect.poll(looks).toBeGreaterThan(before);
      await expect(dialog.getByText(message)).toBeVisible();

      // no activation page to replace the token, no new key, the account file as it was
      await expect(new ActivatePage(page).phone()).toHaveCount(0);
      expect(phone.secureStorage.writes).toBe(0);
      expect(phone.secureStorage.item('app-key')).toBe(key);
      expect(readFileSync(phone.filesystem.dataFile('preferences/account'), 'utf8')).toBe(account);
    });
  }

  test('a keychain that opens again: 重试 reaches the stored token', async ({ phone }) => {
    seedReturningUser(phone);
    phone.secureStorage.mode = 'unreadable';
    const page = await phone.launch();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(/An OS error occurred/)).toBeVisible();
    phone.secureStorage.mode = 'working';
    await dialog.getByRole('button', { name: '重试' }).click();
    await new HomePage(page).expectPassword();
    expect(phone.secureStorage.writes).toBe(0);
  });

  test('a Device plugin that rejects fails the service call with a clear prompt, not a crash', async ({
    phone,
  }) => {
    phone.device.failing = 'Device information is not available';
    const page = await phone.launch();
    await new PolicyPage(page).accept();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('连接网络失败，请检查网络后再重试！')).toBeVisible();
    // nothing was sent without the identity, and no half-built identity was kept
    expect(phone.front.requests).toEqual([]);
    expect(existsSync(phone.filesystem.dataFile('preferences/device'))).toBe(false);

    phone.device.failing = undefined;
    await dialog.getByRole('button', { name: '重试' }).click();
    await expect(new ActivatePage(page).phone()).toBeVisible();
    expect(phone.front.requests.map((r) => r.operation)).toEqual(['GetVersionInfo']);
  });
});

for (const [width, height] of [
  [320, 568],
  [812, 375],
] as const) {
  test.describe(`at ${width} x ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the prompt of a locked keychain fits and reads in both themes', async ({
      phone,
      platform,
    }) => {
      test.skip(platform === 'ios', 'the same page as on Android');
      seedReturningUser(phone);
      phone.secureStorage.mode = 'unreadable';
      const page = await phone.launch();
      await expect(page.getByRole('dialog').getByText(/An OS error occurred/)).toBeVisible();
      await expectAccessible(page, `phone-keychain-locked-${width}x${height}`);
    });
  });
}

test('a voice that fails to speak shows nothing and leaves the page working', async ({ phone }) => {
  seedReturningUser(phone);
  phone.speech.failing = 'TTS engine is not ready';
  const page = await phone.launch();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const home = new HomePage(page);
  await home.expectPassword();
  await page.getByText('播放声音', { exact: true }).click();
  await expect.poll(() => phone.callsOf('TextToSpeech', 'speak')).toHaveLength(1);
  await home.doubleTapBlank();
  await expect(page.getByText(/^\d秒后可双击空白处刷新$/)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});
