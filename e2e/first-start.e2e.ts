/*
 * Follows one new profile from the policy text through a refused and then a successful acceptance
 * to the activation page. The closing reload shows that the acceptance was stored and not just
 * held in memory.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { ActivatePage, PolicyPage, Toast, snap } from './pages';

test('a first start shows the policy, insists on the tick and then never shows it again', async ({
  page,
}) => {
  await page.goto('/');
  const policy = new PolicyPage(page);
  await expect(policy.title()).toBeVisible();
  await expect(page.getByText('安卓版本权限使用规则')).toBeVisible();
  await expect(page.getByText(/感谢您信任并使用云舟的产品和服务/)).toBeVisible();
  await expect(page.getByText(/1、读取电话状态权限/)).toBeVisible();
  await expect(page.getByText(/2、读取写入储存权限和安装未知来源应用权限/)).toBeVisible();
  await expect(policy.consent()).not.toBeChecked();
  await expect(policy.exitButton()).toBeVisible();
  await snap(page, 'policy');
  await expectAccessible(page, 'policy');

  // The box is still unticked here, as checked above, so this bare click is the refused case: a
  // toast appears and the policy stays.
  await policy.acceptButton().click();
  await new Toast(page).expectShown('请详细阅读并勾选已阅读后才可以进入哦');
  await expect(policy.title()).toBeVisible();

  await policy.accept();
  await expect(policy.title()).toBeHidden();
  // the welcome page checks the version and, with no token yet, opens the activation page
  await expect(new ActivatePage(page).phone()).toBeVisible();

  // Same browser context, so stored data survives while the page's memory is lost.
  await page.reload();
  await expect(new ActivatePage(page).phone()).toBeVisible();
  await expect(policy.title()).toHaveCount(0);
});
