import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { HomePage, PolicyPage, SettingsPage, Toast, snap } from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';
import { setServiceVersion } from './service';

const passNo = '9180468636769280';
const passKey = 'a8810f52ddbe1684549635f701daff9d';
const RETRY_TEXT = '连接网络失败，请检查网络后再重试！';

/** A returning user's activated token, with no version kept from an earlier start. */
async function seedReturningToken(page: Page): Promise<void> {
  await seedStore(page, {
    ...RETURNING_USER,
    'preferences/account': accountFile(passNo, passKey),
  });
}

/** The service's calls of one operation that the page makes from now on. */
function countCalls(page: Page, operation: string): () => number {
  let calls = 0;
  page.on('request', (request) => {
    if (request.url().includes('/VuVeva/') && (request.postData() ?? '').includes(operation)) {
      calls += 1;
    }
  });
  return () => calls;
}

test.describe('the splash always has a way on', () => {
  test.afterEach(async ({ request }) => {
    await setServiceVersion(request, { app_ver: 13, lowest_ver: 13 });
  });

  test('offline at start: the retry prompt closed by the back key comes again, and the network’s return goes on to the password', async ({
    page,
    context,
  }) => {
    await seedReturningToken(page);
    // the start's version check is under way when the connection goes
    let lose: () => void = () => undefined;
    const lost = new Promise<void>((resolve) => {
      lose = resolve;
    });
    await page.route('**/VuVeva/**', async (route) => {
      await lost;
      await route.abort('internetdisconnected');
    });
    await page.goto('/');
    await expect(page.getByTestId('welcome-page')).toBeAttached();
    await context.setOffline(true);
    lose();
    const prompt = page.getByRole('dialog').getByText(RETRY_TEXT);
    await expect(prompt).toBeVisible();
    await page.unrouteAll();
    await snap(page, 'stranded-retry');

    // Escape and the browser's back button close it as "重试" would: offline, it comes again
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(prompt).toBeVisible();
    await page.goBack();
    await expect(prompt).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);

    await context.setOffline(false);
    await new HomePage(page).expectPassword();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the optional update closed by the back key goes on as 暂不升级', async ({ page }) => {
    await setServiceVersion(page.request, {
      app_ver: 14,
      lowest_ver: 13,
      ver_name: '1.4.0',
      up_msg: '新功能',
    });
    await seedReturningToken(page);
    await page.goto('/');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('button', { name: '暂不升级' })).toBeVisible();
    await page.goBack();
    await new HomePage(page).expectPassword();
    // postponed: the next start goes straight on
    await page.reload();
    await new HomePage(page).expectPassword();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('立即升级 in a browser without a newer build says so and keeps the forced dialog', async ({
    page,
  }) => {
    await setServiceVersion(page.request, {
      app_ver: 14,
      lowest_ver: 14,
      ver_name: '1.4.0',
      up_msg: '必须升级',
    });
    await seedReturningToken(page);
    await page.goto('/');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading', { name: '升级到新版本' })).toBeVisible();
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });
    await dialog.getByRole('button', { name: '立即升级' }).click();
    await new Toast(page).expectShown('新版本尚未就绪，请稍后再试');
    await expect(dialog.getByRole('heading', { name: '升级到新版本' })).toBeVisible();
    expect(loads).toBe(0);
  });
});

test.describe('退出 in a browser', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`leaves a line on the app’s background under the app’s title (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      const policy = new PolicyPage(page);
      const background = await page
        .locator('.zu-app')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      await policy.exitButton().click();
      await expect(page.getByText('已退出，可关闭此页')).toBeVisible();
      await expect(page).toHaveTitle('云舟zu');
      await expect(policy.title()).toHaveCount(0);
      expect(
        await page.getByRole('main').evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe(background);
      await expectAccessible(page, `exited-${colorScheme}`, { followsSystem: false });
      await page.screenshot({ path: `e2e-output/screenshots/exited-${colorScheme}.png` });
      // nothing was stored: the next start asks for the policy again
      await page.reload();
      await expect(policy.title()).toBeVisible();
    });
  }
});

test.describe('double presses', () => {
  test('a double click on 检查更新 asks once and shows one dialog', async ({ page }) => {
    await seedReturningToken(page);
    await page.goto('/');
    const home = new HomePage(page);
    await home.expectPassword();
    await home.tab('设置');
    await new SettingsPage(page).row('关于zu').click();
    await setServiceVersion(page.request, {
      app_ver: 14,
      lowest_ver: 13,
      ver_name: '1.4.0',
      up_msg: '新功能',
    });
    // a slow answer, as on a phone's network
    await page.route('**/VuVeva/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    const calls = countCalls(page, 'GetVersionInfo');
    await page.getByRole('button', { name: '检查更新' }).dblclick();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading', { name: '升级到新版本' })).toBeVisible();
    await page.waitForTimeout(800);
    await expect(dialog).toHaveCount(1);
    expect(calls()).toBe(1);
    await setServiceVersion(page.request, { app_ver: 13, lowest_ver: 13 });
  });
});
