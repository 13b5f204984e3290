import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { GesturePad, HomePage, SettingsPage, Toast, UpdateDialog, snap } from './pages';
import {
  acceptPolicy,
  activate,
  activatedSettings,
  newPhone,
  serverToken,
  setServiceVersion,
} from './service';

/** The customer-service number of a build without VITE_SERVICE_PHONE. */
const SERVICE_PHONE = '400-000-0000';

/**
 * The root's data-theme holds the theme in effect, light or dark, even while the choice shown in
 * the settings is 默认.
 */
const theme = (page: Page) => page.locator('.zu-app');

/** The computed background of the first element that `selector` finds. */
function background(page: Page, selector: string): Promise<string> {
  // The colour is read once, without retries, so callers first wait for data-theme to change. The
  // result is text such as "rgb(33, 33, 33)".
  return page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

test.describe('settings of an activated token', () => {
  test('深色 switches every page at once and a reload opens dark', async ({ page }) => {
    // Fixes the browser's scheme before the app starts. 默认 then means light, and choosing 深色 is a
    // real change.
    await page.emulateMedia({ colorScheme: 'light' });
    await activatedSettings(page);
    const settings = new SettingsPage(page);
    await expect(settings.themeShown()).toHaveText('默认');
    await expectAccessible(page, 'settings');
    await settings.themeRow().click();
    await expectAccessible(page, 'settings-theme-menu');
    await page.keyboard.press('Escape');
    // The menu must be gone before chooseTheme works with it again.
    await expect(page.getByRole('menu')).toHaveCount(0);

    await expect(theme(page)).toHaveAttribute('data-theme', 'light');
    await settings.chooseTheme('深色');
    await expect(theme(page)).toHaveAttribute('data-theme', 'dark');
    await expect(settings.themeShown()).toHaveText('深色');
    // the settings page and the main page around it, without a rebuild of either
    expect(await background(page, '.zu-item')).toBe('rgb(33, 33, 33)');
    expect(await background(page, 'header')).toBe('rgb(33, 33, 33)');
    expect(await background(page, 'nav')).toBe('rgb(33, 33, 33)');
    await snap(page, 'settings-dark-chosen');

    // pages opened afterwards and the other tabs are dark too
    await settings.row('关于zu').click();
    // Here the logo's file is the sign of the dark theme, so the src is compared and not a colour.
    await expect(page.getByRole('img', { name: '云舟zu' })).toHaveAttribute(
      'src',
      'assets/images/icon_logo2.png',
    );
    await page.getByRole('button', { name: '返回' }).click();
    await new HomePage(page).tab('首页');
    await new HomePage(page).expectPassword();
    // In the dark theme the page behind everything is black, while rows, header and tab bar are
    // the lighter rgb(33, 33, 33).
    expect(await background(page, '.zu-app')).toBe('rgb(0, 0, 0)');

    // The browser still asks for light at this point, so only a stored choice can bring the dark
    // theme back.
    await page.reload();
    await new HomePage(page).expectPassword();
    await expect(theme(page)).toHaveAttribute('data-theme', 'dark');
    await new HomePage(page).tab('设置');
    await expect(settings.themeShown()).toHaveText('深色');
    // a fixed theme ignores the browser's scheme
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(theme(page)).toHaveAttribute('data-theme', 'dark');

    await settings.chooseTheme('明亮');
    await expect(theme(page)).toHaveAttribute('data-theme', 'light');
    // The browser's scheme now goes against the choice: it asks for dark while 明亮 is set, and the
    // app has to stay light.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(theme(page)).toHaveAttribute('data-theme', 'light');
  });

  test('默认 follows the browser’s colour scheme both ways', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await activatedSettings(page);
    const settings = new SettingsPage(page);
    // A fixed theme comes first, so that returning to 默认 has something to undo: the app goes from
    // dark to light and back to dark while the browser stays dark throughout.
    await settings.chooseTheme('明亮');
    await expect(theme(page)).toHaveAttribute('data-theme', 'light');
    await settings.chooseTheme('默认');
    await expect(settings.themeShown()).toHaveText('默认');
    await expect(theme(page)).toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(theme(page)).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(theme(page)).toHaveAttribute('data-theme', 'dark');
    await page.reload();
    await new HomePage(page).expectPassword();
    // Changed only after the reload, to show that a start with 默认 already stored keeps following
    // the browser too.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(theme(page)).toHaveAttribute('data-theme', 'light');
  });

  test('sets a gesture pattern through row 2 and switches it off through the close mode', async ({
    page,
  }) => {
    await activatedSettings(page);
    const settings = new SettingsPage(page);
    const pad = new GesturePad(page);
    await expect(settings.gestureSwitch()).toHaveAttribute('aria-checked', 'false');

    // Without a pattern the switch cannot turn on; it explains itself in a dialog and stays off.
    await settings.gestureSwitch().click();
    // A locator is looked up anew at each use, so this one also finds the dialog that confirms the
    // pattern later.
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('请先设置手势密码')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(settings.gestureSwitch()).toHaveAttribute('aria-checked', 'false');

    await settings.row('设置手势密码').click();
    await expect(page.getByRole('heading', { name: '设置手势密码' })).toBeVisible();
    await expectAccessible(page, 'gesture-set');
    await pad.draw('0125');
    await expect(page.getByText('请再输入一次')).toBeVisible();
    // The second drawing repeats the first; the confirmation comes only after both.
    await pad.draw('0125');
    await expect(dialog.getByText('密码设置成功！')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(settings.title()).toBeVisible();
    await expect(settings.gestureSwitch()).toHaveAttribute('aria-checked', 'true');

    // leaving the close mode without the pattern keeps the lock
    await settings.gestureSwitch().click();
    await expect(page.getByRole('heading', { name: '关闭手势密码' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(settings.gestureSwitch()).toHaveAttribute('aria-checked', 'true');

    await settings.gestureSwitch().click();
    // In the close mode one drawing of the pattern is enough, and the page returns to the settings
    // without a dialog.
    await pad.draw('0125');
    await expect(settings.title()).toBeVisible();
    await expect(settings.gestureSwitch()).toHaveAttribute('aria-checked', 'false');
    // no pattern is asked for at the next start
    await page.reload();
    // The password is awaited before the pad is counted. Right after a reload nothing is drawn
    // yet, and a count of 0 would prove nothing.
    await new HomePage(page).expectPassword();
    await expect(page.getByRole('application', { name: '手势密码' })).toHaveCount(0);
  });

  test('shows the token number in groups of four', async ({ page }) => {
    const phone = await activatedSettings(page);
    // The number comes from the service and not from the app, so the dialog is compared with an
    // independent source.
    const { passNo } = await serverToken(page.request, phone);
    // Cuts the number into runs of four: 1234567890123456 becomes 1234-5678-9012-3456. The last
    // run may be shorter and an empty number gives an empty string, so the next line insists on
    // four full groups.
    const grouped = passNo.match(/.{1,4}/g)?.join('-') ?? '';
    expect(grouped).toMatch(/^\d{4}-\d{4}-\d{4}-\d{4}$/);
    await new SettingsPage(page).row('查看云舟zu编号').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'zu编码' })).toBeVisible();
    await expect(dialog.getByText(grouped, { exact: true })).toBeVisible();
    await expectAccessible(page, 'settings-token-number');
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('拨打 hands "tel:" and the number to the browser and stays in the app', async ({ page }) => {
    await activatedSettings(page);
    // in a browser the launcher navigates to the tel: address, which the browser hands to the
    // system's dialler without unloading the page; the request is recorded here
    const cdp = await page.context().newCDPSession(page);
    const asked: string[] = [];
    // The listener is attached before Page.enable turns the events on, so no navigation can slip
    // by between the two.
    cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
      asked.push(event.url);
    });
    await cdp.send('Page.enable');
    const settings = new SettingsPage(page);
    // Remembered to show at the end that the call did not move the page.
    const url = page.url();

    await settings.row('客服电话').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(`点击下方按钮拨打客服电话${SERVICE_PHONE}`)).toBeVisible();
    await expectAccessible(page, 'settings-service-call');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // Opening the dialog and cancelling it must not ask for any navigation. The list is still
    // empty here, so the entry expected below can only come from 拨打.
    expect(asked).toEqual([]);

    await settings.row('客服电话').click();
    await dialog.getByRole('button', { name: '拨打' }).click();
    await expect(dialog).toHaveCount(0);
    // The event arrives separately from the click, so the list is polled. Comparing the whole list
    // also demands that the number was asked for once.
    await expect.poll(() => asked).toEqual([`tel:${SERVICE_PHONE}`]);
    expect(page.url()).toBe(url);
    await expect(settings.title()).toBeVisible();
  });

  test('opens the binding list, and the privacy policy for reading', async ({ page }) => {
    await activatedSettings(page);
    await new SettingsPage(page).row('账号绑定').click();
    await expect(page.getByRole('heading', { name: '账号绑定' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(new SettingsPage(page).title()).toBeVisible();
    await new SettingsPage(page).row('隐私协议').click();
    await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
    // For reading there is nothing to accept. The heading is awaited first, so these zero counts
    // describe a page that has been drawn.
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '同意并继续' })).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(new SettingsPage(page).title()).toBeVisible();
  });
});

