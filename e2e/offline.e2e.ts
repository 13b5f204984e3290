import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { HomePage, snap } from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';

const passNo = '9180468636769280';
const passKey = 'a8810f52ddbe1684549635f701daff9d';

/** Waits until the app's service worker is active, i.e. has stored the whole built app. */
async function appStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** Whether the guide tab's picture has been loaded and decoded. */
function guidePictureLoaded(page: Page): Promise<boolean> {
  return page
    .locator('img[src*="bind_guide_"]')
    .evaluateAll(
      (images) =>
        images.length === 1 &&
        images.every((img) => img instanceof HTMLImageElement && img.naturalWidth > 0),
    );
}

test.describe('the installed web app', () => {
  test('a returning user whose browser goes offline still reaches the password', async ({
    page,
    context,
  }) => {
    await seedStore(page, {
      ...RETURNING_USER,
      'preferences/account': accountFile(passNo, passKey),
    });
    const early: string[] = [];
    let passwordShown = false;
    page.on('request', (request) => {
      if (!passwordShown) early.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    const home = new HomePage(page);
    await home.expectPassword();
    passwordShown = true;
    // the worker comes after the password, and installs without the guide's pictures
    expect(early.filter((path) => path.endsWith('/sw.js'))).toEqual([]);
    expect(await appStored(page)).toMatch(/\/sw\.js$/);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const precached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(precached.filter((url) => url.includes('bind_guide_'))).toEqual([]);
    // one visit to each tab, online: the guide's pictures are kept from then on
    await home.tab('设置');
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await home.tab('绑定引导');
    await expect.poll(() => guidePictureLoaded(page)).toBe(true);
    await home.tab('首页');

    await context.setOffline(true);
    // this Chromium drops the offline emulation at the next navigation, navigator.onLine
    // included: the reloaded page is told what the context is
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => false,
      });
    });
    const service: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/VuVeva/')) service.push(request.url());
    });
    await page.reload();
    // served by the worker: the start page, its code and its images
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await home.expectPassword();
    await expect
      .poll(() =>
        page
          .locator('img')
          .evaluateAll((images) =>
            images.every((img) => img instanceof HTMLImageElement && img.naturalWidth > 0),
          ),
      )
      .toBe(true);
    // no network: the version check answers from the stored version without a request
    expect(service).toEqual([]);
    await snap(page, 'offline-home');
    await home.tab('设置');
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await home.tab('绑定引导');
    await expect.poll(() => guidePictureLoaded(page)).toBe(true);

    await context.setOffline(false);
  });

  // Chromium's own installability check, the one Lighthouse's audit reported; it needs a
  // profile on disk, since an incognito-like context is never installable
  test('passes the browser installability checks with its manifest', async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'zu-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport: { width: 375, height: 812 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await appStored(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
        data?: string;
      };
      expect(errors).toEqual([]);
      expect(url).toMatch(/\/manifest\.webmanifest$/);
      const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
      expect(manifest).toMatchObject({
        name: '云舟zu',
        display: 'standalone',
        theme_color: '#0082ff',
        lang: 'zh-CN',
      });
      const answer = await page.request.get(url);
      expect(answer.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
      const worker = await page.request.get('/sw.js');
      expect(worker.headers()['content-type']).toBe('text/javascript; charset=utf-8');
      expect(worker.headers()['cache-control']).toBe('no-cache');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
