/*
 * Puts the app in spots where a user could get stranded, such as a lost connection, an update
 * prompt, an exit, a double click or a call that never returns, and checks that a usable screen
 * remains. Tests that need a token without activating one seed it before the first page.goto. They
 * then steer the app from outside, through the version the service reports, routes on the
 * service's path and the context's offline switch. The reported version belongs to the service and
 * outlasts a page, so tests that raise it set 13 again afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { HomePage, PolicyPage, SettingsPage, Toast, UpdateDialog, settled, snap } from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';
import { acceptPolicy, activate, newPhone, setServiceVersion } from './service';

const passNo = '9180468636769280';
const passKey = 'a8810f52ddbe1684549635f701daff9d';
const RETRY_TEXT = '连接网络失败，请检查网络后再重试！';

/** A returning user's activated token, with no version kept from an earlier start. */
async function seedReturningToken(page: Page): Promise<void> {
  // Has to run before page.goto, so that the app finds the token at its first start. The account
  // entry stands after the spread and so wins over one of the same name in RETURNING_USER.
  await seedStore(page, {
    ...RETURNING_USER,
    'preferences/account': accountFile(passNo, passKey),
  });
}

/**
 * Waits until the start has routed on to the password: the splash gone, since the main page is
 * built hidden, password and all, while the splash waits for the version.
 */
async function routedHome(page: Page): Promise<void> {
  await expect(page.getByTestId('welcome-page')).toHaveCount(0);
  await new HomePage(page).expectPassword();
}

/** The service's calls of one operation that the page makes from now on. */
function countCalls(page: Page, operation: string): () => number {
  // Counting begins with this call, so the version check made during the start is left out if the
  // page has already started. The returned function reads the running count.
  let calls = 0;
  page.on('request', (request) => {
    // The operation is looked for in the request's body, as the path alone does not tell the calls
    // apart. A request without a body counts as no match.
    if (request.url().includes('/VuVeva/') && (request.postData() ?? '').includes(operation)) {
      calls += 1;
    }
  });
  return () => calls;
}

