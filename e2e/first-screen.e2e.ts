/*
 * Checks the copy of the home page's password that a returning user sees while the app's main
 * script is still loading. The first group seeds an account, freezes the clock and holds the
 * script back, so the copy can be examined alone; it then releases the script and requires the app
 * to take over with the same digits at the same place. The second group starts the app where
 * something else must come first and requires that the copy was never there. Both rely on a frame
 * watcher that has to be in the page before navigation.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { GesturePad, HomePage, PolicyPage, snap, UpdateDialog } from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';
import { counterAt, passwordFor, setServiceVersion } from './service';

/**
 * The seeded account and the expected password must come from the same number and key, or the
 * digits on the page cannot match.
 */
const passNo = '9180468636769280';
const passKey = 'a8810f52ddbe1684549635f701daff9d';
// 2026-12-19 12:00:02 in Shanghai: 2 s into a 5 s step, far from its edges
const FIXED = Date.UTC(2026, 11, 19, 4, 0, 2);
/**
 * Dots count from 0 at the top left, row by row: this goes along the top row and down the right
 * column. It is only stored, never drawn, since its presence is enough to bring up the pad.
 */
const PATTERN = '01258';

const screen = (page: Page) => page.locator('.zu-first-screen');
const screenDigits = (page: Page) => screen(page).getByTestId('first-screen-home-password');

/**
 * Put into the page before its script: from the first frame in which six digits can be seen, it
 * counts the frames in which no six digits can be seen, and it notes whether the first screen was
 * ever shown.
 */
const WATCH = `(() => {
  const state = { digitsSeen: false, framesWithout: 0, screenShown: false };
  window.__firstScreen = state;
  const visibleDigits = () =>
    [...document.querySelectorAll('[data-testid$="home-password"]')].some(
      (el) => /^\\d{6}$/.test(el.textContent || '') &&
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
  const frame = () => {
    if (document.querySelector('.zu-first-screen')) state.screenShown = true;
    if (visibleDigits()) state.digitsSeen = true;
    else if (state.digitsSeen) state.framesWithout++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * `framesWithout` means something only once `digitsSeen` is true: it stays 0 on a page that never
 * showed a password.
 */
interface Watched {
  digitsSeen: boolean;
  framesWithout: number;
  screenShown: boolean;
}

/**
 * Reads the state of the current document only: a navigation runs the watcher again and starts its
 * counts afresh. Without the init script the result is undefined.
 */
function watched(page: Page): Promise<Watched> {
  return page.evaluate(() => (window as unknown as { __firstScreen: Watched }).__firstScreen);
}

/** Counts the version requests that the page sends. */
function versionRequests(page: Page): { count: number } {
  const sent = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes('VersionService')) sent.count++;
  });
  return sent;
}

/** Holds the app's own chunk back until `release` is called, so the first screen stands alone. */
async function holdAppChunk(page: Page): Promise<() => void> {
  // Requests that arrive before the release wait here unanswered, which keeps the app from
  // starting.
  const held: Route[] = [];
  let released = false;
  await page.route('**/assets/main-*.js', async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return () => {
    released = true;
    // `splice(0)` empties the list as it hands it over, so a second call of the release does not
    // continue a route twice.
    for (const route of held.splice(0)) void route.continue();
  };
}

test.describe('a returning user without a pattern', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`sees the digits on the page's first screen, and the app takes over with the same digits (${colorScheme})`, async ({
      page,
    }) => {
      await seedStore(page, {
        ...RETURNING_USER,
        'preferences/account': accountFile(passNo, passKey),
      });
      await page.emulateMedia({ colorScheme });
      // Only the date stands still, while timers and animation frames go on. The password
      // therefore cannot roll over during the test, however long the screenshots take.
      await page.clock.setFixedTime(FIXED);
      await page.addInitScript(WATCH);
      const sent = versionRequests(page);
      // the copy's styles are class rules of the app's style sheet: the page's policy lets them
      const violations: string[] = [];
      // Listening starts before the navigation, because a refused style is reported while the page
      // loads.
      page.on('console', (message) => {
        if (/Content Security Policy|Refused to/i.test(message.text())) {
          violations.push(message.text());
        }
      });
      const release = await holdAppChunk(page);
      const answer = await page.goto('/');
      // Without this directive in the policy, an empty list of violations at the end would prove
      // nothing.
      expect(answer?.headers()['content-security-policy']).toContain("style-src 'self'");

      const expected = passwordFor(passNo, passKey, counterAt(FIXED, 28800));
      await expect(screenDigits(page)).toBeVisible();
      await expect(screenDigits(page)).toHaveText(expected);
      // The label spaces the digits out: 123456 becomes "1 2 3 4 5 6", with no space after the
      // last, as no digit follows it.
      await expect(screenDigits(page)).toHaveAttribute(
        'aria-label',
        `动态口令 ${expected.replace(/(\d)(?=\d)/g, '$1 ')}`,
      );
      await expect(screen(page).locator('.zu-app')).toHaveAttribute('data-theme', colorScheme);
      // the app's tree is not read out beside the copy
      await expect(page.locator('#root')).toHaveAttribute('aria-hidden', 'true');
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // Role queries skip what is hidden from assistive technology, so a password under `#root`
      // does not count here.
      await expect(page.getByRole('img', { name: /^动态口令/ })).toHaveCount(1);
      await snap(page, `first-screen-${colorScheme}`);
      await expectAccessible(page, `first-screen-${colorScheme}`);
      for (const size of [
        { width: 320, height: 568 },
        { width: 812, height: 375 },
      ]) {
        await page.setViewportSize(size);
        await snap(page, `first-screen-${colorScheme}-${size.width}x${size.height}`);
      }
      // Back to one size before measuring: the copy's box is compared below with the app's, and
      // both depend on the viewport.
      await page.setViewportSize({ width: 375, height: 812 });
      const copyBox = await screenDigits(page).boundingBox();

      release();
      await expect(screen(page)).toHaveCount(0);
      const home = new HomePage(page);
      expect(await home.expectPassword()).toBe(expected);
      expect(await home.password().boundingBox()).toEqual(copyBox);
      await expect(page.locator('#root')).not.toHaveAttribute('aria-hidden', 'true');
      const seen = await watched(page);
      // A single frame without visible digits during the takeover fails this, even if the end
      // state is right.
      expect(seen).toEqual({ digitsSeen: true, framesWithout: 0, screenShown: true });
      // The count covers the whole visit, so a further version request from the app after the
      // takeover would make it 2.
      expect(sent.count).toBe(1);
      expect(violations).toEqual([]);
    });
  }
});

