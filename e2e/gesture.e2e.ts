/*
 * Checks the gesture lock end to end: setting a pattern, being asked for it on return and at
 * start, counting wrong attempts, locking out and finally dropping the token. Each test starts
 * from a seeded activated user with no pattern, sets one through the settings page and then
 * reloads, hides or resizes the app. State that must outlive a page is tested by reloading in the
 * same context, and time-dependent cases move Playwright's page clock instead of waiting. Text in
 * the live note is the main evidence, since it carries both the attempts left and the seconds
 * left.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import {
  ActivatePage,
  backgroundAndBack,
  GesturePad,
  HomePage,
  SettingsPage,
  setHidden,
} from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';

const passNo = '9180468636769280';
const passKey = 'a8810f52ddbe1684549635f701daff9d';
const PATTERN = '0125';
/**
 * Must differ from both PATTERN and KNIGHT, because it serves as the wrong guess against either of
 * them.
 */
const WRONG = '3478';
const KNIGHT = '3456';

/** The gesture page: its pad, its note and the page's title. */
class GesturePage extends GesturePad {
  constructor(private readonly screen: Page) {
    super(screen);
  }

  title(name: '设置手势密码' | '验证手势密码' | '关闭手势密码'): Locator {
    return this.screen.getByRole('heading', { name, exact: true });
  }
  note(): Locator {
    return this.screen.getByRole('main').locator('p[aria-live]');
  }
  forgot(): Locator {
    return this.screen.getByRole('button', { name: '忘记手势密码？' });
  }
}

/** Opens the settings' gesture entry and enters `pattern` twice; back on the settings page after. */
async function setPattern(page: Page, pattern: string, shot: string): Promise<void> {
  const gesture = new GesturePage(page);
  await new HomePage(page).tab('设置');
  await page.getByRole('button', { name: '设置手势密码', exact: true }).click();
  await expect(gesture.title('设置手势密码')).toBeVisible();
  await expect(gesture.note()).toHaveText('设置手势密码');
  await expectAccessible(page, shot);
  await gesture.draw(pattern);
  // The second drawing may start only once the note asks for it; drawn earlier it could be taken
  // as part of the first entry.
  await expect(gesture.note()).toHaveText('请再输入一次');
  await gesture.draw(pattern);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('密码设置成功！')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  // The pad's absence shows that the gesture page has closed, so callers can use the settings page
  // or its tabs straight away.
  await expect(gesture.pad()).toHaveCount(0);
}

/** Six wrong patterns in a row. */
async function lockOut(gesture: GesturePage): Promise<void> {
  // Needs a full set of six attempts: the first wrong drawing must leave 5, the fifth leaves 1 and
  // the sixth, below, locks. A wrong guess made before the call would put every expected number
  // off by one.
  for (const left of [5, 4, 3, 2, 1]) {
    await gesture.draw(WRONG);
    await expect(gesture.note()).toHaveText(`还可以输入${left}次`);
  }
  await gesture.draw(WRONG);
  await expect(gesture.note()).toHaveText('密码锁定，60秒后可再次使用');
}