test.describe('about page', () => {
  // Runs after a failed test as well; otherwise a version of 14 could bring up the update dialog
  // in later tests.
  test.afterEach(async ({ request }) => {
    await setServiceVersion(request, { app_ver: 13, lowest_ver: 13 });
  });

  test('checks for updates against the stand-in: 14 offers the update, 13 is the newest', async ({
    page,
  }) => {
    await activatedSettings(page);
    await new SettingsPage(page).row('关于zu').click();
    await expect(page.getByRole('heading', { name: '关于zu' })).toBeVisible();
    await expect(page.getByText('V 1.3.0', { exact: true })).toBeVisible();
    await expectAccessible(page, 'about');

    // 14 is newer than the app, but the lowest version allowed is still 13, so the update is
    // offered and not forced.
    await setServiceVersion(page.request, {
      app_ver: 14,
      lowest_ver: 13,
      ver_name: '1.4.0',
      up_msg: '新功能',
    });
    const check = page.getByRole('button', { name: '检查更新' });
    await check.click();
    const update = new UpdateDialog(page);
    const dialog = update.root();
    await update.expectOptional();
    await expect(dialog.getByText('1.4.0')).toBeVisible();
    await expectAccessible(page, 'about-update');
    await update.postpone();

    // the back key closes it as well
    await check.click();
    // Postponing does not silence a check made by hand: the same version is offered again.
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '关于zu' })).toBeVisible();

    // The same button now finds nothing newer and answers with a toast instead of the dialog.
    await setServiceVersion(page.request, { app_ver: 13, lowest_ver: 13 });
    await check.click();
    // The toast shows that the answer has arrived; only then does the absence of a dialog mean
    // anything.
    await new Toast(page).expectShown('当前版本为最新版本');
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('guide page', () => {
  test('shows the picture of the active theme and follows a change at once', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await acceptPolicy(page);
    // The number is used once and not kept, since nothing later asks the service about it.
    await activate(page, newPhone());
    const home = new HomePage(page);
    await home.expectPassword();
    await home.tab('绑定引导');
    await expect(page.getByRole('heading', { name: '云舟zu' })).toBeVisible();
    const picture = page.getByRole('img', { name: /^如何绑定账号/ });
    await expect(picture).toHaveAttribute('src', 'assets/images/bind_guide_light.jpg');
    // Gives false while the picture loads and its natural width afterwards. A broken picture is
    // complete with a width of 0, so it never reaches 750 and the poll fails.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(750);
    // The page is neither reloaded nor left, so the picture has to change in place.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(picture).toHaveAttribute('src', 'assets/images/bind_guide_dark.png');
    await expectAccessible(page, 'guide');
  });
});

