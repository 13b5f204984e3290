import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './generator';
import { writeStaticCopy } from './static-copy';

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

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time within `dur`. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number } };
}

/**
 * Records the page's trace events for `ms` of real time; BENCH_TRACE=file.json keeps them, for a
 * look in the browser's performance panel.
 */
async function trace(page: Page, cdp: CDPSession, ms: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    events.push(...(value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => {
    cdp.once('Tracing.tracingComplete', () => {
      resolve();
    });
  });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'toplevel',
      ],
    },
  });
  await page.waitForTimeout(ms);
  await cdp.send('Tracing.end');
  await complete;
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, JSON.stringify(events));
  return events;
}

/** The 90th percentile of `values`. */
function p90(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.9) - 1)] ?? NaN;
}

/** Marks, in the page's trace, each change of the cycle bar and of the password on screen. */
const TICK_PROBE = `(() => {
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target.nodeType === 1 ? record.target : record.target.parentElement;
      if (target?.getAttribute?.('role') === 'progressbar') performance.mark('zu-bench-bar');
      if (target?.closest?.('[data-testid="home-password"]')) performance.mark('zu-bench-password');
    }
  });
  const start = () => {
    observer.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
      characterData: true,
      childList: true,
    });
  };
  if (document.body) start();
  else addEventListener('DOMContentLoaded', start);
})();`;

export interface TickCost {
  /** Main-thread CPU time from the timer to the end of the frame that shows the tick, in ms. */
  frame: number;
  /** The same span on the wall clock, the waits for other threads and processes included. */
  frameWall: number;
  /** Main-thread CPU time from this tick's timer to the next one's, in ms. */
  second: number;
  /** The password changed in this tick's frame. */
  due: boolean;
}

/**
 * Splits a trace into the display timer's ticks: for each, the main-thread work from the timer's
 * task to the end of the first rendering update after the bar moved (the frame that shows the
 * tick), and all the work up to the next tick.
 */
export function tickCosts(events: readonly TraceEvent[]): TickCost[] {
  const threads = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const key = (e: TraceEvent) => `${String(e.pid)}:${String(e.tid)}`;
  const mains = new Set(threads.map(key));
  const main = events.filter((e) => mains.has(key(e)));
  // the display timer is the one that fires most often
  const fires = new Map<number, TraceEvent[]>();
  for (const e of main) {
    const id = e.name === 'TimerFire' ? e.args?.data?.timerId : undefined;
    if (id !== undefined) fires.set(id, [...(fires.get(id) ?? []), e]);
  }
  const timer = [...fires.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const thread = timer[0] ? key(timer[0]) : '';
  const mine = main.filter((e) => key(e) === thread);
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined);
  const marks = (name: string) => mine.filter((e) => e.name === name).map((e) => e.ts);
  const bars = marks('zu-bench-bar');
  const passwords = marks('zu-bench-password');
  const frames = mine.filter((e) => e.name === 'Commit' || e.name === 'Paint').map((e) => e.ts);
  // a task's CPU time, in the share of its wall time that falls in the span
  const busy = (from: number, to: number, cpu = true) =>
    tasks.reduce((sum, t) => {
      const dur = t.dur ?? 0;
      const inside = Math.max(0, Math.min(t.ts + dur, to) - Math.max(t.ts, from));
      const share = dur > 0 ? inside / dur : 0;
      return sum + share * (cpu ? (t.tdur ?? dur) : dur);
    }, 0) / 1000;
  const costs: TickCost[] = [];
  const starts = timer.map((e) => e.ts).sort((a, b) => a - b);
  for (let i = 0; i + 1 < starts.length; i++) {
    const from = starts[i] ?? 0;
    const to = starts[i + 1] ?? 0;
    const task = tasks.find((t) => t.ts <= from && from < t.ts + (t.dur ?? 0));
    const begin = task?.ts ?? from;
    const bar = bars.find((t) => t >= begin && t < to);
    if (bar === undefined) continue;
    const drawn = frames.find((t) => t > bar && t < to) ?? bar;
    const frameTask = tasks.find((t) => t.ts <= drawn && drawn < t.ts + (t.dur ?? 0));
    const end = frameTask ? frameTask.ts + (frameTask.dur ?? 0) : drawn;
    costs.push({
      frame: busy(begin, end),
      frameWall: busy(begin, end, false),
      second: busy(begin, to),
      due: passwords.some((t) => t >= begin && t < end),
    });
  }
  return costs;
}

