import { expect, test } from './fixtures';
import { GesturePad, HomePage, SettingsPage } from '../pages';
import { accountJson, seedReturningUser } from './kit';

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
    await expect(verify).toHaveCount(0);
    await home.expectPassword();

    // inactive, then active: the gate asks again, once however often the app comes back
    await phone.leaveAndReturn();
    await expect(verify).toBeVisible();
    await phone.leaveAndReturn();
    await phone.leaveAndReturn();
    await expect(verify).toHaveCount(1);
    await new GesturePad(page).draw(PATTERN);
    await expect(verify).toHaveCount(0);
    await home.expectPassword();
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
    await expect(settings.title()).toBeVisible();

    // on the first page the back key leaves the app
    await phone.pressBack();
    await expect.poll(() => phone.app.exits).toBe(1);
  });
});
