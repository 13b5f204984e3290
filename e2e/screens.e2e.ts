/*
 * Walks the app in forced colours and in short, wide windows, asserts computed borders, colours
 * and boxes, and saves pictures along the way. The forced-colours walk is one long test whose
 * steps build on each other: activation opens the settings, the gesture set there turns the switch
 * on, and the account bound there is the one the unbind page shows. The landscape and desktop
 * tests skip activation by seeding the store before the app first loads. The service's version is
 * shared state, so the groups that raise it put 13 back after each test.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  ActivatePage,
  BindingListPage,
  GesturePad,
  HomePage,
  PolicyPage,
  SCREENSHOTS,
  SettingsPage,
  settled,
  UpdateDialog,
} from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';
import { acceptPolicy, newPhone, sentBindCounter, setServiceVersion, smsCode } from './service';

/**
 * Every screen in forced colours, and the main screens on phones turned on their side. The
 * pictures go to the suite's screenshots; the assertions check what a picture would show wrong.
 */
const FORCED = `${SCREENSHOTS}/forced-colors`;
const LANDSCAPE = `${SCREENSHOTS}/landscape`;
const SCHEMES = ['light', 'dark'] as const;

/**
 * Leaves the page in dark, the last of SCHEMES, so the steps after a call run in dark until the
 * next call begins with light again. The page settles after each switch and before its picture.
 */
async function shootBoth(page: Page, dir: string, name: string): Promise<void> {
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    await page.screenshot({ path: `${dir}/${name}-${scheme}.png` });
  }
}

/** The computed border of `control`, as "width style colour". */
function border(control: Locator): Promise<string> {
  // Reads the left side only, as one side stands for the whole frame. Computed colours come out in
  // resolved form, such as "1px solid rgb(0, 0, 0)", however the stylesheet names them.
  return control.evaluate((el) => {
    const s = getComputedStyle(el);
    return `${s.borderLeftWidth} ${s.borderLeftStyle} ${s.borderLeftColor}`;
  });
}

/**
 * A control without a border computes to a width of 0px and the style none, which the pattern
 * rejects, as it does a 3px or a dashed line. The border is read once and not retried, so callers
 * wait for the screen first.
 */
async function expectFramed(control: Locator): Promise<void> {
  expect(await border(control)).toMatch(/^[12]px solid rgb/);
}

