/*
 * Drives the app through a browser with the keyboard and with service answers that fail or come
 * late, and checks what it then says in accessible names, the live region and toasts. The first
 * two groups put a known account into the store, apart from one test that activates a new phone
 * number by keyboard. Store, clock and routes have to be in place before the step that depends on
 * them, so the seeding comes ahead of page.goto. The last group keeps a bind request waiting while
 * the user goes back to the list, then lets it go and looks for the outcome there.
 */
import { expect, test, type Page } from '@playwright/test';
import { ActivatePage, BindingListPage, HomePage, SettingsPage, Toast } from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';
import {
  acceptPolicy,
  activatedSettings,
  counterAt,
  newPhone,
  passwordFor,
  smsCode,
} from './service';

/**
 * The same number and key are seeded into the page and passed to passwordFor, so the expected
 * passwords are worked out apart from the page.
 */
const passNo = '9180468636769280';
const passKey = 'a8810f52ddbe1684549635f701daff9d';
// 2026-12-19 12:00:02 in Shanghai: 2 s into a 5 s step, far from its edges
const FIXED = Date.UTC(2026, 11, 19, 4, 0, 2);

/**
 * The digits are parted by spaces so that they are read one at a time: 123456 becomes "动态口令 1 2 3
 * 4 5 6".
 */
const spaced = (password: string): string => `动态口令 ${password.split('').join(' ')}`;

test.describe('with a screen reader and the keyboard', () => {
  test('the password is named digit by digit, and its key renews it and says the new one', async ({
    page,
  }) => {
    await seedStore(page, {
      ...RETURNING_USER,
      'preferences/account': accountFile(passNo, passKey),
    });
    // Date stands still from here on while timers keep running, so a slow run cannot drift into
    // the next step and change the password.
    await page.clock.setFixedTime(FIXED);
    await page.goto('/');
    const home = new HomePage(page);
    const first = passwordFor(passNo, passKey, counterAt(FIXED, 28800));
    expect(await home.expectPassword()).toBe(first);
    await expect(page.getByRole('img', { name: spaced(first) })).toBeVisible();

    // Tab reaches the refresh key after the two items; it shows once the keyboard is on it
    const key = page.getByRole('button', { name: '刷新动态口令' });
    // Focus is put on the calibration item directly, which makes a single Tab enough to show what
    // follows it in the tab order.
    await page.getByRole('button', { name: '时间校准' }).focus();
    await page.keyboard.press('Tab');
    await expect(key).toBeFocused();
    await expect(key).toBeVisible();
    // Being visible needs no more than a box that is not empty; the width shows that the key has
    // opened to a usable size.
    const width = await key.evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(40);

    // One whole step on: 12:00:02 becomes 12:00:07, again 2 s into its step, so Enter has to
    // produce the password of the next counter.
    await page.clock.setFixedTime(FIXED + 5000);
    await page.keyboard.press('Enter');
    const next = passwordFor(passNo, passKey, counterAt(FIXED + 5000, 28800));
    await expect(home.password()).toHaveText(next);
    await expect(page.getByRole('img', { name: spaced(next) })).toBeVisible();
    // said once, because it was asked for
    const live = page.locator('main [aria-live="polite"]');
    await expect(live).toHaveText(spaced(next));
    // Either 4 or 5 is accepted, because a second of the countdown may pass before the label is
    // read.
    await expect(home.refreshLabel()).toHaveText(/^[45]秒后可双击空白处刷新$/);
    // Space works as well; within the cool-down it says how long to wait
    await page.keyboard.press('Space');
    // The count may have dropped once more by now, hence 3 to 5. The password after it is still
    // the same one: a press during the wait renews nothing.
    await expect(live).toHaveText(new RegExp(`^[345]秒后可刷新，${spaced(next)}$`));
  });

  test('Enter in the phone field asks for the code, Enter in the code field activates', async ({
    page,
  }) => {
    await acceptPolicy(page);
    const activatePage = new ActivatePage(page);
    const phone = newPhone();
    await activatePage.phone().fill(phone);
    await activatePage.phone().press('Enter');
    // The code field appearing shows that Enter was taken as the request, so the code is read from
    // the service after this point.
    await expect(activatePage.code()).toBeVisible();
    await activatePage.code().fill(await smsCode(page.request, phone));
    // the filled fields keep their names in sight
    await expect(page.getByText('请输入手机号', { exact: true })).toBeVisible();
    await expect(page.getByText('输入验证码', { exact: true })).toBeVisible();
    await activatePage.code().press('Enter');
    await new HomePage(page).expectPassword();
  });
});

