/*
 * Launches the app on a simulated phone whose keychain, Device plugin or speech fails, and checks
 * both what the user sees and what is left in storage. Each test sets its fault before `launch`,
 * since the app reads the key and the device identity as it starts, then works the page through
 * its buttons. The keychain tests rest on one rule: a key that cannot be read is no reason to drop
 * the token, so the account file and key stay as they were until the user confirms a reactivation
 * and completes it. The evidence comes from the plugins' call log, the `writes` count and the
 * bytes of the account file.
 */
import { existsSync, readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { expectAccessible } from '../accessibility';
import { ActivatePage, HomePage, PolicyPage } from '../pages';
import { newPhone } from '../service';
import { activateOnPhone, KEY_UNAVAILABLE, passwordsAroundNow, seedReturningUser } from './kit';
import type { Platform } from './native';
import type { Phone } from './shell';

const REACTIVATION = '重新激活将替换本机保存的令牌，原令牌将无法再使用。确定要重新激活吗？';

/**
 * `name` completes the test title "a keychain that …"; `platforms` lists the shells on which the
 * test runs rather than skips.
 */
type Breakage = [name: string, platforms: Platform[], breakKeychain: (phone: Phone) => void];

const faults: Breakage[] = [
  [
    // Plugin.swift reads through KeychainSwift's get: nil, never a rejection, for any error
    'answers nothing, as an iPhone not yet unlocked since its restart',
    ['ios'],
    (phone) => {
      phone.secureStorage.mode = 'locked';
    },
  ],
  [
    'answers nothing, as a Keystore whose entry is gone',
    ['android'],
    (phone) => {
      phone.secureStorage.mode = 'entry-gone';
    },
  ],
  [
    'cannot recover its key',
    ['android'],
    (phone) => {
      phone.secureStorage.mode = 'unrecoverable';
    },
  ],
  [
    'holds a number',
    ['android', 'ios'],
    (phone) => {
      // Overwrites the good key that seedReturningUser has just stored. Seeding must stay out of
      // `writes`, which the test expects to be 0 at its end.
      phone.secureStorage.seed('app-key', 42);
    },
  ],
  [
    'holds a short key',
    ['android', 'ios'],
    (phone) => {
      // Valid base64, but of 16 bytes where the kit seals the account with a 32-byte AES-256 key:
      // it decodes without complaint and only its length gives it away.
      phone.secureStorage.seed('app-key', Buffer.alloc(16, 7).toString('base64'));
    },
  ],
];

/** The keychain state that answers a read with nothing, on each platform. */
function answerNothing(phone: Phone): void {
  phone.secureStorage.mode = phone.platform === 'ios' ? 'locked' : 'entry-gone';
}

test.describe('faults of the native side', () => {
  for (const [name, platforms, breakKeychain] of faults) {
    test(`a keychain that ${name}: a Chinese prompt, 重试, and nothing made anew`, async ({
      phone,
      platform,
    }) => {
      test.skip(!platforms.includes(platform), `no ${platform} keystore does this`);
      seedReturningUser(phone);
      // Must follow the seeding: two of the faults replace the stored key, and seeding afterwards
      // would put a good one back.
      breakKeychain(phone);
      // Taken before the launch as the reference for the end. Sealing uses a random IV, so even
      // the same token sealed again would give a different text; equality therefore shows the file
      // was not rewritten.
      const account = readFileSync(phone.filesystem.dataFile('preferences/account'), 'utf8');
      const key = phone.secureStorage.item('app-key');
      const page = await phone.launch();

      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText(KEY_UNAVAILABLE)).toBeVisible();
      await expect(dialog.getByRole('heading', { name: '提示' })).toBeVisible();
      // the back key (Android) and 重试 each look again, and find the keychain as it was
      const looks = () => phone.callsOf('SecureStorage', 'internalGetItem').length;
      // The prompt is on screen before and after a retry, so its visibility proves nothing by
      // itself; a growing count of key reads does. Starting up has already read the key, hence a
      // comparison with the count so far and not with a fixed number.
      let before = looks();
      if (platform === 'android') {
        expect(await phone.pressBack()).toBe('event');
        await expect.poll(looks).toBeGreaterThan(before);
        await expect(dialog.getByText(KEY_UNAVAILABLE)).toBeVisible();
        // Counts afresh, or the reads caused by the back key would already satisfy the check after
        // 重试.
        before = looks();
      }
      await dialog.getByRole('button', { name: '重试' }).click();
      await expect.poll(looks).toBeGreaterThan(before);
      await expect(dialog.getByText(KEY_UNAVAILABLE)).toBeVisible();
      // 重新激活 asks first; 取消 looks for the token again
      await dialog.getByRole('button', { name: '重新激活' }).click();
      await expect(dialog.getByText(REACTIVATION)).toBeVisible();
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog.getByText(KEY_UNAVAILABLE)).toBeVisible();

      // no activation page to replace the token, no new key, the account file as it was
      await expect(new ActivatePage(page).phone()).toHaveCount(0);
      expect(phone.secureStorage.writes).toBe(0);
      expect(phone.secureStorage.item('app-key')).toBe(key);
      expect(readFileSync(phone.filesystem.dataFile('preferences/account'), 'utf8')).toBe(account);
    });
  }

  test('a keychain that answers nothing and then again: 重试 shows the same token’s password', async ({
    phone,
  }) => {
    seedReturningUser(phone);
    answerNothing(phone);
    const page = await phone.launch();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(KEY_UNAVAILABLE)).toBeVisible();
    await expect(new ActivatePage(page).phone()).toHaveCount(0);
    // Only the mode changes and nothing is seeded again, so the key that comes back is the one the
    // account file was sealed under.
    phone.secureStorage.mode = 'working';
    await dialog.getByRole('button', { name: '重试' }).click();
    // The accepted passwords are computed before the page is waited for; they cover the steps
    // before, at and after now, so a step that turns over meanwhile does not fail the test.
    expect(passwordsAroundNow()).toContain(await new HomePage(page).expectPassword());
    expect(phone.secureStorage.writes).toBe(0);
  });

  test('重新激活, once confirmed, replaces the token where the keystore lets it', async ({
    phone,
    service,
    platform,
  }) => {
    seedReturningUser(phone);
    answerNothing(phone);
    const account = readFileSync(phone.filesystem.dataFile('preferences/account'), 'utf8');
    const page = await phone.launch();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '重新激活' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(new ActivatePage(page).phone()).toBeVisible();
    // Confirming only opens the activation page; no key is written until an activation has gone
    // through.
    expect(phone.secureStorage.writes).toBe(0);
    await activateOnPhone(phone, service, newPhone());
    if (platform === 'android') {
      // the Keystore makes a new entry for the new key, and the new token is stored under it
      await new HomePage(page).expectPassword();
      expect(phone.secureStorage.writes).toBe(1);
      expect(readFileSync(phone.filesystem.dataFile('preferences/account'), 'utf8')).not.toBe(
        account,
      );
    } else {
      // a keychain that cannot be read cannot be written either: nothing is replaced
      await new ActivatePage(page).expectMessage('激活信息保存失败，请重试！');
      expect(readFileSync(phone.filesystem.dataFile('preferences/account'), 'utf8')).toBe(account);
    }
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
    // The list was empty before the retry, so this one request comes from 重试 and shows that the
    // call went out once the identity could be read.
    expect(phone.front.requests.map((r) => r.operation)).toEqual(['GetVersionInfo']);
  });
});

