/*
 * Compares, in light and in dark, the page drawn with its scripts blocked against the welcome page
 * drawn by the running app, byte for byte. Both loads share one seeded store and colour scheme,
 * and the second is held at its service call so that the welcome page stays up while its picture
 * is taken.
 */
import { expect, test, type Page } from '@playwright/test';
import { SCREENSHOTS } from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';

/** The page once the splash image has been drawn, as a picture. */
async function splashPicture(page: Page): Promise<Buffer> {
  await page.evaluate(async () => {
    const image = new Image();
    image.src = 'assets/images/img_splash.png';
    await image.decode();
  });
  // The first callback runs before a paint and the second a frame later, so the decoded image has
  // had a frame to be drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return page.screenshot();
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`paints the splash before any script, and the welcome page takes it over unchanged (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    await seedStore(page, {
      ...RETURNING_USER,
      'preferences/account': accountFile('9180468636769280', 'a8810f52ddbe1684549635f701daff9d'),
    });

    // the page's HTML and stylesheet alone
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('#root .zu-splash')).toBeAttached();
    const beforeScript = await splashPicture(page);

    // the welcome page, held on its version check
    await page.unrouteAll();
    // A Promise runs its executor at once, so answer is already the real resolver when the route
    // below is set.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route('**/VuVeva/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('welcome-page')).toBeAttached();
    await expect(page.locator('.zu-splash')).toHaveCount(0);
    const welcome = await splashPicture(page);
    answer();

    expect(welcome.equals(beforeScript)).toBe(true);
    await page.screenshot({ path: `${SCREENSHOTS}/splash-${colorScheme}.png` });
  });
}