test.describe('time calibration that fails', () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, {
      ...RETURNING_USER,
      'preferences/account': accountFile(passNo, passKey),
    });
    await page.goto('/');
    await new HomePage(page).expectPassword();
  });

  test('offline says why in a toast', async ({ page, context }) => {
    // The page was loaded in beforeEach while still online, so it is the calibration that meets
    // the missing network.
    await context.setOffline(true);
    await new HomePage(page).calibrate();
    // the transport's own words, whatever they are: the toast is not empty and not a success
    const toast = page.locator('.zu-toast');
    await expect(toast).toBeVisible();
    await expect(toast).not.toHaveText('');
    await expect(toast).not.toHaveText('时间校准成功');
    await context.setOffline(false);
  });

  test('with the service down says why in a toast', async ({ page }) => {
    // Requests under this path are answered here and do not reach the service. The empty body
    // carries no message, so the toast's words have to come from the app.
    await page.route('**/VuVeva/**', (route) => route.fulfill({ status: 503, body: '' }));
    await new HomePage(page).calibrate();
    const toast = page.locator('.zu-toast');
    await expect(toast).toBeVisible();
    await expect(toast).not.toHaveText('');
    await expect(toast).not.toHaveText('时间校准成功');
  });
});

test.describe('a bind page left before its answer came', () => {
  /** Binds the merchant with `password`, holding the service's answer until Escape is pressed. */
  async function bindThenLeave(page: Page, password: string): Promise<void> {
    await new SettingsPage(page).row('账号绑定').click();
    await page.getByRole('button', { name: '绑定账号' }).click();
    await page.getByRole('menuitem', { name: '绑定商户账号' }).click();
    await page.getByLabel('请输入商家账号', { exact: true }).fill('yzshop');
    await page.getByLabel('请输入密码', { exact: true }).fill(password);
    // The promise's executor runs at once, so leave is already the real resolver when the route is
    // set up; the empty function is just a starting value for the type.
    let leave: () => void = () => undefined;
    const left = new Promise<void>((resolve) => {
      leave = resolve;
    });
    await page.route('**/VuVeva/**', async (route) => {
      // The request waits before it is passed on, so the service does not see the bind until the
      // page has been left. Requests without this text in their body go straight through.
      if ((route.request().postData() ?? '').includes('BindPhonePassAccount>')) await left;
      await route.continue();
    });
    await page.getByLabel('请输入密码', { exact: true }).press('Enter');
    // The progress sign has to be up before Escape, otherwise the page could be left before the
    // bind was under way.
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await page.keyboard.press('Escape');
    // The list's heading must show before the answer is let go; an earlier answer could still find
    // the form open.
    await expect(page.getByRole('heading', { name: '账号绑定' })).toBeVisible();
    leave();
  }

  test('a refusal is said on the list', async ({ page }) => {
    await activatedSettings(page);
    await bindThenLeave(page, 'wrong');
    await new Toast(page).expectShown('账号或密码错误');
    // On the form itself a refusal opens a dialog; once the form is gone it has to be a toast and
    // nothing that blocks the list.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a success is said on the list, and its row is added', async ({ page }) => {
    await activatedSettings(page);
    await bindThenLeave(page, 'Shop@2024');
    await new Toast(page).expectShown('绑定成功');
    // No pull-down comes before this, so the late answer itself has to add the row.
    await expect(new BindingListPage(page).row('yzshop')).toHaveCount(1);
  });
});
