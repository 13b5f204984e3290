import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './generator';

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Writes a returning user's files through the app's own storage code (the account encrypted). */
async function seed(page: Page): Promise<void> {
  const seeded = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('zu-bench seed'),
  });
  await page.goto('/bench/seed.html');
  const message = await seeded;
  if (message.text() !== 'zu-bench seeded') throw new Error(message.text());
}

async function returningUser(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ baseURL: url, viewport: { width: 375, height: 812 } });
  await seed(page);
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

/**
 * Put into every page before its own script: the page itself reports, on the console, its first
 * paint and the moment six digits are in the password element. Nothing polls in the page.
 */
const PROBE = `(() => {
  const report = (what, at) => console.log('zu-bench ' + what + ' ' + at);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-paint') report('first-paint', entry.startTime);
    }
  }).observe({ type: 'paint', buffered: true });
  const observer = new MutationObserver(() => {
    const el = document.querySelector('[data-testid="home-password"]');
    if (el && /^\\d{6}$/.test(el.textContent || '')) {
      observer.disconnect();
      report('password', performance.now());
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Variant {
  name: string;
  path: string;
  /** The mark that ends a run: the empty page's first paint, the others' six digits. */
  mark: 'first-paint' | 'password';
  /** Whether the run starts with a returning user's files in the store. */
  seeded: boolean;
}

const EMPTY: Variant = {
  name: 'empty',
  path: '/bench-empty.html',
  mark: 'first-paint',
  seeded: false,
};
const BARE: Variant = { name: 'bare', path: '/bench/bare.html', mark: 'password', seeded: false };
const CHAIN: Variant = { name: 'chain', path: '/bench/chain.html', mark: 'password', seeded: true };
const APP: Variant = { name: 'app', path: '/', mark: 'password', seeded: true };

/** Other builds of the app, under dist/compare/<name>/, raced in the same run (`BENCH_COMPARE`). */
function compared(names: readonly string[]): Variant[] {
  return names.map((name) => ({ name, path: `/compare/${name}/`, mark: 'password', seeded: true }));
}

interface Run {
  marks: Map<string, number>;
  /** Gzipped sizes of the scripts and styles loaded before the end mark, by path. */
  loaded: Map<string, number>;
}

/** One cold start of a variant in a fresh browser context under a 4× CPU slow-down. */
async function startOnce(browser: Browser, url: string, variant: Variant): Promise<Run> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 375, height: 812 },
  });
  try {
    const page = await context.newPage();
    if (variant.seeded) await seed(page);
    const cdp = await context.newCDPSession(page);
    // the seeding page shares chunks with the reference pages: every variant starts cold
    await cdp.send('Network.clearBrowserCache');
    const run: Run = { marks: new Map(), loaded: new Map() };
    let ended = false;
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (!ended && /\.(js|css)$/.test(path) && !run.loaded.has(path)) {
        run.loaded.set(path, gzipSync(readFileSync(join('dist', path))).length);
      }
    });
    const end = new Promise<void>((resolve) => {
      page.on('console', (message) => {
        const m = /^zu-bench (\S+) ([\d.]+)$/.exec(message.text());
        if (!m?.[1] || !m[2]) return;
        run.marks.set(m[1], Number(m[2]));
        if (m[1] === variant.mark) {
          ended = true;
          resolve();
        }
      });
    });
    await page.addInitScript(PROBE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(variant.path);
    await Promise.race([
      end,
      new Promise((_, reject) =>
        setTimeout(() => {
          reject(new Error(`${variant.name}: no ${variant.mark} within 30 s`));
        }, 30_000),
      ),
    ]);
    return run;
  } finally {
    await context.close();
  }
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

function ms(s: Spread): string {
  return `${s.median.toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)})`;
}

/**
 * Time to the first password for a returning user, beside three references in the same run: the
 * first paint of an empty page, a bare page on the app's renderer showing six digits, and a page
 * that runs only the start chain. The variants alternate round by round.
 */
async function benchFirstPassword(
  browser: Browser,
  url: string,
  compare: readonly string[],
): Promise<Figure[]> {
  const others = compared(compare);
  const VARIANTS = [EMPTY, BARE, CHAIN, APP, ...others];
  writeFileSync(
    'dist/bench-empty.html',
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>empty</title></head><body><p>empty</p></body></html>',
  );
  const rounds = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 9));
  const runs = new Map<string, Run[]>(VARIANTS.map((v) => [v.name, []]));
  for (let round = 0; round < rounds; round++) {
    // a different variant goes first in each round, so none always meets the busiest moment
    const order = VARIANTS.map((_, i) => VARIANTS[(i + round) % VARIANTS.length] ?? EMPTY);
    for (const variant of order)
      runs.get(variant.name)?.push(await startOnce(browser, url, variant));
  }
  const at = (variant: Variant, mark: string) =>
    spread((runs.get(variant.name) ?? []).map((run) => run.marks.get(mark) ?? NaN));
  const empty = at(EMPTY, 'first-paint');
  const bare = at(BARE, 'password');
  const chain = at(CHAIN, 'password');
  const app = at(APP, 'password');
  const appPaint = at(APP, 'first-paint');
  const times = (s: Spread) => `${(s.median / empty.median).toFixed(2)} × empty page`;
  const loaded = runs.get(APP.name)?.[0]?.loaded ?? new Map<string, number>();
  const bytes = [...loaded.values()].reduce((a, b) => a + b, 0);
  return [
    { name: `rounds, alternating, 4× CPU slow-down`, value: String(rounds) },
    { name: 'first paint of an empty page', value: ms(empty) },
    {
      name: 'six digits from a bare page on the app’s renderer',
      value: `${ms(bare)} = ${times(bare)}`,
    },
    { name: 'six digits from the start chain alone', value: `${ms(chain)} = ${times(chain)}` },
    {
      name: 'first paint of the app, returning user',
      value: `${ms(appPaint)} = ${times(appPaint)}`,
    },
    {
      name: 'first password on screen, returning user',
      value: `${ms(app)} = ${times(app)} = ${(app.median / chain.median).toFixed(2)} × start chain`,
      target: '≤ 2.5 × empty page',
    },
    ...others.map((other) => {
      const s = at(other, 'password');
      return {
        name: `first password, build "${other.name}"`,
        value: `${ms(s)} = ${times(s)} = ${(s.median / app.median).toFixed(2)} × this build`,
      };
    }),
    {
      name: 'JavaScript and CSS loaded before it, gzipped',
      value: `${(bytes / 1024).toFixed(1)} KB in ${loaded.size} files`,
      target: '≤ 55 KB',
    },
  ];
}

export async function benchBrowser(
  chromePath: string,
  serviceUrl: string,
  parts: { home: boolean; start: boolean; compare?: readonly string[] },
): Promise<{ home?: Figure[]; start?: Figure[] }> {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    return {
      ...(parts.home ? { home: await benchHomeTick(browser, serviceUrl) } : {}),
      ...(parts.start
        ? { start: await benchFirstPassword(browser, serviceUrl, parts.compare ?? []) }
        : {}),
    };
  } finally {
    await browser.close();
  }
}