/** Main-thread cost of one display tick, and heap growth over ten minutes of ticking. */
async function benchHomeTick(browser: Browser, url: string): Promise<Figure[]> {
  // ticks in real time: every frame that a tick causes (style, layout, paint) is counted
  const live = await returningUser(browser, url);
  await live.addInitScript(TICK_PROBE);
  await live.goto('/');
  await live
    .getByTestId('home-password')
    .filter({ hasText: /^\d{6}$/ })
    .waitFor();
  const liveCdp = await live.context().newCDPSession(live);
  await liveCdp.send('Performance.enable');
  await live.waitForTimeout(2000);
  const seconds = 20;
  const loadBefore = machineLoad();
  const before = await metric(liveCdp, 'TaskDuration');
  await live.waitForTimeout(seconds * 1000);
  const perTick = ((await metric(liveCdp, 'TaskDuration')) - before) / seconds;
  // two display cycles, traced: each tick's own frame, and the tick that brings a new password
  const events = await trace(live, liveCdp, 64_000);
  const ticks = tickCosts(events);
  const loadAfter = machineLoad();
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
  const frame = ticks.map((t) => t.frame);
  const wall = ticks.map((t) => t.frameWall);
  const due = ticks.filter((t) => t.due);
  const fmt = (n: number) => `${n.toFixed(2)} ms`;
  const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  return [
    {
      name: 'home display tick, main thread (request, digest, render, paint)',
      value: `${(perTick * 1000).toFixed(3)} ms`,
      target: '< 2 ms',
    },
    {
      name: `tick to its frame, main-thread CPU, ${String(ticks.length)} ticks: mean, 90th pc`,
      value: `${fmt(mean(frame))}, ${fmt(p90(frame))}`,
      target: '≤ 2 ms',
    },
    {
      name: 'the same on the wall clock (waits for the compositor included)',
      value: `${fmt(mean(wall))}, ${fmt(p90(wall))}`,
    },
    {
      name: 'tick that shows a new password, to its frame: CPU / wall',
      value: due.length
        ? due.map((t) => `${fmt(t.frame)} / ${fmt(t.frameWall)}`).join(', ')
        : 'none',
    },
    {
      name: 'busiest second of the trace, main-thread CPU',
      value: fmt(Math.max(...ticks.map((t) => t.second))),
    },
    {
      name: 'machine load (1, 5, 15 min), before and after',
      value: `${loadBefore} / ${loadAfter}`,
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
 * paint, the moment six digits are in the password element, the first frame in which they can be
 * seen (no hidden, undisplayed or fully transparent ancestor) and the first frame in which they
 * are fully opaque. Frames are only looked at once the digits are there.
 */
const PROBE = `(() => {
  const report = (what, at) => console.log('zu-bench ' + what + ' ' + at);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-paint') report('first-paint', entry.startTime);
    }
  }).observe({ type: 'paint', buffered: true });
  // the moments the version request is handed to fetch and its answer's head is there
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const version = String(input instanceof Request ? input.url : input).includes('VersionService');
    if (version) report('version-sent', performance.now());
    const result = fetch0.call(this, input, init);
    if (version) result.then(() => report('version-answered', performance.now()), () => undefined);
    return result;
  };
  // the app's password element, and the page's first screen's (whose test id ends alike)
  const passwords = () =>
    [...document.querySelectorAll('[data-testid$="home-password"]')].filter((el) =>
      /^\\d{6}$/.test(el.textContent || ''),
    );
  const password = () => passwords()[0] || null;
  let seen = false;
  const frame = (at) => {
    for (const el of passwords()) {
      let opacity = 1;
      for (let n = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
      const visible = el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (visible && !seen) {
        seen = true;
        report('visible', at);
      }
      if (visible && opacity === 1) {
        report('opaque', at);
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  const observer = new MutationObserver(() => {
    if (password()) {
      observer.disconnect();
      report('password', performance.now());
      requestAnimationFrame(frame);
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

type Mark = 'first-paint' | 'password' | 'visible' | 'opaque' | 'version-sent' | 'version-answered';

interface Variant {
  name: string;
  path: string;
  /** The mark that ends a run. */
  mark: Mark;
  /** Whether the run starts with a returning user's files in the store. */
  seeded: boolean;
  /** A browser relaunched on a profile that has the app, its worker and its caches. */
  profile?: boolean;
  /** The stand-in's version answer is held back this long, as a phone's network would. */
  versionDelayMs?: number;
}

/** The round trip of a phone's network that the delayed rows add to the version answer. */
const VERSION_DELAY_MS = 150;

// the empty page shows six digits of its own, so that its mark is the frame in which they show,
// the same kind of mark as every other page's
const EMPTY: Variant = {
  name: 'empty',
  path: '/bench-empty.html',
  mark: 'opaque',
  seeded: false,
};
const BARE: Variant = { name: 'bare', path: '/bench/bare.html', mark: 'visible', seeded: false };
const CHAIN: Variant = { name: 'chain', path: '/bench/chain.html', mark: 'visible', seeded: true };
const COPY: Variant = { name: 'copy', path: '/bench-copy.html', mark: 'opaque', seeded: false };
const COPY_IO: Variant = {
  name: 'copy-io',
  path: '/bench-copy-io.html',
  mark: 'opaque',
  seeded: true,
};
const APP: Variant = { name: 'app', path: '/', mark: 'opaque', seeded: true };
const APP_SLOW: Variant = { ...APP, name: 'app-slow', versionDelayMs: VERSION_DELAY_MS };
const KEPT: Variant = { name: 'kept', path: '/', mark: 'opaque', seeded: true, profile: true };

/**
 * Other builds of the app, under dist/compare/<name>/, raced in the same run (`BENCH_COMPARE`),
 * each on loopback and with the version answer delayed.
 */
function compared(names: readonly string[]): { fast: Variant; slow: Variant }[] {
  return names.map((name) => {
    const fast: Variant = { name, path: `/compare/${name}/`, mark: 'opaque', seeded: true };
    return { fast, slow: { ...fast, name: `${name}-slow`, versionDelayMs: VERSION_DELAY_MS } };
  });
}

/** Holds the stand-in's answers to the version request back by `ms`, in this context only. */
async function delayVersionAnswers(context: BrowserContext, ms: number): Promise<void> {
  await context.route('**/VersionService.asmx', async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fulfill({ response });
  });
}

interface Run {
  marks: Map<string, number>;
  /** Gzipped sizes of the scripts and styles loaded before the password could be seen, by path. */
  loaded: Map<string, number>;
  /** Every path fetched before the password could be seen. */
  fetched: string[];
}

const LAUNCH_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** Navigates `page` to the variant under a 4× CPU slow-down and collects its marks. */
async function measure(page: Page, variant: Variant): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  if (!variant.profile) {
    // the seeding page shares chunks with the reference pages: every cold variant starts cold
    await cdp.send('Network.clearBrowserCache');
  }
  const run: Run = { marks: new Map(), loaded: new Map(), fetched: [] };
  let seen = false;
  page.on('request', (request) => {
    if (!seen) run.fetched.push(new URL(request.url()).pathname);
  });
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!seen && /\.(js|css)$/.test(path) && !run.loaded.has(path)) {
      run.loaded.set(path, gzipSync(readFileSync(join('dist', path))).length);
    }
  });
  const end = new Promise<void>((resolve) => {
    page.on('console', (message) => {
      const m = /^zu-bench (\S+) ([\d.]+)$/.exec(message.text());
      if (!m?.[1] || !m[2]) return;
      run.marks.set(m[1], Number(m[2]));
      if (m[1] === 'visible') seen = true;
      if (m[1] === variant.mark) resolve();
    });
  });
  await page.addInitScript(PROBE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(variant.path);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    end,
    new Promise((_, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`${variant.name}: no ${variant.mark} within 30 s`));
      }, 30_000);
    }),
  ]);
  clearTimeout(timer);
  return run;
}

/** One cold start of a variant in a fresh browser context. */
async function startOnce(browser: Browser, url: string, variant: Variant): Promise<Run> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 375, height: 812 },
  });
  try {
    const page = await context.newPage();
    if (variant.seeded) await seed(page);
    if (variant.versionDelayMs) await delayVersionAnswers(context, variant.versionDelayMs);
    return await measure(page, variant);
  } finally {
    await context.close();
  }
}

/** The browser launched on a profile kept on disk, as a phone's browser starts again. */
function launchOn(chromePath: string, url: string, profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    args: LAUNCH_ARGS,
    baseURL: url,
    viewport: { width: 375, height: 812 },
  });
}

/** A returning user on a profile kept on disk: the browser is launched anew for every start. */
async function startKept(chromePath: string, url: string, profile: string): Promise<Run> {
  const context = await launchOn(chromePath, url, profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    return await measure(page, KEPT);
  } finally {
    await context.close();
  }
}

/** A profile on which the returning user has opened the app once and its worker has settled. */
async function keptProfile(chromePath: string, url: string): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'zu-bench-profile-'));
  const context = await launchOn(chromePath, url, profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await seed(page);
    await page.goto('/');
    await page
      .getByTestId('home-password')
      .filter({ hasText: /^\d{6}$/ })
      .waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  } finally {
    await context.close();
  }
  return profile;
}

/** The static copy of the home screen, made from the app's own final DOM. */
async function makeStaticCopy(browser: Browser, url: string): Promise<void> {
  const page = await returningUser(browser, url);
  try {
    await page.goto('/');
    const ready = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('zu-bench opaque'),
    });
    await page.addInitScript(PROBE);
    await page.reload();
    await ready;
    // the copy is the app's own screen, once it has taken over from the page's first screen
    await page.locator('.zu-first-screen').waitFor({ state: 'detached' });
    await page
      .locator('#root')
      .getByTestId('home-password')
      .filter({ hasText: /^\d{6}$/ })
      .waitFor();
    await writeStaticCopy(page, 'dist');
  } finally {
    await page.close();
  }
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

/** Runs without the mark (a variant that never sends the version request, say) are left out. */
function spread(values: number[]): Spread {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

function ms(s: Spread): string {
  return `${s.median.toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)})`;
}

/** The gzipped size of the chunk that the built page loads as its entry. */
function entryGzip(): number {
  const src = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(
    readFileSync('dist/index.html', 'utf8'),
  )?.[1];
  return src ? gzipSync(readFileSync(join('dist', src))).length : NaN;
}

/** The machine's load averages over 1, 5 and 15 minutes, as `uptime` prints them. */
export function machineLoad(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');
}

/**
 * A returning user's start, from navigation to the password in the DOM, visible and fully opaque,
 * beside references in the same run: the first paint of an empty page (the unit), a bare page on
 * the app's renderer, the start chain alone, a static copy of the home screen and that copy with
 * the I/O that no start can skip. The variants alternate round by round.
 */
async function benchFirstPassword(
  browser: Browser,
  chromePath: string,
  url: string,
  compare: readonly string[],
): Promise<Figure[]> {
  const others = compared(compare);
  const VARIANTS = [
    EMPTY,
    BARE,
    CHAIN,
    COPY,
    COPY_IO,
    APP,
    APP_SLOW,
    KEPT,
    ...others.flatMap((other) => [other.fast, other.slow]),
  ];
  writeFileSync(
    'dist/bench-empty.html',
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>empty</title></head><body><p data-testid="home-password">000000</p></body></html>',
  );
  await makeStaticCopy(browser, url);
  const profile = await keptProfile(chromePath, url);
  const loadBefore = machineLoad();
  const rounds = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 9));
  const runs = new Map<string, Run[]>(VARIANTS.map((v) => [v.name, []]));
  try {
    for (let round = 0; round < rounds; round++) {
      // a different variant goes first in each round, so none always meets the busiest moment
      const order = VARIANTS.map((_, i) => VARIANTS[(i + round) % VARIANTS.length] ?? EMPTY);
      for (const variant of order) {
        const run = variant.profile
          ? await startKept(chromePath, url, profile)
          : await startOnce(browser, url, variant);
        runs.get(variant.name)?.push(run);
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  const at = (variant: Variant, mark: Mark) =>
    spread((runs.get(variant.name) ?? []).map((run) => run.marks.get(mark) ?? NaN));
  const empty = at(EMPTY, 'visible');
  const copyIo = at(COPY_IO, 'visible');
  const times = (s: Spread) => `${(s.median / empty.median).toFixed(2)} × empty page`;
  const row = (name: string, s: Spread, extra = '', target?: string): Figure => ({
    name,
    value: `${ms(s)} = ${times(s)}${extra}`,
    ...(target ? { target } : {}),
  });
  const overhead = (s: Spread) => ` = ${(s.median / copyIo.median).toFixed(2)} × copy + I/O`;
  const app = (variant: Variant, label: string, target = '≤ 1.2 × copy + I/O'): Figure[] => {
    const visible = at(variant, 'visible');
    return [
      row(`${label}: first paint`, at(variant, 'first-paint')),
      row(`${label}: version request sent`, at(variant, 'version-sent')),
      row(`${label}: version answer received`, at(variant, 'version-answered')),
      row(`${label}: six digits in the DOM`, at(variant, 'password')),
      row(`${label}: digits visible`, visible, overhead(visible), target),
      row(
        `${label}: digits fully opaque`,
        at(variant, 'opaque'),
        ` (+${(at(variant, 'opaque').median - visible.median).toFixed(0)} ms after visible)`,
        'within one frame of visible',
      ),
    ];
  };
  const delayed = `version answer ${VERSION_DELAY_MS} ms later`;
  const first = runs.get(APP.name)?.[0];
  const loaded = first?.loaded ?? new Map<string, number>();
  const bytes = [...loaded.values()].reduce((a, b) => a + b, 0);
  const foreign = (first?.fetched ?? []).filter((path) => !/\.(js|css)$/.test(path));
  return [
    { name: 'rounds, alternating, 4× CPU slow-down', value: String(rounds) },
    {
      name: 'machine load (1, 5, 15 min), before and after',
      value: `${loadBefore} / ${machineLoad()}`,
    },
    { name: 'frame in which an empty page shows its six digits (the unit)', value: ms(empty) },
    row('six digits from a bare page on the app’s renderer', at(BARE, 'visible')),
    row('six digits from the start chain alone (with the version request)', at(CHAIN, 'visible')),
    row('static copy of the home screen', at(COPY, 'visible')),
    row('static copy + the I/O (databases, reads, AES-GCM, MD5)', copyIo),
    ...app(APP, 'returning user, cold'),
    ...app(APP_SLOW, `returning user, cold, ${delayed}`, ''),
    ...app(KEPT, 'returning user, worker and caches kept, browser relaunched'),
    ...others.flatMap(({ fast, slow }) =>
      (
        [
          [fast, APP, 'on loopback'],
          [slow, APP_SLOW, delayed],
        ] as const
      ).flatMap(([other, ours, label]) => {
        const visible = at(other, 'visible');
        const mine = at(ours, 'visible');
        return [
          row(`build "${fast.name}", ${label}: version request sent`, at(other, 'version-sent')),
          row(
            `build "${fast.name}", ${label}: digits visible`,
            visible,
            `${overhead(visible)} (this build: ${(mine.median / visible.median).toFixed(2)} ×)`,
          ),
          row(`build "${fast.name}", ${label}: digits fully opaque`, at(other, 'opaque')),
        ];
      }),
    ),
    {
      name: 'entry chunk, gzipped',
      value: `${(entryGzip() / 1024).toFixed(1)} KB`,
      target: '≤ 38 KB',
    },
    {
      name: 'JavaScript and CSS loaded before the digits are visible, gzipped',
      value: `${(bytes / 1024).toFixed(1)} KB in ${loaded.size} files`,
      target: '≤ 45 KB',
    },
    {
      name: 'other files fetched before the digits are visible',
      value: foreign.length ? foreign.join(' ') : 'none',
    },
  ];
}

export async function benchBrowser(
  chromePath: string,
  serviceUrl: string,
  parts: { home: boolean; start: boolean; compare?: readonly string[] },
): Promise<{ home?: Figure[]; start?: Figure[] }> {
  const browser = await chromium.launch({ executablePath: chromePath, args: LAUNCH_ARGS });
  try {
    return {
      ...(parts.home ? { home: await benchHomeTick(browser, serviceUrl) } : {}),
      ...(parts.start
        ? { start: await benchFirstPassword(browser, chromePath, serviceUrl, parts.compare ?? []) }
        : {}),
    };
  } finally {
    await browser.close();
  }
}
