/*
 * Starts a phone that already holds a token and checks, from the page and the log of plugin calls,
 * what appears first and in which order.
 */
import { expect, test } from './fixtures';
import { HomePage } from '../pages';
import { passwordsAroundNow, seedReturningUser } from './kit';

test.describe('a returning phone without a pattern', () => {
  test('shows its password first, the status bar in the theme before the launch screen goes', async ({
    phone,
  }) => {
    seedReturningUser(phone);
    const page = await phone.launch();
    expect(passwordsAroundNow()).toContain(await new HomePage(page).expectPassword());
    // Once the splash is gone its hide call is in the log, so the order can be read.
    await expect.poll(() => phone.splash.shown).toBe(false);
    const order = phone.calls.map((c) => `${c.pluginId}.${c.methodName}`);
    // indexOf gives -1 for a call never made, which would pass the comparison below.
    expect(order.indexOf('StatusBar.setStyle')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('StatusBar.setStyle')).toBeLessThan(order.indexOf('SplashScreen.hide'));
    // the plugin's LIGHT style is dark text, for a light background
    expect(phone.statusBar.style).toBe('LIGHT');
    // one version request, through the phone's own HTTP client
    const operations = phone.front.requests.map((r) => r.operation);
    expect(operations.filter((operation) => operation === 'GetVersionInfo')).toHaveLength(1);
  });
});
