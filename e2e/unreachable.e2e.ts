/*
 * Plays out what the app shows when its service refuses, fails, stalls or answers late, by
 * intercepting the page's calls. The first group times a returning user's way to the password,
 * then covers a first start and a forced update that arrives late. The second group presses
 * buttons whose calls are refused and looks for the app's own Chinese text in place of the
 * browser's. A route has to be set before the step that makes the call, and each group's afterEach
 * removes what is left.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  ActivatePage,
  BindingListPage,
  HomePage,
  PolicyPage,
  SettingsPage,
  Toast,
  UpdateDialog,
  settled,
  snap,
} from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';
import { newPhone, setServiceVersion } from './service';

const passNo = '9180468636769280';
const passKey = 'a8810f52ddbe1684549635f701daff9d';
const RETRY_TEXT = '连接网络失败，请检查网络后再重试！';
const UNREACHABLE = '无法连接服务器，请稍后再试！';
/** What a browser says of a connection that failed, in Chromium, WebKit and Firefox. */
const BROWSER_TEXTS = /Failed to fetch|Load failed|NetworkError/;
const VERSION_CALL = '**/VuVeva/VersionService.asmx';

/** A returning user: the policy accepted, a token and the version kept by an earlier start. */
async function seedReturningUser(page: Page): Promise<void> {
  // Tests of a first start skip this call and so have no kept version to go on with when the
  // service is silent.
  await seedStore(page, {
    ...RETURNING_USER,
    'preferences/account': accountFile(passNo, passKey),
    'net/version': JSON.stringify({ app_ver: 13, lowest_ver: 13, ver_name: '1.3.0' }),
  });
}

/** Milliseconds from the start of the app to its password on screen. */
async function timeToPassword(page: Page): Promise<number> {
  // The clock starts before the navigation, so loading the page counts too, as does the wait for
  // the welcome page to go: a password still covered by it does not stop the clock.
  const started = Date.now();
  await page.goto('/');
  await new HomePage(page).expectPassword();
  await expect(page.getByTestId('welcome-page')).toHaveCount(0);
  return Date.now() - started;
}

/** Screenshots of what is shown on a small phone and in landscape, in both themes. */
async function snapEach(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 812, height: 375 },
  ]) {
    await page.setViewportSize(viewport);
    // Two sizes by two schemes give four pictures for a name, such as
    // unreachable-activate-320x568-dark.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await snap(page, `${name}-${viewport.width}x${viewport.height}-${colorScheme}`);
    }
  }
  // null turns the emulation off; the size is put back as well, so that the steps after the
  // pictures run in the viewport they began with.
  await page.emulateMedia({ colorScheme: null });
  if (size) await page.setViewportSize(size);
}

/** Only the service's answers, without the envelope's namespaces that the app ignores. */
function soapAnswer(returnValue: object): string {
  // The JSON travels as XML text, so & is escaped before <. In the other order the & of a fresh
  // &lt; would be escaped again and the app would read the letters &lt; instead of <.
  const inner =
    '<HasError>false</HasError><ErrorCode>0</ErrorCode><Message>成功</Message>' +
    `<ReturnValue>${JSON.stringify(returnValue).replace(/&/g, '&amp;').replace(/</g, '&lt;')}</ReturnValue>` +
    '<ReturnStatus>1</ReturnStatus>';
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body>' +
    `<R xmlns="urn:x">${inner}</R></soap:Body></soap:Envelope>`
  );
}

