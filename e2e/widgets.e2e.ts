/*
 * Opens a harness page with a two-button message dialog in each theme, checks its look and
 * accessibility, and then which gestures close it.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { snap } from './pages';

for (const theme of ['light', 'dark'] as const) {
  test(`a two-button message dialog in the ${theme} theme`, async ({ page }) => {
    await page.goto(`/e2e-harness/index.html?theme=${theme}`);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '拨打' })).toBeVisible();
    await snap(page, `dialog-two-buttons-${theme}`);
    await expectAccessible(page, `dialog-two-buttons-${theme}`, { followsSystem: false });
    // A click near the window's corner must leave the dialog open, while going back closes it.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
  });
}
