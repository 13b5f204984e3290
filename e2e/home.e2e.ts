/*
 * Checks the home page of a seeded, activated user: which password it shows, how its progress bar
 * moves, how the double-tap refresh is limited and how it looks in a dark theme. The expected
 * password is computed in the test from the same account values and the same instant that the page
 * is given, so the two can be compared exactly.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { HomePage, snap } from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';
import { counterAt, passwordFor } from './service';

const passNo = '9180468636769280';
const passKey = 'a8810f52ddbe1684549635f701daff9d';
// 2026-12-19 12:00:02 in Shanghai: 2 s into a 5 s step, far from its edges
const FIXED = Date.UTC(2026, 11, 19, 4, 0, 2);

test.describe('home page of an activated token', () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, {
      ...RETURNING_USER,
      'preferences/account': accountFile(passNo, passKey),
    });
  });

  test('shows the password of this moment, fills the bar and refreshes on a double tap', async ({
    page,
  }) => {
    // Fixes Date for the page while timers keep running. Without it a step could end between
    // reading the password and computing the expected one.
    await page.clock.setFixedTime(FIXED);
    await page.goto('/');
    const home = new HomePage(page);
    await expect(page.getByText('云舟zu', { exact: true })).toBeVisible();
    expect(await home.expectPassword()).toBe(passwordFor(passNo, passKey, counterAt(FIXED, 28800)));
    await expect(page.getByText('播放声音')).toBeVisible();
    await expect(page.getByText('时间校准')).toBeVisible();
    await expect(home.refreshLabel()).toHaveText('双击空白处刷新');
    const color = await home.password().evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe('rgb(255, 255, 255)');

    const before = Number(await home.progress().getAttribute('aria-valuenow'));
    // Polled because the bar is moved by the running page; it has to rise even though Date stands
    // still.
    await expect
      .poll(async () => Number(await home.progress().getAttribute('aria-valuenow')))
      .toBeGreaterThan(before);

    // a refresh in the next step brings a new password, which shows the cool-down at once
    await page.clock.setFixedTime(FIXED + 5000);
    await home.doubleTapBlank();
    await expect(home.password()).toHaveText(
      passwordFor(passNo, passKey, counterAt(FIXED + 5000, 28800)),
    );
    // the display tick may already have lowered it by one; the component tests pin the 5 exactly
    await expect(home.refreshLabel()).toHaveText(/^[45]秒后可双击空白处刷新$/);
    await home.doubleTapBlank(); // ignored during the cool-down
    await expect(home.refreshLabel()).toHaveText('3秒后可双击空白处刷新');
    await snap(page, 'home-light');

    await home.tab('设置');
    await expect(home.password()).toHaveCount(0);
    await home.tab('首页');
    await home.expectPassword();
    // Coming back starts the bar near its beginning instead of where it was left.
    expect(Number(await home.progress().getAttribute('aria-valuenow'))).toBeLessThan(3);
  });

  test('follows a dark system theme', async ({ page }) => {
    // Set before the page loads, so the app starts in the dark theme and no switch is involved.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    const home = new HomePage(page);
    await home.expectPassword();
    await snap(page, 'home-dark');
    const background = await page
      .locator('.zu-app')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(0, 0, 0)');
    await expectAccessible(page, 'home-page');
    await home.tab('设置');
    await expectAccessible(page, 'settings-page');
  });
});