test.describe('a returning user while the service cannot answer', () => {
  test.afterEach(async ({ page, request }) => {
    // Some tests end with a request still held or never answered; ignoreErrors keeps a handler
    // that finishes late from failing the run.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The version is kept by the service and not by the page, so the 14 set by the late-answer
    // test would otherwise reach the tests after it.
    await setServiceVersion(request, { app_ver: 13, lowest_ver: 13 });
  });

  // Each entry is the end of a test title and the handler that fails the call. The last handler
  // neither aborts nor fulfils, so its request stays pending and the app has to stop waiting by
  // itself.
  const failures: [string, (route: Route) => Promise<void> | undefined][] = [
    ['refuses the connection', (route) => route.abort('connectionrefused')],
    ['answers 503', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' })],
    [
      'answers a page that is not its own',
      (route) => route.fulfill({ body: '<html>Wi-Fi</html>' }),
    ],
    ['never answers', () => undefined],
  ];
  for (const [name, fail] of failures) {
    test(`sees the password within 5 s when the service ${name}`, async ({ page }) => {
      await seedReturningUser(page);
      await page.route(VERSION_CALL, fail);
      const ms = await timeToPassword(page);
      console.log(`time to password when the service ${name}: ${ms} ms`);
      expect(ms).toBeLessThan(5000);
      // The kept version 13 meets the kept lowest version 13, so neither a retry prompt nor an
      // update dialog has a reason to appear.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(new UpdateDialog(page).root()).toHaveCount(0);
    });
  }

  test('a first start with nothing kept still offers the retry, and goes on once the service answers', async ({
    page,
  }) => {
    await page.route(VERSION_CALL, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await new PolicyPage(page).accept();
    const prompt = page.getByRole('dialog').getByText(RETRY_TEXT);
    await expect(prompt).toBeVisible();
    await snap(page, 'unreachable-first-start');
    // The route goes before the button is pressed; otherwise the retry would be refused like the
    // first call.
    await page.unrouteAll();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(new ActivatePage(page).phone()).toBeVisible();
  });

  test('an answer that comes late and forces the update opens the forced dialog over the password', async ({
    page,
  }) => {
    await seedReturningUser(page);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route(VERSION_CALL, async (route) => {
      await answered;
      await route.continue();
    });
    // The version call is still held here, so the password has to appear without its answer.
    const ms = await timeToPassword(page);
    expect(ms).toBeLessThan(5000);
    // The held request has not left the browser yet, so raising the version before answer() makes
    // the service reply with 14 against the app's 13. Calls through page.request do not pass the
    // page's routes.
    await setServiceVersion(page.request, {
      app_ver: 14,
      lowest_ver: 14,
      ver_name: '1.4.0',
      up_msg: '必须升级',
    });
    answer();
    const update = new UpdateDialog(page);
    await update.expectForced();
    await snapEach(page, 'unreachable-late-force');
    // the back key leaves it where it is; the page below cannot be reached
    await page.keyboard.press('Escape');
    await settled(page);
    await expect(update.root()).toBeVisible();
    // Asks only that the password is in the document, since the dialog lies over it.
    await expect(new HomePage(page).password()).toBeAttached();

    // kept for the next start: even with the service silent it forces the update at once
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.route(VERSION_CALL, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(update.title()).toBeVisible();
    // Without a tab the home page was not opened on this start, whereas the late answer found it
    // already there.
    await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0);
  });
});

test.describe('the service refusing connections is said in Chinese', () => {
  test.afterEach(async ({ page }) => {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  /** Presses a form's button and expects the alert with our own transport text. */
  async function expectAlert(page: Page, press: () => Promise<void>, shot?: string): Promise<void> {
    // The press is handed in as a callback so that one helper serves the activation, the bind and
    // the unbind. Closing the alert at the end leaves the page free for the caller's next click.
    await press();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(UNREACHABLE)).toBeVisible();
    await expect(dialog.getByText(BROWSER_TEXTS)).toHaveCount(0);
    if (shot) await snapEach(page, shot);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
  }

  test('on the activation page', async ({ page }) => {
    await page.goto('/');
    await new PolicyPage(page).accept();
    const activate = new ActivatePage(page);
    await expect(activate.phone()).toBeVisible();
    // Set only once the activation page is up: a first start has no kept version, and a refused
    // version call would stop it at the retry prompt.
    await page.route('**/VuVeva/**', (route) => route.abort('connectionrefused'));
    await activate.phone().fill(newPhone());
    await expectAlert(page, () => activate.activateButton().click(), 'unreachable-activate');
    await expect(activate.phone()).toBeVisible();
  });

  test('in the list’s refresh, the bind and the unbind', async ({ page }) => {
    await seedReturningUser(page);
    // the service refuses every call; once, on request, it sends the list
    let sendList = false;
    // Every operation shares this pattern, so the list call is told apart by the operation name in
    // its body. The flag is cleared before the reply, which makes it good for one list only; the
    // calls after it are refused again.
    await page.route('**/VuVeva/**', async (route) => {
      if (sendList && (route.request().postData() ?? '').includes('GetBindPPassAccountList')) {
        sendList = false;
        await route.fulfill({
          contentType: 'application/soap+xml; charset=utf-8',
          body: soapAnswer({
            accounts: [
              {
                accountID: 10001,
                loginAccount: 'yzshop',
                empID: 0,
                empAccount: 'yzshop',
                realName: '王云舟',
                company: '云舟示例商贸有限公司',
                memberType: 0,
                subSysId: 'shop',
              },
            ],
          }),
        });
        return;
      }
      await route.abort('connectionrefused');
    });
    await page.goto('/');
    const home = new HomePage(page);
    await home.expectPassword();
    await home.tab('设置');
    await new SettingsPage(page).row('账号绑定').click();
    await expect(page.getByRole('heading', { name: '账号绑定' })).toBeVisible();
    await settled(page);

    const refresh = page.getByRole('button', { name: '刷新列表' });
    await refresh.click();
    // The refresh reports its failure in a toast, not in the alert that the two forms use.
    await new Toast(page).expectShown(UNREACHABLE);
    await expect(page.getByRole('status').filter({ hasText: BROWSER_TEXTS })).toHaveCount(0);

    await page.getByRole('button', { name: '绑定账号' }).click();
    await page.getByRole('menuitem', { name: '绑定商户账号' }).click();
    await page.getByLabel('请输入商家账号', { exact: true }).fill('yzshop');
    await page.getByLabel('请输入密码', { exact: true }).fill('Shop@2024');
    // Names match by substring unless exact is set, and 绑定 is also part of 绑定账号.
    await expectAlert(page, () => page.getByRole('button', { name: '绑定', exact: true }).click());
    // A failed bind leaves its form open, so the test goes back to the list itself.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '账号绑定' })).toBeVisible();
    await settled(page);

    // The unbind needs a row to start from, so this one refresh is answered with the single
    // account yzshop.
    sendList = true;
    await refresh.click();
    const row = new BindingListPage(page).row('商家账号：yzshop');
    await row.getByRole('button', { name: '解绑' }).click();
    await expect(page.getByRole('heading', { name: '商家账号' })).toBeVisible();
    await settled(page);
    await page.getByLabel('请输入密码', { exact: true }).fill('Shop@2024');
    await expectAlert(
      page,
      () => page.getByRole('button', { name: '解绑', exact: true }).click(),
      'unreachable-unbind',
    );
  });
});
