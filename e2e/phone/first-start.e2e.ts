import { existsSync, readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { ActivatePage, HomePage, PolicyPage } from '../pages';
import { PASS_KEY, PASS_NO, passwordsAroundNow } from './kit';

const LEGACY = {
  cell_phone: '13912345678',
  pass_no: PASS_NO,
  pass_key: PASS_KEY,
  is_gesture_open: 'true',
  gesture_password: '0125',
};

test.describe('the first start', () => {
  test('takes the earlier generation’s token over once, into encrypted native files', async ({
    phone,
  }) => {
    phone.preferences.store(LEGACY);
    const page = await phone.launch();
    const policy = new PolicyPage(page);
    await expect(policy.title()).toBeVisible();
    await policy.accept();

    // the legacy gesture settings are not taken over: no verify page, the password at once
    const home = new HomePage(page);
    expect(passwordsAroundNow()).toContain(await home.expectPassword());
    await expect(page.getByRole('heading', { name: '验证手势密码' })).toHaveCount(0);

    const stored = readFileSync(phone.filesystem.dataFile('preferences/account'), 'utf8');
    expect(stored).toMatch(/^zu1:/);
    expect(stored).not.toContain(PASS_KEY);
    expect(phone.secureStorage.item('app-key')).toMatch(/^"[A-Za-z0-9+/]{43}="$/);
    // the key lives in the keychain only, and the plugin's web store is never opened
    const databases = await page.evaluate(async () =>
      (await indexedDB.databases()).map((d) => d.name),
    );
    expect(databases).toEqual([]);
    // the app read the record (five keys) and wrote nothing of the token back
    expect(phone.callsOf('Preferences', 'get').map((c) => c.options.key)).toEqual(
      Object.keys(LEGACY),
    );
    expect(phone.callsOf('Preferences').filter((c) => c.methodName !== 'get')).toEqual([]);
    expect(phone.preferences.defaultGroupKeys()).toEqual(Object.keys(LEGACY));

    // accepted once: the next start neither shows the policy nor asks for the record again
    const asked = phone.callsOf('Preferences', 'get').length;
    await phone.coldStart();
    expect(passwordsAroundNow()).toContain(await new HomePage(phone.page).expectPassword());
    expect(phone.callsOf('Preferences', 'get')).toHaveLength(asked);
  });

  test('退出 closes the app on Android and leaves the line on iOS, which has no exitApp; the next start asks again', async ({
    phone,
    platform,
  }) => {
    // a legacy record without its key is no token: nothing of it is stored
    phone.preferences.store({ ...LEGACY, pass_key: '' });
    const page = await phone.launch();
    await new PolicyPage(page).exitButton().click();
    if (platform === 'android') {
      await expect.poll(() => phone.app.exits).toBe(1);
    } else {
      // nothing thrown (the fixture fails on it), nothing asked of the shell that it lacks
      await expect(page.getByText('已退出，可关闭此页', { exact: true })).toBeVisible();
      expect(phone.callsOf('App', 'exitApp')).toEqual([]);
    }
    expect(existsSync(phone.filesystem.dataFile('preferences/account'))).toBe(false);

    await phone.coldStart();
    await expect(new PolicyPage(phone.page).title()).toBeVisible();
    await expect.poll(() => phone.callsOf('Preferences', 'get')).toHaveLength(10);
    await new PolicyPage(phone.page).accept();
    await expect(new ActivatePage(phone.page).phone()).toBeVisible();
    expect(existsSync(phone.filesystem.dataFile('preferences/account'))).toBe(false);
  });

  test('the status bar follows the theme and the splash goes once the theme is read', async ({
    phone,
    platform,
  }) => {
    const page = await phone.launch();
    await expect(new PolicyPage(page).title()).toBeVisible();
    await expect.poll(() => phone.splash.shown).toBe(false);
    expect(phone.splash.hides).toBe(1);
    const order = phone.calls.map((c) => `${c.pluginId}.${c.methodName}`);
    expect(order.indexOf('StatusBar.setStyle')).toBeLessThan(order.indexOf('SplashScreen.hide'));
    // the plugin's LIGHT style is dark text, for a light background
    expect(phone.statusBar.style).toBe('LIGHT');
    const lightColour = phone.statusBar.color;
    if (platform === 'android') expect(lightColour).toMatch(/^#[0-9a-f]{6}$/i);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => phone.statusBar.style).toBe('DARK');
    // the colour follows the style, in a call of its own
    if (platform === 'android')
      await expect.poll(() => phone.statusBar.color).not.toBe(lightColour);
    else expect(phone.callsOf('StatusBar', 'setBackgroundColor')).toEqual([]);
  });
});