test.describe('the first screen never shows', () => {
  const cases: {
    name: string;
    files: Record<string, string>;
    /**
     * Set only where an update matters. Both such cases offer version 14; the lowest version
     * decides, with 14 forcing the update and 13 leaving it optional.
     */
    version?: { app_ver: number; lowest_ver: number; ver_name: string };
    expectScreen: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'for a user with a gesture pattern, who meets the pad first',
      files: {
        ...RETURNING_USER,
        'preferences/account': accountFile(passNo, passKey, { gesturePwd: PATTERN }),
      },
      expectScreen: async (page) => {
        await expect(new GesturePad(page).pad()).toBeVisible();
      },
    },
    {
      name: 'for a forced update, whose dialog comes over the splash',
      files: { ...RETURNING_USER, 'preferences/account': accountFile(passNo, passKey) },
      version: { app_ver: 14, lowest_ver: 14, ver_name: '1.4.0' },
      expectScreen: async (page) => {
        await new UpdateDialog(page).expectForced();
      },
    },
    {
      name: 'for an offered update, whose dialog comes over the splash',
      files: { ...RETURNING_USER, 'preferences/account': accountFile(passNo, passKey) },
      version: { app_ver: 14, lowest_ver: 13, ver_name: '1.4.0' },
      expectScreen: async (page) => {
        await new UpdateDialog(page).expectOptional();
      },
    },
    {
      name: 'on a first start, which shows the policy',
      files: {},
      expectScreen: async (page) => {
        await expect(new PolicyPage(page).title()).toBeVisible();
      },
    },
  ];
  for (const { name, files, version, expectScreen } of cases) {
    test(name, async ({ page, request }) => {
      if (version) await setServiceVersion(request, version);
      try {
        // An empty set of files means a first start, so nothing is seeded.
        if (Object.keys(files).length) await seedStore(page, files);
        await page.addInitScript(WATCH);
        await page.goto('/');
        await expectScreen(page);
        // Read after the expected screen is up, when the start has run its course. The watcher
        // also knows of a copy that came and went, which the count below would miss.
        expect((await watched(page)).screenShown).toBe(false);
        await expect(screen(page)).toHaveCount(0);
      } finally {
        // The version belongs to the service, not to the page, so it would outlast this test; it
        // is put back even when an expectation fails.
        if (version) await setServiceVersion(request, { app_ver: 13, lowest_ver: 13 });
      }
    });
  }
});
