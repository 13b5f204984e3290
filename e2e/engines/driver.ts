import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, {
  type Browser as PuppeteerBrowser,
  type Page as PuppeteerPage,
} from 'puppeteer-core';
import { remote } from 'webdriverio';

/** The engines that run the app beside Chromium: iOS's family and Firefox. */
export type EngineName = 'webkit' | 'firefox';

export interface Point {
  x: number;
  y: number;
}

/**
 * One browser window of an engine, driven through its W3C driver: WebKitGTK through
 * WebKitWebDriver (WebDriver classic), Firefox through WebDriver BiDi. Pointer input is a mouse
 * in both; a function given to `evaluate` runs in the page and must be self-contained.
 */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's back button; the page it returns to may come from the page cache. */
  back(): Promise<void>;
  /**
   * Takes the browser off the network, as a phone without one is (`navigator.onLine` false);
   * null where the driver cannot.
   */
  readonly setOffline: ((offline: boolean) => Promise<void>) | null;
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  click(at: Point, count?: 1 | 2): Promise<void>;
  /** Presses the mouse at the first point, moves through the others and lets go at the last. */
  drag(points: Point[]): Promise<void>;
  /** Types into the focused element. */
  type(text: string): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
  });
}

/** Every browser of the suite runs on the zone of the app's users; the machines run on UTC. */
export const ZONE_ENV = { TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN' };

export const PHONE = { width: 375, height: 812 } as const;

/** A virtual X display for the engines that need one, on a number the server picks itself. */
export async function startXvfb(): Promise<{ display: string; stop: () => void }> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      reject(new Error(`Xvfb ended (${code})`));
    });
  });
  return { display, stop: () => child.kill() };
}

async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error('WebKitWebDriver ended');
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((go) => setTimeout(go, 50));
  }
  throw new Error('WebKitWebDriver did not start');
}

export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** WebKitWebDriver on a display; each session opens a MiniBrowser with an empty profile. */
export async function startWebKitDriver(
  display: string,
): Promise<{ port: number; stop: () => void }> {
  const port = await freePort();
  const child = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, ...ZONE_ENV, DISPLAY: display },
  });
  await waitForPort(port, child);
  return { port, stop: () => child.kill() };
}

export async function openWebKit(driverPort: number): Promise<EnginePage> {
  const browser = await remote({
    hostname: '127.0.0.1',
    port: driverPort,
    logLevel: 'warn',
    // the WebKitGTK driver's own capability is unknown to the client's types
    capabilities: {
      browserName: 'MiniBrowser',
      // WebKitGTK's driver speaks WebDriver classic only
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--full-screen'] },
    } as WebdriverIO.Capabilities,
  });
  await browser.setWindowRect(0, 0, PHONE.width, PHONE.height);
  const pointer = (actions: object[]) =>
    browser.performActions([
      { type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions },
    ]);
  const at = ({ x, y }: Point) => ({ x: Math.round(x), y: Math.round(y), origin: 'viewport' });
  return {
    engine: 'webkit',
    goto: (url) => browser.url(url).then(() => undefined),
    reload: () => browser.refresh(),
    back: () => browser.back(),
    // WebDriver classic has no network emulation
    setOffline: null,
    evaluate: <T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A) =>
      browser.execute(fn as never, ...(args as unknown as never[])) as Promise<T>,
    click: async (point, count = 1) => {
      const presses = Array.from({ length: count }, () => [
        { type: 'pointerDown', button: 0 },
        { type: 'pointerUp', button: 0 },
      ]).flat();
      await pointer([{ type: 'pointerMove', duration: 0, ...at(point) }, ...presses]);
      await browser.releaseActions();
    },
    drag: async (points) => {
      const [first, ...rest] = points;
      if (!first) return;
      await pointer([
        { type: 'pointerMove', duration: 0, ...at(first) },
        { type: 'pointerDown', button: 0 },
        ...rest.map((p) => ({ type: 'pointerMove', duration: 40, ...at(p) })),
        { type: 'pointerUp', button: 0 },
      ]);
      await browser.releaseActions();
    },
    // the driver's own typing into the focused element: key actions can lose a key to a render
    type: async (text) => {
      const focused = (await browser.getActiveElement()) as unknown as Record<string, string>;
      const id = Object.values(focused)[0];
      if (!id) throw new Error('nothing has the focus to type into');
      await browser.elementSendKeys(id, text);
    },
    screenshot: async () => Buffer.from(await browser.takeScreenshot(), 'base64'),
    close: () => browser.deleteSession(),
  };
}