test.describe('in forced colours', () => {
  test.use({ forcedColors: 'active' });
  // The hook also runs when a test fails halfway, so a version of 14 does not stay behind in the
  // service for the tests that follow.
  test.afterEach(async ({ request }) => {
    await setServiceVersion(request, { app_ver: 13, lowest_ver: 13 });
  });

  test('every page: its controls, the switch, menus and dialogs keep a system-colour line', async ({
    page,
  }) => {
    // The whole walk, with two pictures at each stop, counts against a single timeout.
    test.setTimeout(180_000);
    // With recursive set, missing parents are made and a directory left by an earlier run is no
    // error.
    mkdirSync(FORCED, { recursive: true });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    const policy = new PolicyPage(page);
    await expect(policy.title()).toBeVisible();
    await expectFramed(policy.acceptButton());
    await expectFramed(policy.exitButton());
    await shootBoth(page, FORCED, 'policy');

    // Loads the root again before accepting. Nothing has been accepted so far, so the policy comes
    // up a second time.
    await acceptPolicy(page);
    const activatePage = new ActivatePage(page);
    // The number is kept because the code sent to it is asked for further down.
    const phone = newPhone();
    await activatePage.phone().fill(phone);
    // The first press only requests a code, and the code field appears as a result.
    await activatePage.activateButton().click();
    await expect(activatePage.code()).toBeVisible();
    await expectFramed(activatePage.activateButton());
    await expectFramed(page.locator('.zu-edittext-field').first());
    await shootBoth(page, FORCED, 'activate');
    // The same button now submits. The code is still empty, and that is what brings up the alert.
    await activatePage.activateButton().click();
    const alert = page.getByRole('dialog');
    await expect(alert.getByText('验证码不能为空')).toBeVisible();
    await expectFramed(alert);
    await shootBoth(page, FORCED, 'alert');
    await alert.getByRole('button', { name: '确定' }).click();
    await activatePage.code().fill(await smsCode(page.request, phone));
    await activatePage.activateButton().click();

    const home = new HomePage(page);
    await home.expectPassword();
    await expectFramed(page.getByRole('button', { name: '播放声音' }));
    await expectFramed(page.getByRole('tab', { name: '首页' }));
    await shootBoth(page, FORCED, 'home');

    await home.tab('设置');
    const settings = new SettingsPage(page);
    await expect(settings.title()).toBeVisible();
    const gestureSwitch = settings.gestureSwitch();
    await expectFramed(gestureSwitch);
    // the thumb: where it sits, and a colour of its own against the track
    const thumb = () =>
      gestureSwitch.evaluate((el) => {
        // The track is the switch's first child and the knob its last. With no children the
        // fallback reports differs as false, and with a single child both names mean the same
        // element, whose colour equals itself; either way the assertion on differs fails.
        const [track, knob] = [el.firstElementChild, el.lastElementChild];
        if (!track || !knob) return { left: 0, differs: false };
        return {
          left: knob.getBoundingClientRect().left,
          differs:
            getComputedStyle(knob).backgroundColor !== getComputedStyle(track).backgroundColor,
        };
      });
    // Kept until the switch is on, when the thumb's left edge must be further right than this one.
    const off = await thumb();
    expect(off.differs).toBe(true);
    await shootBoth(page, FORCED, 'settings-switch-off');
    await settings.themeRow().click();
    const menu = page.getByRole('menu', { name: '主题' });
    await expectFramed(menu);
    await shootBoth(page, FORCED, 'theme-menu');
    // Closes the menu, so that the next row can be clicked.
    await page.keyboard.press('Escape');

    await settings.row('设置手势密码').click();
    const pad = new GesturePad(page);
    await expect(pad.pad()).toBeVisible();
    await shootBoth(page, FORCED, 'gesture');
    // The pattern has to be drawn twice. Waiting for the prompt between the drawings makes sure
    // that the pad has taken the first before the second begins.
    await pad.draw('0125');
    await expect(page.getByText('请再输入一次')).toBeVisible();
    await pad.draw('0125');
    const done = page.getByRole('dialog');
    await expect(done.getByText('密码设置成功！')).toBeVisible();
    await done.getByRole('button', { name: '确定' }).click();
    await expect(gestureSwitch).toHaveAttribute('aria-checked', 'true');
    // the thumb sits at the other end, in the colours of a selection
    await settled(page);
    const on = await thumb();
    expect(on.differs).toBe(true);
    expect(on.left).toBeGreaterThan(off.left);
    await shootBoth(page, FORCED, 'settings-switch-on');

    await settings.row('账号绑定').click();
    await page.getByRole('button', { name: '绑定账号' }).click();
    const bindMenu = page.getByRole('menu', { name: '绑定账号' });
    await expectFramed(bindMenu);
    await shootBoth(page, FORCED, 'binding-menu');
    await bindMenu.getByRole('menuitem', { name: '绑定商户账号' }).click();
    await page.getByLabel('请输入商家账号', { exact: true }).fill('yzshop');
    await page.getByLabel('请输入密码', { exact: true }).fill('Shop@2024');
    await expectFramed(page.getByRole('button', { name: '绑定', exact: true }));
    await shootBoth(page, FORCED, 'bind');
    // The returned counter is not used here. The helper starts listening before the press and
    // comes back once the bind request has gone out.
    await sentBindCounter(page, () =>
      page.getByRole('button', { name: '绑定', exact: true }).click(),
    );
    const rows = new BindingListPage(page).rows();
    await expect(rows).toHaveCount(1);
    // The list is pictured only when no toast is left over it, which may take up to ten seconds.
    await expect(page.locator('.zu-toast')).toHaveCount(0, { timeout: 10_000 });
    await shootBoth(page, FORCED, 'binding-list');
    await rows.getByRole('button', { name: '解绑' }).click();
    await expect(page.getByRole('heading', { name: '商家账号' })).toBeVisible();
    await shootBoth(page, FORCED, 'unbind');
    // Two steps back: from the unbind page to the binding list, then to the settings.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();

    await settings.row('隐私协议').click();
    await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
    await shootBoth(page, FORCED, 'policy-read-only');
    await page.getByRole('button', { name: '返回' }).click();

    // A newest version of 14 with a lowest of 13 makes the update optional, so the dialog can be
    // postponed. The landscape test sets both to 14, which forces it.
    await setServiceVersion(page.request, {
      app_ver: 14,
      lowest_ver: 13,
      ver_name: '1.4.0',
      up_msg: '新功能',
    });
    await settings.row('关于zu').click();
    const check = page.getByRole('button', { name: '检查更新' });
    await expectFramed(check);
    await shootBoth(page, FORCED, 'about');
    await check.click();
    const update = new UpdateDialog(page);
    await update.expectOptional();
    await expectFramed(update.root());
    await expectFramed(update.updateButton());
    await shootBoth(page, FORCED, 'update');
    // The dialog has to go before the page's back button can be pressed.
    await update.postpone();
    await page.getByRole('button', { name: '返回' }).click();

    await home.tab('绑定引导');
    await expect(page.getByRole('img', { name: /^如何绑定账号/ })).toBeVisible();
    await shootBoth(page, FORCED, 'guide');
  });
});

