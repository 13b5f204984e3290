/*
 * Drives the app by key presses once the settings tab is up, and checks after the presses where
 * the focus has landed. The tests all begin with settingsOfNewToken, which accepts the policy,
 * activates a token for a new phone number and clicks through to the settings tab. From there they
 * place the focus with focus() and go on through page.keyboard, so each press acts on whatever the
 * one before left focused. The steps depend on their order: a focus lost on the way sends the next
 * key to the wrong element.
 */
import { expect, test, type Page } from '@playwright/test';
import { HomePage, SettingsPage, settled } from './pages';
import { acceptPolicy, activate, newPhone } from './service';

/** From an empty profile to the settings tab of a freshly activated token. */
async function settingsOfNewToken(page: Page): Promise<SettingsPage> {
  await acceptPolicy(page);
  await activate(page, newPhone());
  const home = new HomePage(page);
  // Waits for the six digits before touching the tab bar, so that the click does not race the end
  // of the activation.
  await home.expectPassword();
  await home.tab('设置');
  const settings = new SettingsPage(page);
  await expect(settings.title()).toBeVisible();
  return settings;
}

test.describe('with the keyboard alone', () => {
  test('the theme menu: Enter opens it on the current choice, the arrows move, Enter chooses', async ({
    page,
  }) => {
    // With the system's scheme pinned to light, the dark data-theme checked below cannot come from
    // a machine that itself prefers dark.
    await page.emulateMedia({ colorScheme: 'light' });
    const settings = await settingsOfNewToken(page);
    await expect(settings.themeRow()).toHaveAccessibleName('主题 默认');
    await settings.themeRow().focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: '主题' });
    await expect(menu.getByRole('menuitemradio', { name: '默认', checked: true })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two steps down from 默认. Still unchecked: moving the focus does not choose, only the Enter
    // that follows does.
    await expect(menu.getByRole('menuitemradio', { name: '深色', checked: false })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
    await expect(page.locator('.zu-app')).toHaveAttribute('data-theme', 'dark');
    // the row says what it holds now, and the keyboard is back on it
    await expect(settings.themeRow()).toHaveAccessibleName('主题 深色');
    await expect(settings.themeRow()).toBeFocused();
    // the menu opens again on the choice just made
    await page.keyboard.press('Enter');
    await expect(menu.getByRole('menuitemradio', { name: '深色', checked: true })).toBeFocused();
    await page.keyboard.press('Escape');
  });

  test('the ⊕ menu of the binding list, and the focus on each page that comes and goes', async ({
    page,
  }) => {
    const settings = await settingsOfNewToken(page);
    await settings.row('账号绑定').focus();
    await page.keyboard.press('Enter');
    const listTitle = page.getByRole('heading', { name: '账号绑定' });
    await expect(listTitle).toBeFocused();

    const add = page.getByRole('button', { name: '绑定账号' });
    // Tab goes on from the title: the ⊕ at the bar's end
    await page.keyboard.press('Tab');
    await expect(add).toBeFocused();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: '绑定账号' });
    await expect(menu.getByRole('menuitem', { name: '绑定商户账号' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '员工账号' })).toBeFocused();
    // Tab goes on inside the new page, to its first field
    await page.keyboard.press('Tab');
    await expect(page.getByRole('textbox').first()).toBeFocused();

    // Each Escape takes away one page, first the form and then the list. The focus goes back to
    // what opened the page: ⊕ for the form, since the menu entry itself went with its menu, then
    // the settings row for the list. The slide has to end before the next Escape.
    await page.keyboard.press('Escape');
    await settled(page);
    await expect(add).toBeFocused();
    await page.keyboard.press('Escape');
    await settled(page);
    await expect(settings.row('账号绑定')).toBeFocused();

    await settings.row('关于zu').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '关于zu' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(settings.row('关于zu')).toBeFocused();
  });

  test('the tab bar: the arrow keys move between the tabs and wrap around', async ({ page }) => {
    await settingsOfNewToken(page);
    const bar = page.getByRole('navigation').getByRole('tablist');
    const tab = (name: string) => bar.getByRole('tab', { name });
    await tab('设置').focus();
    await page.keyboard.press('ArrowRight');
    await expect(tab('绑定引导')).toBeFocused();
    await expect(tab('绑定引导')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('img', { name: /^如何绑定账号/ })).toBeVisible();
    // From 绑定引导 the bar wraps round to 首页; the ArrowLeft further on wraps back the other way.
    await page.keyboard.press('ArrowRight');
    await expect(tab('首页')).toBeFocused();
    await expect(tab('首页')).toHaveAttribute('aria-selected', 'true');
    await new HomePage(page).expectPassword();
    await page.keyboard.press('ArrowLeft');
    await expect(tab('绑定引导')).toHaveAttribute('aria-selected', 'true');
    // one Tab stop for the whole bar: Shift+Tab leaves it
    await page.keyboard.press('Shift+Tab');
    // Counts the tabs that hold the focus, so it passes wherever outside the bar the focus has
    // gone.
    await expect(bar.getByRole('tab').and(page.locator(':focus'))).toHaveCount(0);
  });
});