test.describe('on a 320 × 568 screen', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('every settings screen fits, in both themes', async ({ page }) => {
    await activatedSettings(page);
    const settings = new SettingsPage(page);
    const home = new HomePage(page);
    // Both rounds run in one session, and a round ends on the guide tab, which is why each begins
    // by opening the settings.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // No theme has been chosen, so the app follows the browser; waiting here keeps the pictures
      // from being taken in the previous theme.
      await expect(theme(page)).toHaveAttribute('data-theme', scheme);
      await home.tab('设置');
      // the last row is reachable and nothing runs out sideways
      await settings.row('关于zu').scrollIntoViewIfNeeded();
      await expect(settings.row('关于zu')).toBeInViewport();
      // A document wider than the window would scroll sideways, so its scroll width may not exceed
      // 320.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        320,
      );
      await snap(page, `small-settings-${scheme}`);
      await settings.themeRow().click();
      await expect(page.getByRole('menuitemradio', { name: '深色' })).toBeInViewport();
      await snap(page, `small-settings-theme-menu-${scheme}`);
      // The menu has to close before the next row can be clicked.
      await page.keyboard.press('Escape');
      await settings.row('客服电话').click();
      await snap(page, `small-settings-service-call-${scheme}`);
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
      await settings.row('关于zu').click();
      await expect(page.getByRole('button', { name: '检查更新' })).toBeInViewport();
      // Matches a part of the text, so whatever follows the word on that line does not matter.
      await expect(page.getByText('Copyright', { exact: false })).toBeInViewport();
      await snap(page, `small-about-${scheme}`);
      await page.getByRole('button', { name: '返回' }).click();
      await home.tab('绑定引导');
      const picture = page.getByRole('img', { name: /^如何绑定账号/ });
      const box = await picture.boundingBox();
      // The picture's own width is 750, as the guide test shows, so it fits only when scaled down
      // to the window.
      expect(box?.width).toBeLessThanOrEqual(320);
      await snap(page, `small-guide-${scheme}`);
    }
  });
});
