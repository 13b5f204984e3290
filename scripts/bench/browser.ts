import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { accountFile, RETURNING_USER, seedStore } from '../../e2e/seed';
import type { Figure } from './generator';

const passNo = '9180468636769280';
const passKey = 'a8810f52ddbe1684549635f701daff9d';

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

async function returningUser(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ baseURL: url, viewport: { width: 375, height: 812 } });
  await seedStore(page, {
    ...RETURNING_USER,
    'preferences/account': accountFile(passNo, passKey),
    // a returning phone has sent requests before, so its identity is stored
    'preferences/device': JSON.stringify({ phoneVer: 'a13', phoneID: 'bench', phoneInfo: '{}' }),
  });
  return page;
}

/** Main-thread cost of one display tick, and heap growth over ten minutes of ticking. */
async function benchHomeTick(browser: Browser, url: string): Promise<Figure[]> {
  // ticks in real time: every frame that a tick causes (style, layout, paint) is counted
  const live = await returningUser(browser, url);
  await live.goto('/');
  await live
    .getByTestId('home-password')
    .filter({ hasText: /^\d{6}$/ })
    .waitFor();
  const liveCdp = await live.context().newCDPSession(live);
  await liveCdp.send('Performance.enable');
  await live.waitForTimeout(2000);
  const seconds = 20;
  const before = await metric(liveCdp, 'TaskDuration');
  await live.waitForTimeout(seconds * 1000);
  const perTick = ((await metric(liveCdp, 'TaskDuration')) - before) / seconds;
  await live.close();

  // ten minutes of ticks on a fake clock: what stays behind is a leak
  const page = await returningUser(browser, url);
  await page.clock.install();
  await page.goto('/');
  await page
    .getByTestId('home-password')
    .filter({ hasText: /^\d{6}$/ })
    .waitFor();
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 60; i++) await page.clock.runFor(1000);
  const heapBefore = await heapUsed(cdp);
  for (let i = 0; i < 600; i++) await page.clock.runFor(1000);
  const heapAfter = await heapUsed(cdp);
  await page.close();
  return [
    {
      name: 'home display tick, main thread (request, digest, render, paint)',
      value: `${(perTick * 1000).toFixed(3)} ms`,
      target: '< 2 ms',
    },
    {
      name: 'JS heap growth over 10 minutes of ticks',
      value: `${((heapAfter - heapBefore) / 1024).toFixed(1)} KB`,
      target: '< 1 MB',
    },
  ];
}

const FIRST_PASSWORD_PROBE = `
  new MutationObserver((_, observer) => {
    const el = document.querySelector('[data-testid="home-password"]');
    if (el && /^\\d{6}$/.test(el.textContent || '')) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__firstPassword = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function median(runs: number, once: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < runs; i++) values.push(await once());
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)] ?? NaN;
}

/** Time to the first password for a returning user against the first paint of an empty page. */
async function benchFirstPassword(browser: Browser, url: string): Promise<Figure[]> {
  writeFileSync(
    'dist/bench-empty.html',
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>empty</title></head><body><p>empty</p></body></html>',
  );
  const loaded = new Map<string, number>();

  const app = await median(5, async () => {
    const page = await returningUser(browser, url);
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (/\.(js|css)$/.test(path) && !loaded.has(path)) {
        const file = join('dist', path);
        loaded.set(path, gzipSync(readFileSync(file)).length);
      }
    });
    await page.addInitScript(FIRST_PASSWORD_PROBE);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    const t = await page.waitForFunction(
      () => (window as unknown as { __firstPassword?: number }).__firstPassword,
    );
    const value = (await t.jsonValue()) as number;
    await page.close();
    return value;
  });

  const empty = await median(5, async () => {
    const page = await browser.newPage({ baseURL: url });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/bench-empty.html');
    const t = await page.waitForFunction(
      () => performance.getEntriesByName('first-paint')[0]?.startTime,
    );
    const value = (await t.jsonValue()) as number;
    await page.close();
    return value;
  });

  const floor = await median(5, async () => {
    const page = await browser.newPage({ baseURL: url });
    await page.addInitScript(FIRST_PASSWORD_PROBE);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/bench-react/index.html');
    const t = await page.waitForFunction(
      () => (window as unknown as { __firstPassword?: number }).__firstPassword,
    );
    const value = (await t.jsonValue()) as number;
    await page.close();
    return value;
  });

  const bytes = [...loaded.values()].reduce((a, b) => a + b, 0);
  return [
    { name: 'first paint of an empty page (4× CPU slow-down)', value: `${empty.toFixed(0)} ms` },
    {
      name: 'six digits from a bare React page (4× CPU slow-down)',
      value: `${floor.toFixed(0)} ms = ${(floor / empty).toFixed(2)} × empty page`,
    },
    {
      name: 'first password on screen, returning user (4× CPU slow-down)',
      value: `${app.toFixed(0)} ms = ${(app / empty).toFixed(2)} × empty page`,
      target: '≤ 1.3 ×',
    },
    {
      name: 'JavaScript and CSS loaded, gzipped',
      value: `${(bytes / 1024).toFixed(1)} KB in ${loaded.size} files`,
      target: '≤ 70 KB',
    },
  ];
}

export async function benchBrowser(
  chromePath: string,
  serviceUrl: string,
): Promise<{ home: Figure[]; start: Figure[] }> {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    return {
      home: await benchHomeTick(browser, serviceUrl),
      start: await benchFirstPassword(browser, serviceUrl),
    };
  } finally {
    await browser.close();
  }
}