for (const [width, height] of [
  [320, 568],
  [812, 375],
] as const) {
  test.describe(`at ${width} x ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the prompt of a locked keychain and its 重新激活 confirmation fit and read in both themes', async ({
      phone,
      platform,
    }) => {
      test.skip(platform === 'ios', 'the same page as on Android');
      seedReturningUser(phone);
      answerNothing(phone);
      const page = await phone.launch();
      await expect(page.getByRole('dialog').getByText(KEY_UNAVAILABLE)).toBeVisible();
      // The size is part of the name, as in phone-keychain-locked-320x568, which keeps the runs of
      // the two viewports apart.
      await expectAccessible(page, `phone-keychain-locked-${width}x${height}`);
      await page.getByRole('dialog').getByRole('button', { name: '重新激活' }).click();
      await expect(page.getByRole('dialog').getByText(REACTIVATION)).toBeVisible();
      await expectAccessible(page, `phone-reactivation-${width}x${height}`);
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
  // Waits until the failing call has really been made; without this the checks for no dialog and
  // no error could pass before anything had gone wrong.
  await expect.poll(() => phone.callsOf('TextToSpeech', 'speak')).toHaveLength(1);
  // The countdown that answers the double tap shows that the page still reacts after the failure.
  await home.doubleTapBlank();
  await expect(page.getByText(/^\d秒后可双击空白处刷新$/)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});
