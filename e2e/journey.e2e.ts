/*
 * Runs the app against the test service: activation by SMS code, clock calibration, the version
 * check at start and the messages for activation errors. The tests accept the policy first,
 * because the version check and activation come after it. Passwords read from the page are
 * compared with what the service reports for the same phone. The service's version numbers are
 * shared state outside the browser, so they are set before the app asks for them and put back
 * afterwards.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { ActivatePage, HomePage, PolicyPage, Toast, UpdateDialog, snap } from './pages';
import {
  acceptPolicy,
  activate,
  nearby,
  newPhone,
  serverToken,
  setServiceVersion,
} from './service';

test.describe('from a fresh installation to a working password', () => {
  test('activates by SMS code and shows the stand-in’s own password', async ({ page }) => {
    await acceptPolicy(page);
    const phone = newPhone();
    const activatePage = new ActivatePage(page);
    await expect(activatePage.phone()).toBeVisible();
    await expect(activatePage.code()).toHaveCount(0);
    await snap(page, 'activate');
    await expectAccessible(page, 'activate');
    await activate(page, phone);
    const shown = await new HomePage(page).expectPassword();
    const server = await serverToken(page.request, phone);
    // The page and the service are read one after the other, and a time step may end in between,
    // so the shown password is looked up among several and not compared with a single one.
    expect(nearby(server)).toContain(shown);
    await expect(new PolicyPage(page).title()).toHaveCount(0);
  });

  test('calibrates a clock that runs 60 seconds slow', async ({ page }) => {
    // The installed clock starts a minute behind and keeps running, so the page stays 60 seconds
    // slow until it is calibrated.
    await page.clock.install({ time: Date.now() - 60_000 });
    await acceptPolicy(page);
    const phone = newPhone();
    await activate(page, phone);
    const home = new HomePage(page);
    const slow = await home.expectPassword();
    const before = await serverToken(page.request, phone);
    // Shows first that the slow clock really gives a password the service would not; otherwise the
    // success after calibration would prove nothing.
    expect(nearby(before)).not.toContain(slow);

    await home.calibrate();
    await new Toast(page).expectShown('时间校准成功');
    // Waits for the password to change before it is read, or the old one could be picked up again.
    await expect(home.password()).not.toHaveText(slow);
    const calibrated = await home.expectPassword();
    const after = await serverToken(page.request, phone);
    expect(nearby(after)).toContain(calibrated);
  });
});

test.describe('version check at start', () => {
  // Runs after failed tests too, so an update offered by one test does not block the start of the
  // next.
  test.afterEach(async ({ request }) => {
    await setServiceVersion(request, { app_ver: 13, lowest_ver: 13 });
  });

  test('forces an update that neither the back key nor a tap outside closes', async ({ page }) => {
    // With lowest_ver raised to 14 the update is forced; the next test keeps it at 13 with the
    // same app_ver, and the update becomes optional.
    await setServiceVersion(page.request, {
      app_ver: 14,
      lowest_ver: 14,
      ver_name: '1.4.0',
      up_msg: '必须升级到新版本才能继续使用。',
    });
    await acceptPolicy(page);
    const update = new UpdateDialog(page);
    await update.expectForced();
    await expect(update.updateButton()).toBeVisible();
    await snap(page, 'update-forced');
    await expectAccessible(page, 'update-forced');
    await page.goBack();
    // A point in the top left corner, outside the dialog. The title must outlast both this click
    // and the back step.
    await page.mouse.click(5, 5);
    await expect(update.title()).toBeVisible();
  });

  test('offers an optional update once; 暂不升级 is remembered', async ({ page }) => {
    await setServiceVersion(page.request, {
      app_ver: 14,
      lowest_ver: 13,
      ver_name: '1.4.0',
      up_msg: '新功能',
    });
    await acceptPolicy(page);
    const update = new UpdateDialog(page);
    await update.expectOptional();
    await snap(page, 'update-optional');
    await expectAccessible(page, 'update-optional');
    await update.postpone();
    await expect(new ActivatePage(page).phone()).toBeVisible();
    // The service still offers version 14 here, so the missing dialog comes from the remembered
    // choice.
    await page.reload();
    await expect(new ActivatePage(page).phone()).toBeVisible();
    await expect(update.root()).toHaveCount(0);
  });

  test('offers a retry when the first start is offline', async ({ page, context }) => {
    await page.goto('/');
    // the policy's code comes after the page's load: the network goes once the policy is read
    await expect(new PolicyPage(page).title()).toBeVisible();
    await context.setOffline(true);
    await new PolicyPage(page).accept();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('连接网络失败，请检查网络后再重试！')).toBeVisible();
    await snap(page, 'retry-dialog');
    await expectAccessible(page, 'retry-dialog');
    // The network has to be back before the retry is pressed, since the button repeats the request
    // that failed.
    await context.setOffline(false);
    await dialog.getByRole('button', { name: '重试' }).click();
    await expect(new ActivatePage(page).phone()).toBeVisible();
  });
});

test.describe('activation errors', () => {
  test('each mistake shows its message and the page stays usable', async ({ page, context }) => {
    await acceptPolicy(page);
    const activatePage = new ActivatePage(page);
    await activatePage.activateButton().click();
    await expectAccessible(page, 'activate-message');
    await activatePage.expectMessage('手机号不能为空');

    const phone = newPhone();
    await activatePage.phone().fill(phone);
    // With only the number filled in, the first press brings up the code field; the second, with
    // that field empty, gives the next message.
    await activatePage.activateButton().click();
    await expect(activatePage.code()).toBeVisible();
    await activatePage.activateButton().click();
    await activatePage.expectMessage('验证码不能为空');

    await activatePage.codeButton().click();
    // No dialog means that the request for a code raised no error, and the button's text then
    // shows the waiting time.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(activatePage.codeButton()).toHaveText(/后重新获取$/);
    await expectAccessible(page, 'activate-code');

    await activatePage.code().fill('000000');
    await activatePage.activateButton().click();
    const wrong = page.getByRole('dialog');
    await expect(wrong).toBeVisible();
    // The alert is closed before going on, as it would cover the button pressed next.
    await wrong.getByRole('button', { name: '确定' }).click();

    await context.setOffline(true);
    // Number and code are still filled in, so the press passes the checks for empty fields and
    // gets as far as the network.
    await activatePage.activateButton().click();
    await activatePage.expectMessage('网络连接异常，请检查网络！');
    await context.setOffline(false);
    await expect(activatePage.activateButton()).toBeVisible();
  });
});
