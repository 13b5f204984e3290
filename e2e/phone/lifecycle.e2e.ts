/*
 * Runs the app on a simulated phone and checks how it reacts to events from outside the page:
 * leaving and returning, the back key, a network change and a dialled number. Each test takes its
 * own `phone`, prepares the stored account or network state, and only then calls `launch()`,
 * because the app meets that state as it starts. Page objects then drive the screen, while
 * counters and logs on `phone` show what reached the native side.
 */
import { expect, test } from './fixtures';
import { ActivatePage, GesturePad, HomePage, PolicyPage, SettingsPage } from '../pages';
import { accountJson, seedReturningUser } from './kit';

/**
 * Both stored as `gesturePwd` and drawn on the pad, so the gate opens only while the two uses
 * share this value.
 */
const PATTERN = '0125';

test.describe('the app’s life on the phone', () => {
  test('the gesture gate at a cold start and on every return through appStateChange', async ({
    phone,
  }) => {
    seedReturningUser(phone, accountJson({ gesturePwd: PATTERN }));
    const page = await phone.launch();
    const verify = page.getByRole('heading', { name: '验证手势密码' });
    const home = new HomePage(page);
    await expect(verify).toBeVisible();
    await expect(home.password()).toBeHidden();
    await new GesturePad(page).draw(PATTERN);
    // A count of zero needs the heading gone from the DOM, where a hidden check would accept a
    // covered leftover.
    await expect(verify).toHaveCount(0);
    await home.expectPassword();

    // inactive, then active: the gate asks again, once however often the app comes back
    await phone.leaveAndReturn();
    await expect(verify).toBeVisible();
    await phone.leaveAndReturn();
    await phone.leaveAndReturn();
    // The gate was already up before these two returns; a second one stacked on it would make the
    // count 2.
    await expect(verify).toHaveCount(1);
    await new GesturePad(page).draw(PATTERN);
    await expect(verify).toHaveCount(0);
    await home.expectPassword();
  });

  // `as const` keeps `leave` a literal union. The test body sends everything except 'background'
  // to `interrupt()`, so a third kind needs its own branch there.
  for (const [leave, how] of [
    ['background', 'Android: pause, then appStateChange(false); iOS: the reverse'],
    [
      'interrupt',
      'Android: pause alone (a dialog, split screen); iOS: appStateChange(false) alone',
    ],
  ] as const) {
    test(`the password is covered at the first event of a ${leave} (${how})`, async ({ phone }) => {
      seedReturningUser(phone, accountJson({ gesturePwd: PATTERN }));
      const page = await phone.launch();
      const verify = page.getByRole('heading', { name: '验证手势密码' });
      await new GesturePad(page).draw(PATTERN);
      const home = new HomePage(page);
      // The digits are kept now, while they can be read, to search the whole page for them once
      // the gate covers it.
      const password = await home.expectPassword();

      // the picture the phone keeps is taken at once: it shows no digits
      await (leave === 'background' ? phone.app.background() : phone.app.interrupt());
      await expect(verify).toBeVisible();
      await expect(home.password()).toBeHidden();
      await expect(page.getByText(password)).toBeHidden();
      // back: one verify page, however many events the return sends
      await phone.app.foreground();
      await expect(verify).toHaveCount(1);
      await new GesturePad(page).draw(PATTERN);
      await home.expectPassword();
      await expect(verify).toHaveCount(0);
    });
  }

  test('without a pattern the background covers nothing', async ({ phone }) => {
    seedReturningUser(phone);
    const page = await phone.launch();
    const home = new HomePage(page);
    await home.expectPassword();
    await phone.leaveAndReturn();
    await home.expectPassword();
    // Zero headings passes immediately when none is present, so this comes after the password has
    // been seen again following the return.
    await expect(page.getByRole('heading', { name: '验证手势密码' })).toHaveCount(0);
  });

  test('the back key is refused on the verify page and pops the others', async ({
    phone,
    platform,
  }) => {
    test.skip(platform === 'ios', 'an iPhone has no back key');
    seedReturningUser(phone, accountJson({ gesturePwd: PATTERN }));
    const page = await phone.launch();
    const verify = page.getByRole('heading', { name: '验证手势密码' });
    await expect(verify).toBeVisible();
    expect(await phone.pressBack()).toBe('event');
    await expect(verify).toBeVisible();
    // Checked before the pattern is drawn, so the count of 1 at the end can only come from the
    // last back press.
    expect(phone.app.exits).toBe(0);
    await new GesturePad(page).draw(PATTERN);
    await expect(verify).toHaveCount(0);

    const home = new HomePage(page);
    await home.tab('设置');
    const settings = new SettingsPage(page);
    await settings.row('关于zu').click();
    await expect(page.getByRole('heading', { name: '关于zu' })).toBeVisible();
    await phone.pressBack();
    await expect(page.getByRole('heading', { name: '关于zu' })).toHaveCount(0);
    // Shows that back went up one level, to the settings page.
    await expect(settings.title()).toBeVisible();

    // on the first page the back key leaves the app
    await phone.pressBack();
    await expect.poll(() => phone.app.exits).toBe(1);
  });
});

test.describe('the phone’s network and its launcher', () => {
  test('a first start without network: the prompt, and the check runs itself when the network returns', async ({
    phone,
  }) => {
    // The simulated network starts as 'wifi', so this is a real change: status becomes `connected:
    // false`. No listener exists yet, so no event is sent.
    await phone.network.set('none');
    const page = await phone.launch();
    await new PolicyPage(page).accept();
    const prompt = page.getByRole('dialog').getByText('连接网络失败，请检查网络后再重试！');
    await expect(prompt).toBeVisible();
    expect(phone.front.requests).toEqual([]);
    // Events are not kept for late listeners. Switching to 'cellular' before this registration
    // would reach nobody, and the check would not run itself.
    await expect.poll(() => phone.network.listenerCount('networkStatusChange')).toBe(1);

    await phone.network.set('cellular');
    await expect(new ActivatePage(page).phone()).toBeVisible();
    // One entry in the list means the returning network started the version check once, not twice.
    expect(phone.front.requests.map((r) => r.operation)).toEqual(['GetVersionInfo']);
    // the prompt's listener is gone with it
    await expect.poll(() => phone.network.listenerCount('networkStatusChange')).toBe(0);
  });

  test('拨打 hands the tel: address to the phone', async ({ phone }) => {
    seedReturningUser(phone);
    const page = await phone.launch();
    await new HomePage(page).tab('设置');
    await new SettingsPage(page).row('客服电话').click();
    await page.getByRole('dialog').getByRole('button', { name: '拨打' }).click();
    // Polled because the click can resolve before the call reaches the launcher; the exact array
    // also rules out a second opening.
    await expect.poll(() => phone.launcher.opened).toEqual(['tel:400-000-0000']);
    await expect(new SettingsPage(page).title()).toBeVisible();
  });
});