export interface FirefoxOptions {
  /** A profile kept from one launch to the next; without it each launch has its own. */
  profile?: string;
  dark?: boolean;
}

/** Puppeteer's Firefox page over WebDriver BiDi, as an `EnginePage`. */
function firefoxPage(browser: PuppeteerBrowser, page: PuppeteerPage, own?: string): EnginePage {
  return {
    engine: 'firefox',
    goto: (url) => page.goto(url).then(() => undefined),
    reload: () => page.reload().then(() => undefined),
    // a page back from the cache fires no load, which goBack would wait for
    back: () =>
      page.evaluate(() => {
        history.back();
      }),
    setOffline: (offline) => page.setOfflineMode(offline),
    evaluate: <T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A) =>
      page.evaluate(fn as never, ...(args as unknown as never[])),
    click: ({ x, y }, count = 1) => page.mouse.click(x, y, { count }),
    drag: async (points) => {
      const [first, ...rest] = points;
      if (!first) return;
      await page.mouse.move(first.x, first.y);
      await page.mouse.down();
      for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 4 });
      await page.mouse.up();
    },
    type: (text) => page.keyboard.type(text),
    screenshot: async () => Buffer.from(await page.screenshot({ type: 'png' })),
    close: async () => {
      await browser.close();
      if (own) removeProfile(own);
    },
  };
}

/**
 * Removes a browser profile folder. A browser's helper processes can still be writing into it
 * for a moment after the browser is closed (ENOTEMPTY), so the removal is retried; a folder that
 * still cannot go is left to the system's temporary files rather than failing the test.
 */
export function removeProfile(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch (error) {
    console.warn(`could not remove the profile ${dir}:`, error);
  }
}

export async function openFirefox(options: FirefoxOptions = {}): Promise<EnginePage> {
  const own = options.profile ? undefined : mkdtempSync(join(tmpdir(), 'zu-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: true,
    userDataDir: options.profile ?? own,
    env: { ...process.env, ...ZONE_ENV },
    extraPrefsFirefox: {
      // the suite cuts the connection itself; the browser must not guess its own state
      'network.manage-offline-status': true,
      // 0 dark, 1 light
      'layout.css.prefers-color-scheme.content-override': options.dark ? 0 : 1,
      'intl.accept_languages': 'zh-CN',
      // scrollbars that take room, as a desktop's do, so that a layout that does not fit shows
      'widget.gtk.overlay-scrollbars.enabled': false,
    },
  });
  const [first] = await browser.pages();
  const page = first ?? (await browser.newPage());
  await page.setViewport(PHONE);
  return firefoxPage(browser, page, own);
}

/** A step of the WebKit host: load a page, or call a function in it (again until it gives). */
export type HostStep = { goto: string } | { run: string; until?: boolean };

/** A host step that calls `fn` with `args` in the page. */
export function callStep<A extends unknown[]>(
  fn: (...args: A) => unknown,
  args: A,
  until = false,
): HostStep {
  return { run: `return (${fn.toString()})(...${JSON.stringify(args)});`, until };
}

const HOST = join(dirname(fileURLToPath(import.meta.url)), 'webkit-host.py');

/**
 * Runs the steps in a WebKitGTK window whose storage lives in `dataDir`, then closes it: run
 * twice on one directory, it is a browser restarted on the same profile. Gives each call's result.
 */
export function runWebKitHost(
  display: string,
  dataDir: string,
  steps: HostStep[],
): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    execFile(
      // Debian's own, which has the GObject bindings
      '/usr/bin/python3',
      [HOST, dataDir, JSON.stringify(steps)],
      { env: { ...process.env, ...ZONE_ENV, DISPLAY: display }, timeout: 90_000 },
      (error, stdout, stderr) => {
        const lines = stdout
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as { value?: unknown; error?: string; timeout?: string });
        if (error) {
          reject(new Error(`the WebKit host failed: ${stdout}\n${stderr.slice(-2000)}`));
          return;
        }
        resolve(lines.map((line) => line.value));
      },
    );
  });
}
