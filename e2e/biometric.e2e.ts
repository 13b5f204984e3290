/*
 * Checks unlocking by WebAuthn, with Chromium's virtual authenticator standing in for the device's
 * own. The tests that need one add it before toSettings loads the app, which then goes in by the
 * pattern and stops on the settings page. Switching the unlock on makes a credential, and its
 * signature count later shows whether the app really asked the authenticator. Turning user
 * verification off and on through the same CDP session plays the failed and the passed check. The
 * tests also cover where the switch must be absent and how it depends on the pattern.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { backgroundAndBack, GesturePad, HomePage } from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';

const PORT = Number(process.env.E2E_PORT ?? 8099);
/**
 * The same string is seeded as the stored pattern and drawn on the pad, so the two match.
 */
const PATTERN = '0125';

// WebAuthn refuses an IP address as the relying party: the app is served by its name here
test.use({ baseURL: `http://localhost:${PORT}/` });

/** Chromium's virtual platform authenticator, one that verifies its user, on this page. */
async function platformAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  // The session belongs to this one page, so another page needs its own call to get an
  // authenticator.
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled before a virtual authenticator can be added to it.
  await cdp.send('WebAuthn.enable');
  // The internal transport makes it count as a platform authenticator. Presence is simulated and
  // the user starts out verified, so checks pass without a prompt until a test changes that.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // Later commands need both: the session to send them on and the id to say which authenticator
  // they mean.
  return { cdp, id: authenticatorId };
}

async function credentials(cdp: CDPSession, authenticatorId: string) {
  return (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
}

const verifyTitle = (page: Page) => page.getByRole('heading', { name: '验证手势密码' });
const note = (page: Page) => page.getByRole('main').locator('p[aria-live]');

const biometricSwitch = (page: Page) => page.getByRole('switch', { name: '生物识别解锁' });

/** A returning user with a pattern, let in by it and on the settings. */
async function toSettings(page: Page): Promise<void> {
  await seedStore(page, {
    ...RETURNING_USER,
    'preferences/account': accountFile('9180468636769280', 'a8810f52ddbe1684549635f701daff9d', {
      gesturePwd: PATTERN,
    }),
  });
  await page.goto('/');
  // The seeded account has a pattern, so the app opens on the pad and shows the password after the
  // drawing.
  await new GesturePad(page).draw(PATTERN);
  const home = new HomePage(page);
  await home.expectPassword();
  await home.tab('设置');
}

test.describe('biometric unlock in the browser', () => {
  test('switched on by one new credential of the platform authenticator', async ({ page }) => {
    const { cdp, id } = await platformAuthenticator(page);
    await toSettings(page);
    // The switch starts off even though an authenticator is present; the user has to choose it.
    await expect(biometricSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expectAccessible(page, 'settings-biometric');
    await biometricSwitch(page).click();
    await expect(biometricSwitch(page)).toHaveAttribute('aria-checked', 'true');
    const made = await credentials(cdp, id);
    // Exactly one: switching on must not leave a second credential behind.
    expect(made).toHaveLength(1);
    expect(made[0]?.rpId).toBe('localhost');
  });

  test('not offered without a platform authenticator', async ({ page }) => {
    await toSettings(page);
    // The pattern's switch is awaited first, because a count of 0 would also hold on a page that
    // has not been drawn yet.
    await expect(page.getByRole('switch', { name: '手势密码开关' })).toBeVisible();
    await expect(biometricSwitch(page)).toHaveCount(0);
  });

  test('not offered on an IP address, where WebAuthn refuses the relying party', async ({
    browser,
  }) => {
    // The file's baseURL uses the name localhost, so this test opens a context of its own on the
    // numeric address.
    const context = await browser.newContext({ baseURL: `http://127.0.0.1:${PORT}/` });
    const page = await context.newPage();
    // An authenticator is added here as well, which leaves the address as the one reason for the
    // missing switch.
    await platformAuthenticator(page);
    await toSettings(page);
    // the browser does have one, and says so
    expect(
      await page.evaluate(() =>
        PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
      ),
    ).toBe(true);
    await expect(page.getByRole('switch', { name: '手势密码开关' })).toBeVisible();
    await expect(biometricSwitch(page)).toHaveCount(0);
    // The context was made by hand from the browser, so the test closes it itself.
    await context.close();
  });

  test('lets the owner in on a return and at a cold start; a failed check leaves the pad', async ({
    page,
  }) => {
    const { cdp, id } = await platformAuthenticator(page);
    await toSettings(page);
    await biometricSwitch(page).click();
    await expect(biometricSwitch(page)).toHaveAttribute('aria-checked', 'true');
    const home = new HomePage(page);
    await home.tab('首页');
    await home.expectPassword();
    // The count grows with each signature the credential makes; with no credential it reads as 0.
    const counted = async () => (await credentials(cdp, id))[0]?.signCount ?? 0;
    const before = await counted();

    // a return: the verify page covers the app and its check lets the owner in at once
    await backgroundAndBack(page);
    await expect(verifyTitle(page)).toHaveCount(0);
    await home.expectPassword();
    // A missing title could also mean that the app was never covered. The higher count shows that
    // the authenticator did sign in between.
    expect(await counted()).toBeGreaterThan(before);

    // a cold start
    await page.reload();
    await expect(verifyTitle(page)).toHaveCount(0);
    await home.expectPassword();

    // a user the authenticator does not verify stays at the pad, with a note, and no password
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    await backgroundAndBack(page);
    await expect(verifyTitle(page)).toBeVisible();
    await expect(note(page)).toHaveText('生物识别未通过，请使用手势密码');
    // The page still holds the password's place in some form or none at all; toBeHidden accepts
    // both, as long as nothing is on view.
    await expect(home.password()).toBeHidden();
    await expectAccessible(page, 'gesture-page-biometric');

    // the key asks again; the pattern still lets the owner in
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
    await page.getByRole('button', { name: '使用生物识别' }).click();
    await expect(verifyTitle(page)).toHaveCount(0);
    await home.expectPassword();
    // Turned off once more so that the drawn pattern, and not the biometric check, is what opens
    // the app below.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    await backgroundAndBack(page);
    await expect(note(page)).toHaveText('生物识别未通过，请使用手势密码');
    await new GesturePad(page).draw(PATTERN);
    await expect(verifyTitle(page)).toHaveCount(0);
    await home.expectPassword();
  });

  test('switching the pattern off switches the biometric unlock off too', async ({ page }) => {
    await platformAuthenticator(page);
    await toSettings(page);
    await biometricSwitch(page).click();
    await expect(biometricSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // This press does not switch the pattern off yet; it opens a page that first asks for it to be
    // drawn.
    await page.getByRole('switch', { name: '手势密码开关' }).click();
    await expect(page.getByRole('heading', { name: '关闭手势密码' })).toBeVisible();
    // closing asks for the pattern, not for the biometric check
    await expect(page.getByRole('button', { name: '使用生物识别' })).toHaveCount(0);
    await new GesturePad(page).draw(PATTERN);
    await expect(page.getByRole('switch', { name: '手势密码开关' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // The biometric switch was on a moment ago and nobody touched it, so the change comes from
    // removing the pattern.
    await expect(biometricSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await biometricSwitch(page).click();
    // With no pattern to fall back on, the switch answers with a hint to set one first. The text
    // filter picks that message out of whatever other status regions the page has.
    await expect(page.getByRole('status').filter({ hasText: '请先设置手势密码' })).toBeVisible();
  });
});
