import { expect, test } from './fixtures';
import { ActivatePage, PolicyPage } from '../pages';
import { newPhone } from '../service';
import { activateOnPhone } from './kit';
import { PHONE_BUILD, WEB_BUILD } from './shell';

// What makes the phone journeys worth something: a WebView request never reaches the service, and
// a plugin the shell does not announce fails the test instead of passing unseen.
test.describe('the simulated shell is real', () => {
  for (const [name, build] of [
    ['the web build', WEB_BUILD],
    ['the phone build', PHONE_BUILD],
  ] as const) {
    test(`${name} in a plain browser tab is refused by the test server`, async ({ phone }) => {
      const page = await phone.launch({ build, bridge: false });
      expect(await page.evaluate(() => 'androidBridge' in window || 'webkit' in window)).toBe(
        false,
      );
      await new PolicyPage(page).accept();
      await expect(page.getByText('连接网络失败，请检查网络后再重试！')).toBeVisible();
      expect(phone.refusedWebViewRequests.length).toBeGreaterThan(0);
      expect(phone.refusedWebViewRequests[0]).toMatch(/\/VuVeva\/VersionService\.asmx$/);
      expect(phone.front.requests).toEqual([]);
      expect(phone.calls).toEqual([]);
    });
  }

  test('a plugin left out of the headers fails loudly', async ({ phone }) => {
    phone.leftOut = [{ plugin: 'Device' }];
    const page = await phone.launch();
    await new PolicyPage(page).accept();
    await expect(page.getByText('连接网络失败，请检查网络后再重试！')).toBeVisible();
    expect(phone.unannounced).toContainEqual({ plugin: 'Device', method: 'getId' });
    expect(phone.front.requests).toEqual([]);
    // seen; the fixture would fail the test for it otherwise
    phone.unannounced.length = 0;
    await expect(new ActivatePage(page).phone()).toHaveCount(0);
  });

  test('a method left out of a header fails loudly', async ({ phone }) => {
    phone.leftOut = [{ plugin: 'Preferences', method: 'get' }];
    phone.preferences.store({ cell_phone: '13912345678', pass_no: '1', pass_key: 'k' });
    const page = await phone.launch();
    await new PolicyPage(page).accept();
    // the legacy record could not be read: a first start as a fresh installation
    await expect(new ActivatePage(page).phone()).toBeVisible();
    expect(phone.unannounced).toContainEqual({ plugin: 'Preferences', method: 'get' });
    expect(phone.callsOf('Preferences')).toEqual([]);
    phone.unannounced.length = 0;
  });

  test('the same journey with every header in place goes through', async ({ phone, service }) => {
    const page = await phone.launch();
    await new PolicyPage(page).accept();
    await activateOnPhone(phone, service, newPhone());
    await expect(page.getByTestId('home-password')).toHaveText(/^\d{6}$/);
  });
});