test.describe('gesture lock', () => {
  test.beforeEach(async ({ page }) => {
    // Seeding comes before any goto, so the app finds an activated account at its first start and
    // opens the home page instead of the policy.
    await seedStore(page, {
      ...RETURNING_USER,
      'preferences/account': accountFile(passNo, passKey),
    });
  });

  test('set through the settings, asked on every return and at a cold start', async ({ page }) => {
    await page.goto('/');
    const home = new HomePage(page);
    const gesture = new GesturePage(page);
    await home.expectPassword();
    await setPattern(page, PATTERN, 'gesture-page-set');
    await home.tab('首页');
    await home.expectPassword();

    // a return to the foreground covers the page that was showing
    await backgroundAndBack(page);
    await expect(gesture.title('验证手势密码')).toBeVisible();
    // toBeHidden also passes for an element that is gone, so this holds whether the home page is
    // covered or removed.
    await expect(home.password()).toBeHidden();
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    // The browser's back step must not uncover the home page.
    await page.goBack();
    await expect(gesture.title('验证手势密码')).toBeVisible();
    // Going away while the verify page is already open must not stack a second one; hence exactly
    // one pad.
    await backgroundAndBack(page);
    await expect(gesture.pad()).toHaveCount(1);
    await expectAccessible(page, 'gesture-page-verify');
    await gesture.draw(PATTERN);
    await expect(gesture.pad()).toHaveCount(0);
    await home.expectPassword();

    // a cold start opens the verify page before the password can be read
    await page.addInitScript(() => {
      const w = window as unknown as { zuPasswordShown?: boolean };
      const look = (): void => {
        const password = document.querySelector('[data-testid="home-password"]');
        // Both conditions matter: a placeholder without digits is allowed, and the option makes
        // checkVisibility treat CSS visibility: hidden as not visible.
        if (
          password?.checkVisibility({ visibilityProperty: true }) &&
          /\d/.test(password.textContent)
        ) {
          // Set once and never cleared, so a single bad frame is remembered until the test asks.
          // Each reload brings a new window, where undefined again means not seen.
          w.zuPasswordShown = true;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const passwordShown = (): Promise<boolean | undefined> =>
      page.evaluate(() => (window as { zuPasswordShown?: boolean }).zuPasswordShown);
    await page.reload();
    await expect(gesture.title('验证手势密码')).toBeVisible();
    await expect(home.password()).toBeHidden();
    expect(await passwordShown()).toBeUndefined();

    // the lock-out ignores even the right pattern, and goes on after a restart
    await lockOut(gesture);
    await expectAccessible(page, 'gesture-page-locked');
    await gesture.draw(PATTERN);
    await expect(gesture.pad()).toHaveCount(1);
    await page.reload();
    await expect(gesture.note()).toHaveText(/^密码锁定，\d+秒后可再次使用$/);
    // Takes the number out of the note, for example 57 from "密码锁定，57秒后可再次使用". Without a match it
    // becomes NaN, which fails both comparisons below.
    const left = Number(/(\d+)秒/.exec((await gesture.note().textContent()) ?? '')?.[1]);
    expect(left).toBeGreaterThan(30);
    expect(left).toBeLessThan(60);
    // One second less must appear next, 56 after 57, which shows that the countdown is running
    // after the restart and not merely displayed.
    await expect(gesture.note()).toHaveText(`密码锁定，${left - 1}秒后可再次使用`);
    expect(await passwordShown()).toBeUndefined();
  });

  test('its screens on a small phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('/');
    const gesture = new GesturePage(page);
    await new HomePage(page).expectPassword();
    await setPattern(page, PATTERN, 'gesture-page-set-320');
    await backgroundAndBack(page);
    await expect(gesture.title('验证手势密码')).toBeVisible();
    await expectAccessible(page, 'gesture-page-verify-320');
    await gesture.draw(PATTERN);
    await expect(gesture.pad()).toHaveCount(0);
  });

  test('a lock-out in close mode holds when the page is opened again', async ({ page }) => {
    await page.goto('/');
    const gesture = new GesturePage(page);
    const settings = new SettingsPage(page);
    await new HomePage(page).expectPassword();
    await setPattern(page, PATTERN, 'gesture-page-set-close');
    await expect(settings.gestureSwitch()).toHaveAttribute('aria-checked', 'true');
    await settings.gestureSwitch().click();
    await expect(gesture.title('关闭手势密码')).toBeVisible();
    await lockOut(gesture);
    // Leaves without a correct pattern, so the switch must still be on: closing the page is not
    // the same as switching the lock off.
    await page.keyboard.press('Escape');
    await expect(gesture.pad()).toHaveCount(0);
    await expect(settings.gestureSwitch()).toHaveAttribute('aria-checked', 'true');

    // no fresh attempts from opening the page again: the right pattern is still ignored
    await settings.gestureSwitch().click();
    await expect(gesture.title('关闭手势密码')).toBeVisible();
    await expect(gesture.note()).toHaveText(/^密码锁定，(59|60)秒后可再次使用$/);
    await gesture.draw(PATTERN);
    await expect(gesture.title('关闭手势密码')).toBeVisible();
    // A correct pattern would otherwise have closed the page and turned the switch off; the
    // unchanged title and the lock note show it was ignored.
    await expect(gesture.note()).toHaveText(/^密码锁定，\d+秒后可再次使用$/);
    await page.keyboard.press('Escape');
    await expect(settings.gestureSwitch()).toHaveAttribute('aria-checked', 'true');
  });

  test('the attempts left survive a reload: five wrong, reload, one more wrong locks', async ({
    page,
  }) => {
    await page.goto('/');
    const gesture = new GesturePage(page);
    await new HomePage(page).expectPassword();
    await setPattern(page, PATTERN, 'gesture-page-set-reload');
    await page.reload();
    await expect(gesture.title('验证手势密码')).toBeVisible();
    // Stops one short of the lock-out, so what the reload has to preserve is the count of attempts
    // and not a running lock.
    for (const left of [5, 4, 3, 2, 1]) {
      await gesture.draw(WRONG);
      await expect(gesture.note()).toHaveText(`还可以输入${left}次`);
    }
    await page.reload();
    await expect(gesture.title('验证手势密码')).toBeVisible();
    await expect(gesture.note()).toHaveText('还可以输入1次');
    // With one attempt kept, this drawing locks at once. Had the reload restored all six, the note
    // would read 5 left instead.
    await gesture.draw(WRONG);
    await expect(gesture.note()).toHaveText('密码锁定，60秒后可再次使用');
  });

  test('covers the window the moment the app is hidden: no frame shows the password', async ({
    page,
  }) => {
    await page.goto('/');
    const home = new HomePage(page);
    const gesture = new GesturePage(page);
    await home.expectPassword();
    await setPattern(page, PATTERN, 'gesture-page-set-hidden');
    await home.tab('首页');
    await home.expectPassword();

    // every frame from the moment the page is hidden until well after its return
    await page.evaluate(() => {
      const w = window as unknown as {
        zuFrames: { hidden: number; shown: number; withDigits: number; stop: boolean };
      };
      const frames = { hidden: 0, shown: 0, withDigits: 0, stop: false };
      w.zuFrames = frames;
      // Frames before the first visibility change are skipped, because the password is rightly on
      // screen then.
      let counting = false;
      document.addEventListener('visibilitychange', () => {
        counting = true;
      });
      const look = (): void => {
        if (frames.stop) return;
        if (counting) {
          if (document.hidden) frames.hidden += 1;
          else frames.shown += 1;
          const password = document.querySelector('[data-testid="home-password"]');
          if (
            password?.checkVisibility({ visibilityProperty: true }) &&
            /\d/.test(password.textContent)
          ) {
            frames.withDigits += 1;
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // evaluate returns a serialised copy, so each call is a snapshot and the counters in the page
    // go on without changing it.
    const frames = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              zuFrames: { hidden: number; shown: number; withDigits: number };
            }
          ).zuFrames,
      );
    await setHidden(page, true);
    // A zero count of digits proves something only if enough frames were looked at: at least 30
    // while hidden and, below, 60 after the return.
    await expect.poll(async () => (await frames()).hidden).toBeGreaterThanOrEqual(30);
    await setHidden(page, false);
    await expect.poll(async () => (await frames()).shown).toBeGreaterThanOrEqual(60);
    const seen = await frames();
    // Ends the frame loop before the pattern is drawn. The verdict uses the snapshot taken above,
    // so the password that rightly appears after unlocking cannot spoil it.
    await page.evaluate(() => {
      (window as unknown as { zuFrames: { stop: boolean } }).zuFrames.stop = true;
    });
    console.log(
      `frames checked while hidden ${seen.hidden}, after the return ${seen.shown}, with digits ${seen.withDigits}`,
    );
    expect(seen.withDigits).toBe(0);
    await expect(gesture.title('验证手势密码')).toBeVisible();
    await gesture.draw(PATTERN);
    await home.expectPassword();
  });

  for (const size of [
    { width: 812, height: 375 },
    { width: 568, height: 320 },
    { width: 375, height: 812 },
    { width: 320, height: 568 },
  ]) {
    test(`the pattern set in portrait lets the user in at ${size.width} x ${size.height}, the whole page in view`, async ({
      page,
    }) => {
      // straight, then a knight's move that passes close by dot 7
      const pattern = KNIGHT;
      await page.goto('/');
      await new HomePage(page).expectPassword();
      // The pattern is set at the default viewport and the size changes only afterwards, so the
      // dots must mean the same after the pad has been laid out anew.
      await setPattern(page, pattern, `gesture-page-set-${size.width}`);
      await page.setViewportSize(size);
      await page.reload();
      const gesture = new GesturePage(page);
      await expect(gesture.title('验证手势密码')).toBeVisible();
      const body = gesture.pad().locator('xpath=ancestor::main');
      const { scrollHeight, clientHeight } = await body.evaluate((main) => ({
        scrollHeight: main.scrollHeight,
        clientHeight: main.clientHeight,
      }));
      // Content no taller than its box means that the page has nothing to scroll vertically.
      expect(scrollHeight).toBeLessThanOrEqual(clientHeight);
      for (const part of [
        gesture.title('验证手势密码'),
        page.getByRole('img', { name: /^手势预览/ }),
        gesture.note(),
        gesture.pad(),
        gesture.forgot(),
      ]) {
        await expect(part).toBeInViewport({ ratio: 1 });
      }
      if (size.width === 812) await expectAccessible(page, 'gesture-page-verify-812x375');
      // A wrong drawing first shows that the pad reads and compares patterns at this size; the
      // right one must then be accepted with five attempts left.
      await gesture.draw(WRONG);
      await expect(gesture.note()).toHaveText('还可以输入5次');
      await gesture.draw(pattern);
      await expect(gesture.pad()).toHaveCount(0);
      await new HomePage(page).expectPassword();
    });
  }
});

test.describe('gesture lock: what no clock, second page or restart gets around', () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, {
      ...RETURNING_USER,
      'preferences/account': accountFile(passNo, passKey),
    });
  });

  /** Sets the pattern through the settings and reloads: the verify page asks for it. */
  async function lockedApp(page: Page): Promise<GesturePage> {
    await page.goto('/');
    await new HomePage(page).expectPassword();
    await setPattern(page, PATTERN, 'gesture-page-set-lock');
    await page.reload();
    const gesture = new GesturePage(page);
    await expect(gesture.title('验证手势密码')).toBeVisible();
    return gesture;
  }

  /** The page's own clock, in milliseconds since the epoch. */
  const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

  test('two tabs share one count and one lock-out, live', async ({ page }) => {
    const first = await lockedApp(page);
    // A page of the same context shares its storage, so this behaves like a second tab of the same
    // user.
    const tab = await page.context().newPage();
    await tab.goto('/');
    const second = new GesturePage(tab);
    await expect(second.title('验证手势密码')).toBeVisible();
    // a tab in the background draws no frames: the one drawn on comes to the front
    await page.bringToFront();
    for (const left of [5, 4, 3, 2, 1]) {
      await first.draw(WRONG);
      await expect(first.note()).toHaveText(`还可以输入${left}次`);
    }
    // the tab opened before hears of them at once and counts on from there
    await expect(second.note()).toHaveText('还可以输入1次', { timeout: 1000 });
    await tab.bringToFront();
    await second.draw(WRONG);
    await expect(second.note()).toHaveText('密码锁定，60秒后可再次使用');
    await expect(first.note()).toHaveText(/^密码锁定，(60|59)秒后可再次使用$/, { timeout: 1000 });
    await page.bringToFront();
    await first.draw(PATTERN);
    await expect(first.note()).toHaveText(/^密码锁定，\d+秒后可再次使用$/);
    await expect(first.pad()).toHaveCount(1);
    await tab.close();
  });

  test('the clock set back ten minutes locks no later start', async ({ page }) => {
    // Installed before the app loads, so that the dates and timers it uses come from the
    // controlled clock from the start.
    await page.clock.install();
    const gesture = await lockedApp(page);
    await lockOut(gesture);
    // Changes what Date reports without firing timers. A lock ending at T+60 s, read at T-600 s,
    // would seem to have 660 s left; the check below allows no more than 60.
    await page.clock.setSystemTime((await pageNow(page)) - 10 * 60_000);
    await page.reload();
    await expect(gesture.note()).toHaveText(/^密码锁定，\d+秒后可再次使用$/);
    const left = Number(/(\d+)秒/.exec((await gesture.note().textContent()) ?? '')?.[1]);
    expect(left).toBeLessThanOrEqual(60);
    // a minute of real time later it is over, on this page and at the next start
    await page.clock.fastForward('01:02');
    await expect(gesture.note()).toHaveText('请重新输入密码');
    await page.reload();
    await expect(gesture.note()).toHaveText('请输入手势密码');
    await gesture.draw(PATTERN);
    await expect(gesture.pad()).toHaveCount(0);
    await page.reload();
    await expect(gesture.note()).toHaveText('请输入手势密码');
  });

  test('the clock jumped forward at every start: the 30th wrong pattern removes the token', async ({
    page,
  }) => {
    // Thirty drawings and four reloads need more than Playwright's default time for a test.
    test.setTimeout(180_000);
    await page.clock.install();
    const gesture = await lockedApp(page);
    const activation = new ActivatePage(page);
    let wrong = 0;
    for (let round = 1; round <= 5; round++) {
      for (let i = 0; i < 6; i++) {
        await gesture.draw(WRONG);
        wrong += 1;
      }
      // The fifth round ends with the 30th wrong pattern, which removes the token, so there is no
      // lock note to wait for and no further start to prepare.
      if (round === 5) break;
      await expect(gesture.note()).toHaveText(/^密码锁定，\d+秒后可再次使用$/);
      // the clock two hours on: the lock-out is over, but the lock-outs in a row are not
      await page.clock.setSystemTime((await pageNow(page)) + 2 * 3600_000);
      await page.reload();
      await expect(gesture.title('验证手势密码')).toBeVisible();
      // Only the current lock has expired. Four rounds leave 24 wrong patterns behind, and the
      // removal after six more shows that they were still counted.
      await expect(gesture.note()).not.toHaveText(/密码锁定/);
    }
    expect(wrong).toBe(30);
    await activation.expectMessage('手势密码错误次数过多，请重新激活');
    await expect(activation.phone()).toHaveValue('13800138000');
    await expect(gesture.pad()).toHaveCount(0);
    // no way back to the old token: a restart asks for activation too
    await page.reload();
    // Had the token been kept, this start would open the verify page as the earlier ones did.
    await expect(activation.phone()).toHaveValue('13800138000');
    await expect(page.getByRole('heading', { name: '验证手势密码' })).toHaveCount(0);
  });

  test('"忘记手势密码？": 取消 goes back to the pad, 确定 to activation with the number filled in', async ({
    page,
  }) => {
    const gesture = await lockedApp(page);
    const dialog = page.getByRole('dialog');
    await gesture.forgot().click();
    await expect(dialog.getByText('重新激活后才能继续使用，本机令牌将被移除')).toBeVisible();
    await expectAccessible(page, 'gesture-page-forgot');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(gesture.pad()).toBeVisible();
    // Opened a second time on purpose: cancelling must leave both the pad and this button working.
    await gesture.forgot().click();
    await dialog.getByRole('button', { name: '确定' }).click();
    const activation = new ActivatePage(page);
    await expect(activation.phone()).toHaveValue('13800138000');
    await expect(dialog).toHaveCount(0);
    await expect(gesture.pad()).toHaveCount(0);
    await expectAccessible(page, 'activate-after-forgot');
  });
});