/** A phone on its side: touch, a finger's pointer, short and wide. */
for (const [width, height] of [
  [812, 375],
  [568, 320],
] as const) {
  test.describe(`a phone on its side, ${width}×${height}`, () => {
    test.use({ viewport: { width, height }, hasTouch: true, isMobile: true });
    test.afterEach(async ({ request }) => {
      await setServiceVersion(request, { app_ver: 13, lowest_ver: 13 });
    });

    test('home, update dialog and gesture page use the width and fit the height', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      mkdirSync(LANDSCAPE, { recursive: true });
      // The files must be in the store before the app starts; the root then opens on the password
      // instead of the policy.
      await seedStore(page, {
        ...RETURNING_USER,
        'preferences/account': accountFile('9180468636769280', 'a8810f52ddbe1684549635f701daff9d'),
      });
      await page.goto('/');
      // Checks the emulation before the layout: an equally short window without touch gets a 414px
      // column, so a fine pointer here would make the width check below fail for the wrong reason.
      expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
      const home = new HomePage(page);
      await home.expectPassword();
      // the whole width, not the desktop column
      const root = await page.locator('#root').boundingBox();
      expect(root?.width).toBe(width);
      // the password and both items above the tab bar
      const bar = await page.getByRole('tablist').boundingBox();
      // An item's bottom edge, y plus height, may touch the tab bar's top but not pass it. If the
      // bar has no box its top counts as 0, and the comparison fails instead of passing by
      // accident.
      for (const item of [home.password(), page.getByRole('button', { name: '播放声音' })]) {
        await expect(item).toBeInViewport({ ratio: 1 });
        const box = await item.boundingBox();
        expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
      }
      await expect(page.getByRole('button', { name: '时间校准' })).toBeInViewport({ ratio: 1 });
      await shootBoth(page, LANDSCAPE, `home-${width}x${height}`);

      await home.tab('设置');
      await new SettingsPage(page).row('设置手势密码').click();
      await expect(new GesturePad(page).pad()).toBeInViewport({ ratio: 1 });
      await shootBoth(page, LANDSCAPE, `gesture-${width}x${height}`);
      await page.getByRole('button', { name: '返回' }).click();

      // a forced update with notes longer than any window: the card fits, the notes scroll
      await setServiceVersion(page.request, {
        app_ver: 14,
        lowest_ver: 14,
        ver_name: '1.4.0',
        up_msg: Array.from({ length: 12 }, (_, i) => `${i + 1}. 修复已知问题，提升稳定性`).join(
          '\n',
        ),
      });
      // The version changed while the app was running; starting it again makes the forced dialog
      // appear.
      await page.reload();
      const dialog = new UpdateDialog(page);
      const update = dialog.root();
      await expect(dialog.title()).toBeInViewport({ ratio: 1 });
      await expect(update).toBeInViewport({ ratio: 1 });
      const upgrade = dialog.updateButton();
      await expect(upgrade).toBeInViewport({ ratio: 1 });
      const notes = update.getByTestId('update-notes');
      // More content than visible height means that the notes scroll inside their own box.
      const scrolls = await notes.evaluate((el) => el.scrollHeight > el.clientHeight);
      expect(scrolls).toBe(true);
      // The card could also fit by squeezing the notes to almost nothing, so they must keep more
      // than 30px.
      expect((await notes.boundingBox())?.height).toBeGreaterThan(30);
      await shootBoth(page, LANDSCAPE, `update-${width}x${height}`);
      // 立即升级 answers at once, and what it says covers nothing of the card's title
      await upgrade.click();
      const note = update.getByRole('status');
      await expect(note).toHaveText('新版本尚未就绪，请稍后再试');
      await expect(note).toBeInViewport({ ratio: 1 });
      const title = await dialog.title().boundingBox();
      const noteBox = await note.boundingBox();
      // The note's top edge must be at or below the title's bottom edge.
      expect((noteBox?.y ?? 0) >= (title?.y ?? 0) + (title?.height ?? 0)).toBe(true);
      // Measured again with the note showing, since the card may have grown.
      await expect(update).toBeInViewport({ ratio: 1 });
      await shootBoth(page, LANDSCAPE, `update-note-${width}x${height}`);
    });
  });
}

test.describe('a desktop window as short', () => {
  // The size of the first landscape phone, but without touch or mobile emulation. That difference
  // alone decides between the full 812px and the 414px column.
  test.use({ viewport: { width: 812, height: 375 } });

  test('keeps the phone-wide column', async ({ page }) => {
    await seedStore(page, {
      ...RETURNING_USER,
      'preferences/account': accountFile('9180468636769280', 'a8810f52ddbe1684549635f701daff9d'),
    });
    await page.goto('/');
    await new HomePage(page).expectPassword();
    expect((await page.locator('#root').boundingBox())?.width).toBe(414);
  });
});

test('the dark policy page draws 退出 on the row colour, not as a white block', async ({
  page,
}) => {
  // Set before the page loads, so the policy is dark from its first drawing.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  const policy = new PolicyPage(page);
  await policy.scrollToEnd();
  await expect(policy.exitButton()).toBeInViewport();
  const look = await policy
    .exitButton()
    .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  // The background is compared as exact computed text, and rgb(33, 33, 33) is also what the
  // settings tests expect of a row in the dark theme.
  expect(look).toEqual(['rgb(33, 33, 33)', 'rgb(255, 255, 255)']);
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOTS}/policy-dark.png` });
});
