import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { BindingListPage, HomePage, SCREENSHOTS, SettingsPage, settled } from './pages';
import { activatedSettings, sentBindCounter, serverToken } from './service';

/**
 * The README's pictures: home, settings, binding list and gesture page, light and dark, from a
 * token activated and bound against the stand-in as a user would. `npm run screenshots` writes
 * them into docs/screenshots; the ordinary run keeps them with the suite's other screenshots.
 */
const OUT = process.env.ZU_DOCS_SCREENSHOTS ?? `${SCREENSHOTS}/docs`;

async function shoot(page: Page, name: string, scheme: 'light' | 'dark'): Promise<void> {
  await expect(page.locator('.zu-app')).toHaveAttribute('data-theme', scheme);
  await settled(page);
  // no caret, no fading toast in the picture
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
  });
  await expect(page.locator('.zu-toast')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: `${OUT}/${name}-${scheme}.png` });
}

/**
 * Binds one demo account from the list's menu, once the service has moved past `after`, and gives
 * back the counter the bind used.
 */
async function bind(
  page: Page,
  entry: string,
  fields: Record<string, string>,
  phone: string,
  after: number,
): Promise<number> {
  await expect
    .poll(async () => (await serverToken(page.request, phone)).counter, { timeout: 15_000 })
    .toBeGreaterThan(after);
  await page.getByRole('button', { name: '绑定账号' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  for (const [name, text] of Object.entries(fields)) {
    await page.getByLabel(name, { exact: true }).fill(text);
  }
  const counter = await sentBindCounter(page, () =>
    page.getByRole('button', { name: '绑定', exact: true }).click(),
  );
  await expect(page.getByRole('heading', { name: '账号绑定' })).toBeVisible();
  return counter;
}

test('the README’s screenshots: home, settings, binding list and gesture page in both themes', async ({
  page,
}) => {
  test.setTimeout(120_000);
  mkdirSync(OUT, { recursive: true });
  await page.emulateMedia({ colorScheme: 'light' });
  const phone = await activatedSettings(page);
  const home = new HomePage(page);
  const settings = new SettingsPage(page);
  await settings.row('账号绑定').click();
  let counter = (await serverToken(page.request, phone)).counter - 1;
  counter = await bind(
    page,
    '绑定商户账号',
    { 请输入商家账号: 'yzshop', 请输入密码: 'Shop@2024' },
    phone,
    counter,
  );
  await bind(
    page,
    '绑定个人账号',
    { 请输入个人账号: 'zhangsan', 请输入密码: 'Person@2024' },
    phone,
    counter,
  );
  await expect(new BindingListPage(page).rows()).toHaveCount(2);

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shoot(page, 'binding-list', scheme);
  }
  await page.getByRole('button', { name: '返回' }).click();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shoot(page, 'settings', scheme);
  }
  await settings.row('设置手势密码').click();
  await expect(page.getByRole('application', { name: '手势密码' })).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shoot(page, 'gesture', scheme);
  }
  await page.getByRole('button', { name: '返回' }).click();
  await home.tab('首页');
  await home.expectPassword();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shoot(page, 'home', scheme);
  }
});