test.describe('the splash always has a way on', () => {
  // Runs after a failed test too, so a raised version does not bring the update dialog into the
  // next one.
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
    // A gate for the route below: the executor runs at once, so lose is already the real resolve
    // when a request first waits on it. Until lose() is called the service's calls hang; after
    // that they fail as disconnected.
    const lost = new Promise<void>((resolve) => {
      lose = resolve;
    });
    await page.route('**/VuVeva/**', async (route) => {
      await lost;
      await route.abort('internetdisconnected');
    });
    await page.goto('/');
    await expect(page.getByTestId('welcome-page')).toBeAttached();
    // The context goes offline before the held call is let fail, so the app meets the failure with
    // the connection already gone.
    await context.setOffline(true);
    lose();
    const prompt = page.getByRole('dialog').getByText(RETRY_TEXT);
    await expect(prompt).toBeVisible();
    // Left in place, the route would go on aborting calls after the connection is back, and the
    // start could not get through.
    await page.unrouteAll();
    await snap(page, 'stranded-retry');

    // Escape and the browser's back button close it as "重试" would: offline, it comes again
    await page.keyboard.press('Escape');
    // Seeing no dialog first proves that Escape closed it; otherwise the old prompt could pass for
    // the new one.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(prompt).toBeVisible();
    await page.goBack();
    await expect(prompt).toBeVisible();
    // A prompt that comes again must not be stacked on an earlier one.
    await expect(page.getByRole('dialog')).toHaveCount(1);

    // Nothing is pressed from here on: the connection's return alone has to close the prompt and
    // finish the start.
    await context.setOffline(false);
    await routedHome(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the optional update closed by the back key goes on as 暂不升级', async ({ page }) => {
    // app_ver 14 with lowest_ver still 13 gives the dialog that can be put off; the next test
    // raises lowest_ver to 14 as well and gets the forced one.
    await setServiceVersion(page.request, {
      app_ver: 14,
      lowest_ver: 13,
      ver_name: '1.4.0',
      up_msg: '新功能',
    });
    await seedReturningToken(page);
    await page.goto('/');
    await new UpdateDialog(page).expectOptional();
    await page.goBack();
    await routedHome(page);
    // postponed: the next start goes straight on
    await page.reload();
    await routedHome(page);
    // Checked only after the password is reached: earlier in the start the dialog would be absent
    // anyway, and the check would prove nothing.
    await expect(new UpdateDialog(page).root()).toHaveCount(0);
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
    const update = new UpdateDialog(page);
    await update.expectForced();
    let loads = 0;
    // goto has already waited for the first load, so the count holds only loads that the button
    // sets off. Zero means the page was not reloaded.
    page.on('load', () => {
      loads += 1;
    });
    await update.updateButton().click();
    await new Toast(page).expectShown('新版本尚未就绪，请稍后再试');
    await expect(update.title()).toBeVisible();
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
      // Read while the app is still up, as the value that the exit screen's main element has to
      // match.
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
    // Raised only after the start, which therefore passes without a dialog; the button's check is
    // the first to see version 14.
    await setServiceVersion(page.request, {
      app_ver: 14,
      lowest_ver: 13,
      ver_name: '1.4.0',
      up_msg: '新功能',
    });
    // a slow answer, as on a phone's network
    await page.route('**/VuVeva/**', async (route) => {
      // Holding the call for 400 ms keeps the first check under way when the second click arrives.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    const calls = countCalls(page, 'GetVersionInfo');
    await page.getByRole('button', { name: '检查更新' }).dblclick();
    const update = new UpdateDialog(page);
    await expect(update.title()).toBeVisible();
    // Twice the 400 ms delay, so a second call would have had time to be answered and to show its
    // own dialog before the counts are read.
    await page.waitForTimeout(800);
    await expect(update.root()).toHaveCount(1);
    expect(calls()).toBe(1);
    await setServiceVersion(page.request, { app_ver: 13, lowest_ver: 13 });
  });
});

test.describe('double presses on the settings rows', () => {
  test('a double click opens one dialog, one menu and one page', async ({ page }) => {
    await seedReturningToken(page);
    await page.goto('/');
    const home = new HomePage(page);
    await home.expectPassword();
    await home.tab('设置');
    const settings = new SettingsPage(page);

    await settings.row('查看云舟zu编号').dblclick();
    await expect(page.getByRole('dialog', { name: 'zu编码' })).toBeVisible();
    // Lets a second dialog finish coming in before the dialogs are counted.
    await settled(page);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // the second click would land on the menu's barrier and close it again
    await settings.themeRow().dblclick();
    await settled(page);
    await expect(page.getByRole('menu', { name: '主题' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);

    await settings.row('关于zu').dblclick();
    await settled(page);
    // A locator that matches two elements fails here, so a second copy of the page with its own
    // heading would not go unnoticed.
    await expect(page.getByRole('heading', { name: '关于zu' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(settings.title()).toBeVisible();
  });

  test('the customer-service number keeps to one line on a 320 px screen', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await seedReturningToken(page);
    await page.goto('/');
    const home = new HomePage(page);
    await home.expectPassword();
    await home.tab('设置');
    await new SettingsPage(page).row('客服电话').click();
    const number = page.getByRole('dialog').getByText('400-000-0000', { exact: true });
    await expect(number).toBeVisible();
    // An inline element has one client rect for each line it is broken over, so 1 means that the
    // number did not wrap.
    expect(await number.evaluate((el) => el.getClientRects().length)).toBe(1);
    await snap(page, 'service-call-320');
  });
});

test.describe('the binding list explains itself', () => {
  test('an empty list says how to fill it; a refused refresh says why and keeps the rows; the bar stays usable while a bind runs', async ({
    page,
  }) => {
    // a browser whose clock runs an hour ahead, as one set to another time zone would
    await page.clock.install({ time: Date.now() + 3_600_000 });
    await acceptPolicy(page);
    await activate(page, newPhone());
    const home = new HomePage(page);
    await home.expectPassword();
    await home.tab('设置');
    await new SettingsPage(page).row('账号绑定').click();
    await settled(page);

    const hint = page.getByText('下拉刷新查看已绑定账号，点击右上角⊕绑定账号');
    await expect(hint).toBeVisible();
    const refresh = page.getByRole('button', { name: '刷新列表' });
    await expect(refresh).toBeVisible();
    await expectAccessible(page, 'binding-list-empty');

    await refresh.click();
    await new Toast(page).expectShown('动态口令已过期，请先进行时间校准');
    await expect(hint).toBeVisible();

    // a mouse pull that starts on the text selects none of it
    const box = await hint.boundingBox();
    if (!box) throw new Error('the hint is not on screen');
    // Presses 4 px inside the text at half its height, then drags right and down in ten moves, a
    // path that would normally select text.
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 200, { steps: 10 });
    await page.mouse.up();
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');

    // while a bind is under way the overlay covers the form, not the bar
    await page.getByRole('button', { name: '绑定账号' }).click();
    await page.getByRole('menuitem', { name: '绑定商户账号' }).click();
    await page.getByLabel('请输入商家账号', { exact: true }).fill('yzshop');
    await page.getByLabel('请输入密码', { exact: true }).fill('yz123456');
    // The handler neither continues, fulfils nor aborts, so the bind call stays pending and the
    // busy state lasts for the checks below.
    await page.route('**/VuVeva/**', () => undefined);
    await page.getByRole('button', { name: '绑定', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await snap(page, 'bind-busy');
    // Playwright clicks only where the button itself would receive the pointer, so an overlay
    // lying over the bar would make this time out.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '账号绑定' })).toBeVisible();
    await expect(hint).toBeVisible();
  });
});

test.describe('the new lines on small and wide screens', () => {
  // One narrow upright screen and one wide, low one. Each gets its own test, which switches the
  // colour scheme on the open page.
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 812, height: 375 },
  ]) {
    test(`the binding list's hint and refresh key fit ${viewport.width} × ${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await seedReturningToken(page);
      await page.goto('/');
      const home = new HomePage(page);
      await home.expectPassword();
      await home.tab('设置');
      await new SettingsPage(page).row('账号绑定').click();
      const hint = page.getByText('下拉刷新查看已绑定账号，点击右上角⊕绑定账号');
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        // A ratio of 1 asks for the whole element inside the viewport; toBeVisible would also pass
        // for one scrolled out of sight.
        await expect(hint).toBeInViewport({ ratio: 1 });
        await expect(page.getByRole('button', { name: '刷新列表' })).toBeInViewport({ ratio: 1 });
        // snap waits for the colours to finish changing, so the picture shows the scheme in its
        // name, such as binding-list-empty-320x568-dark.
        await snap(page, `binding-list-empty-${viewport.width}x${viewport.height}-${colorScheme}`);
      }
    });
  }
});
