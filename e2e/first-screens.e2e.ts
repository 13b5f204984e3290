/*
 * Walks a fresh installation through the policy and activation pages and checks layout, keyboard
 * focus and loaded files in a real browser. Playwright gives each test its own browser context, so
 * the policy is met anew and has to be accepted before the activation page can be used. The page
 * objects supply the locators, while the helpers here read focus and computed style inside the
 * page and hand back plain strings to compare. The viewport cases run the same path once per size.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { ActivatePage, PolicyPage, SCREENSHOTS, settled } from './pages';
import { newPhone } from './service';

// A new installation on short and turned screens: the consent block must be reachable.
for (const [width, height] of [
  [320, 568],
  [360, 640],
  [812, 375],
] as const) {
  test.describe(`a new profile at ${width}×${height}`, () => {
    // Set inside the describe block so that each size applies to its own test and does not leak
    // into the next.
    test.use({ viewport: { width, height } });

    test('scrolls the policy to its consent block and goes on to the welcome page', async ({
      page,
    }) => {
      await page.goto('/');
      const policy = new PolicyPage(page);
      await expect(policy.title()).toBeVisible();
      await policy.scrollToEnd();
      // in view after the user's own scrolling, not by Playwright's scrolling into view
      await expect(policy.consent()).toBeInViewport();
      // A ratio of 1 asks for the whole button; the plain check on the consent above passes with
      // any part showing.
      await expect(policy.acceptButton()).toBeInViewport({ ratio: 1 });
      await expect(policy.exitButton()).toBeInViewport({ ratio: 1 });
      await expectAccessible(page, `policy-${width}x${height}`);

      await policy.accept();
      await expect(policy.title()).toHaveCount(0);
      // the welcome page checks the version and, with no token yet, opens the activation page
      await expect(new ActivatePage(page).phone()).toBeVisible();
      await expectAccessible(page, `activate-${width}x${height}`);
    });
  });
}

/** Where the keyboard focus is: in the open dialog, nowhere on the page, or on what element. */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'nowhere';
    // Must come after the body test and before the fallback: whatever reaches the last return is
    // an element outside the dialog, and its markup, cut to 80 characters, names the culprit in
    // the failure message.
    if (focused.closest('[role="dialog"]')) return 'in the dialog';
    return `behind it: ${focused.outerHTML.slice(0, 80)}`;
  });
}

test('Tab never lands behind an open alert', async ({ page }) => {
  await page.goto('/');
  await new PolicyPage(page).accept();
  await new ActivatePage(page).activateButton().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('手机号不能为空')).toBeVisible();
  await settled(page);

  // Four steps forward, three back and one forward again, so focus is pushed past the dialog's
  // ends in both directions.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
    await page.keyboard.press(key);
    expect(await focusPlace(page), key).toMatch(/^(in the dialog|nowhere)$/);
  }
  await expect(dialog).toHaveCount(1);
  // Enter wherever the keyboard got to may close the alert, never open a second one
  await page.keyboard.press('Enter');
  await settled(page);
  // count() reads once and does not retry, so the page has to settle first or a second alert could
  // still be on its way.
  expect(await dialog.count()).toBeLessThanOrEqual(1);
});

test('every field of the activation page shows where the focus is', async ({ page }) => {
  await page.goto('/');
  await new PolicyPage(page).accept();
  const activatePage = new ActivatePage(page);
  await activatePage.phone().fill(newPhone());
  await activatePage.activateButton().click();
  await expect(activatePage.code()).toBeVisible();

  for (const field of [activatePage.phone(), activatePage.code()]) {
    const look = () =>
      field.evaluate((input) => {
        const box = input.closest('.zu-edittext-field') ?? input;
        const style = getComputedStyle(box);
        return `${style.boxShadow} ${style.borderBottomColor} ${style.outlineStyle}`;
      });
    // Focus is taken away first because the earlier steps may have left it in this field, and both
    // readings would then be equal. A change in any one of the three style values is enough.
    await field.blur();
    const unfocused = await look();
    await field.focus();
    expect(await look()).not.toBe(unfocused);
  }
  await page.screenshot({ path: `${SCREENSHOTS}/activate-code-focused.png` });
});

test('the page names its icon, and nothing it loads is missing', async ({ page }) => {
  const missing: string[] = [];
  // Attached before goto, otherwise the responses of the first load would go unrecorded.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await expect(new PolicyPage(page).title()).toBeVisible();
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /\.png$/);
  // The href property is the resolved absolute address, whereas the attribute checked above may be
  // relative. Requesting it directly covers the icon even if the browser has not fetched it.
  const href = await page
    .locator('link[rel="icon"]')
    .evaluate((link: HTMLLinkElement) => link.href);
  const icon = await page.request.get(href);
  expect(icon.ok()).toBe(true);
  expect(icon.headers()['content-type']).toBe('image/png');
  expect(missing).toEqual([]);
});
