import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page, Route } from '@playwright/test';
import { AppLauncherPlugin } from './app-launcher';
import { AppPlugin } from './app';
import { BiometricAuthPlugin } from './biometric-auth';
import { CapacitorHttpPlugin } from './capacitor-http';
import { DevicePlugin } from './device';
import { FilesystemPlugin } from './filesystem';
import {
  AppDied,
  NativeError,
  notImplemented,
  type NativeCall,
  type Platform,
  type PluginHeader,
  type SimulatedPlugin,
} from './native';
import { NetworkPlugin } from './network';
import { PreferencesPlugin } from './preferences';
import { SecureStoragePlugin } from './secure-storage';
import { PHONE_SERVICE_ORIGIN, ServiceFront } from './service-front';
import { SplashScreenPlugin } from './splash-screen';
import { StatusBarPlugin } from './status-bar';
import { TextToSpeechPlugin } from './text-to-speech';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** The phone build of the app (made by the suite's global set-up) and the web build. */
export const PHONE_BUILD = join(ROOT, 'dist-phone-e2e');
export const WEB_BUILD = join(ROOT, 'dist');

/**
 * The origin the shells serve the app from. Android's is https://localhost; iOS's is
 * capacitor://localhost, a scheme Chromium cannot load, so https://localhost stands in for it
 * too. The test routes it to the build's files; nothing listens there.
 */
export const PHONE_ORIGIN = 'https://localhost';

/** The bridge the shells inject, from the Capacitor packages themselves. */
const BRIDGE_FILES: Record<Platform, string> = {
  android: join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  ios: join(ROOT, 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'),
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** A file of the build whose serving waits until `until` holds, or `deadlineMs` has passed. */
export interface HeldFile {
  match: RegExp;
  until: () => boolean;
  deadlineMs: number;
}

export interface LaunchOptions {
  /** The build to serve; the phone build by default. */
  build?: string;
  /** Whether the shell injects its bridge; without it the page is a plain browser tab. */
  bridge?: boolean;
}

/** A plugin or one of its methods that the shell leaves out of its headers. */
export interface LeftOut {
  plugin: string;
  method?: string;
}

const BINDING = '__zuShellPost';

/**
 * Where the shells' JavaScript runs before the app: the objects the native side puts into the
 * page, Capacitor's own bridge, the plugin headers, and a watch on the plugin proxies that reports
 * every call of a method the headers lack (core would only throw inside the app, which may
 * swallow it).
 */
function initScript(platform: Platform, headers: PluginHeader[]): string {
  const bridge = readFileSync(BRIDGE_FILES[platform], 'utf8');
  const shellObjects =
    platform === 'android'
      ? `window.androidBridge = { postMessage: (json) => { void window.${BINDING}(json); } };
         // the shell's interfaces that answer whether its HTTP and cookie patches are on
         // (capacitor.config.ts turns neither on)
         window.CapacitorHttpAndroidInterface = { isEnabled: () => false };
         window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie: () => {} };`
      : `window.webkit = { messageHandlers: { bridge: {
           postMessage: (message) => { void window.${BINDING}(JSON.stringify(message)); } } } };`;
  return `(() => {
    ${shellObjects}
    window.WEBVIEW_SERVER_URL = ${JSON.stringify(PHONE_ORIGIN)};
    window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    ${bridge}
    const cap = window.Capacitor;
    cap.PluginHeaders = ${JSON.stringify(headers)};
    // a rejection nobody handles is a fault of the page, as an uncaught error is
    window.addEventListener('unhandledrejection', (event) => {
      const reason = event.reason;
      const text = reason instanceof Error ? reason.name + ': ' + reason.message : JSON.stringify(reason);
      void window.${BINDING}(JSON.stringify({ type: 'zu.rejection', reason: text }));
    });
    const platform = ${JSON.stringify(platform)};
    const report = (pluginId, methodName) => {
      void window.${BINDING}(JSON.stringify({ type: 'zu.unannounced', pluginId, methodName }));
    };
    // probes that are no calls: a promise's look for then, JSON, React's element check
    const quiet = new Set(['then', 'toJSON', '$$typeof']);
    let register;
    const watched = (name, implementations) => {
      const proxy = register(name, implementations);
      const header = cap.PluginHeaders.find((h) => h.name === name);
      // a plugin with JavaScript of its own for this platform (SecureStorage) answers its API
      // there, over native methods that are watched when it calls them through this proxy
      const ownJs = implementations !== undefined && platform in implementations;
      return new Proxy(proxy, {
        get(target, prop) {
          const value = target[prop];
          if (typeof prop !== 'string' || quiet.has(prop) || typeof value !== 'function') return value;
          if (header?.methods.some((m) => m.name === prop) || ownJs) return value;
          return (...args) => {
            report(name, prop);
            return value(...args);
          };
        },
      });
    };
    // core puts its registerPlugin on this object as it loads; every plugin registers through it
    Object.defineProperty(cap, 'registerPlugin', {
      configurable: true,
      get: () => watched,
      set: (fn) => { register = fn; },
    });
  })();`;
}

export interface Unannounced {
  plugin: string;
  method: string;
}

/**
 * A phone: the shell around the WebView (Playwright's page) with the native half of every plugin
 * the app uses. One per test; the plugins keep their state across cold starts, as a phone keeps
 * its files, preferences and keychain.
 */
export class Phone {
  readonly app: AppPlugin;
  readonly filesystem: FilesystemPlugin;
  readonly preferences: PreferencesPlugin;
  readonly device: DevicePlugin;
  readonly speech: TextToSpeechPlugin;
  readonly secureStorage: SecureStoragePlugin;
  readonly http: CapacitorHttpPlugin;
  readonly statusBar: StatusBarPlugin;
  readonly splash: SplashScreenPlugin;
  readonly network: NetworkPlugin;
  readonly launcher: AppLauncherPlugin;
  readonly biometric: BiometricAuthPlugin;
  readonly front: ServiceFront;

  /** Every call that reached the native side, in order. */
  readonly calls: NativeCall[] = [];
  /** Calls of methods that the headers do not announce. */
  readonly unannounced: Unannounced[] = [];
  /** Requests of the WebView itself to the operator's address; the test server refuses them. */
  readonly refusedWebViewRequests: string[] = [];
  /** Requests to anywhere else than the app's origin. */
  readonly strayRequests: string[] = [];
  /** Uncaught errors and unhandled rejections of the page (the bridge's reports among them). */
  readonly pageErrors: string[] = [];
  /** Set while the app is dead (a test let it die): nothing is answered until a cold start. */
  died: string | undefined;
  /** Faults of the simulated shell itself while the test ran. */
  readonly shellErrors: string[] = [];
  private disposed = false;
  /** Headers or methods a test leaves out, to see the app fail. */
  leftOut: LeftOut[] = [];
  /** Files of the build that arrive late, as over a slow disk or a busy phone. */
  held: HeldFile[] = [];
  /**
   * How long each native answer takes, in milliseconds. A phone's bridge is slower than a
   * browser's own calls; E2E_PHONE_LATENCY_MS runs the suite with slower answers.
   */
  latencyMs = Number(process.env.E2E_PHONE_LATENCY_MS ?? 0);

  private current: Page | undefined;
  private readonly plugins: SimulatedPlugin[];

  constructor(
    private readonly firstPage: Page,
    readonly platform: Platform,
    standInUrl: string,
  ) {
    this.front = new ServiceFront(standInUrl);
    this.app = new AppPlugin(platform);
    this.filesystem = new FilesystemPlugin(platform);
    this.preferences = new PreferencesPlugin(platform);
    this.device = new DevicePlugin(platform);
    this.speech = new TextToSpeechPlugin(platform);
    this.secureStorage = new SecureStoragePlugin(platform);
    this.http = new CapacitorHttpPlugin(platform, this.front);
    this.statusBar = new StatusBarPlugin(platform);
    this.splash = new SplashScreenPlugin(platform);
    this.network = new NetworkPlugin(platform);
    this.launcher = new AppLauncherPlugin(platform);
    this.biometric = new BiometricAuthPlugin(platform, this.app);
    this.plugins = [
      this.http,
      this.app,
      this.filesystem,
      this.preferences,
      this.device,
      this.speech,
      this.secureStorage,
      this.statusBar,
      this.splash,
      this.network,
      this.launcher,
      this.biometric,
    ];
    for (const plugin of this.plugins) {
      plugin.connect((pluginId, callbackIds, data) => this.fire(pluginId, callbackIds, data));
    }
  }

  get page(): Page {
    if (!this.current) throw new Error('the phone has not been started: call launch()');
    return this.current;
  }

  /** The headers as the shell announces them, less what the test leaves out. */
  headers(): PluginHeader[] {
    return this.plugins
      .map((plugin) => plugin.header())
      .filter((header) => !this.leftOut.some((l) => l.plugin === header.name && !l.method))
      .map((header) => ({
        ...header,
        methods: header.methods.filter(
          (m) => !this.leftOut.some((l) => l.plugin === header.name && l.method === m.name),
        ),
      }));
  }

  /** Starts the app as the launcher icon does. */
  async launch(options: LaunchOptions = {}): Promise<Page> {
    const page = this.current ?? this.firstPage;
    await this.attach(page, options);
    await page.goto(`${PHONE_ORIGIN}/`);
    return page;
  }

  /**
   * The app is ended and started afresh: a new WebView, while files, preferences and keychain
   * stay. The splash is up again until the app hides it.
   */
  async coldStart(options: LaunchOptions = {}): Promise<Page> {
    const old = this.page;
    const page = await old.context().newPage();
    await old.close();
    this.current = undefined;
    this.died = undefined;
    this.splash.shown = true;
    this.current = page;
    return this.launch(options);
  }

  /** The user leaves for another app and comes back. */
  async leaveAndReturn(): Promise<void> {
    await this.app.background();
    await this.app.foreground();
  }

  /**
   * The hardware back key. Without a listener in the page the shell goes back in the WebView's
   * history, or, with none, does nothing.
   */
  async pressBack(): Promise<'event' | 'history' | 'nothing'> {
    const canGoBack = await this.page.evaluate(() => history.length > 1);
    const outcome = await this.app.pressBack(canGoBack);
    if (outcome === 'history') await this.page.goBack();
    return outcome;
  }

  /** Native calls of a plugin (and method), in order. */
  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === plugin && (method === undefined || c.methodName === method),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.filesystem.dispose();
  }

  private async attach(
    page: Page,
    { build = PHONE_BUILD, bridge = true }: LaunchOptions,
  ): Promise<void> {
    this.current = page;
    page.on('pageerror', (error) => {
      this.pageErrors.push(`${error.name}: ${error.message}`);
    });
    await page.route('**/*', async (route) => {
      this.strayRequests.push(route.request().url());
      await route.abort('blockedbyclient');
    });
    const refuse = async (route: Route): Promise<void> => {
      this.refusedWebViewRequests.push(route.request().url());
      await route.fulfill({
        status: 403,
        contentType: 'text/plain',
        body: 'WebView requests are refused',
      });
    };
    await page.route(`${PHONE_SERVICE_ORIGIN}/**`, refuse);
    // a web build asks its own origin for the service
    await page.route(`${PHONE_ORIGIN}/**`, (route) =>
      new URL(route.request().url()).pathname.startsWith('/VuVeva/')
        ? refuse(route)
        : this.afterHold(route.request().url()).then(() => serveFile(route, build)),
    );
    if (!bridge) return;
    await page.exposeBinding(BINDING, ({ frame }, message: string) => {
      this.receive(frame, message).catch((error: unknown) => {
        // an answer to a page that has gone (a cold start, the test's end) is dropped, as by a shell
        const gone = this.disposed || frame.isDetached() || frame.page().isClosed();
        if (!gone) this.shellErrors.push(String(error));
      });
    });
    await page.addInitScript(initScript(this.platform, this.headers()));
    if (this.platform === 'ios') {
      page.on('dialog', (dialog) => {
        // the iOS shell answers the bridge's synchronous questions through prompt()
        void dialog.accept(iosPromptAnswer(dialog.message()));
      });
    }
  }

  /** Whether the app has died meanwhile (read again after every wait). */
  private isDead(): boolean {
    return this.died !== undefined;
  }

  private async afterHold(url: string): Promise<void> {
    const hold = this.held.find((h) => h.match.test(url));
    if (!hold) return;
    const deadline = Date.now() + hold.deadlineMs;
    while (!hold.until() && Date.now() < deadline && !this.disposed) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  private async receive(frame: Frame, message: string): Promise<void> {
    const parsed = JSON.parse(message) as Record<string, unknown>;
    if (parsed.type === 'zu.unannounced') {
      this.unannounced.push({ plugin: String(parsed.pluginId), method: String(parsed.methodName) });
      return;
    }
    if (parsed.type === 'js.error') {
      this.pageErrors.push(JSON.stringify(parsed.error));
      return;
    }
    if (parsed.type === 'zu.rejection') {
      this.pageErrors.push(`unhandled rejection: ${String(parsed.reason)}`);
      return;
    }
    // a dead app sends nothing; what its page still posts is never answered
    if (this.died !== undefined) return;
    const call = parsed as unknown as NativeCall;
    // the iOS bridge copies the console to the native log
    if (call.pluginId === 'Console') return;
    this.calls.push(call);
    const plugin = this.plugins.find(
      (p) =>
        p.name === call.pluginId && !this.leftOut.some((l) => l.plugin === p.name && !l.method),
    );
    let result: Record<string, unknown>;
    try {
      if (!plugin) throw notImplemented(call.pluginId, call.methodName, this.platform);
      if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
      const answer = await plugin.call(call);
      if (this.isDead()) return;
      if (!answer) return;
      result = { success: true, data: answer.data };
    } catch (error) {
      if (error instanceof AppDied) {
        this.died = error.step;
        return;
      }
      if (this.isDead()) return;
      const native = error instanceof NativeError ? error : new NativeError(String(error));
      result = {
        success: false,
        error: { message: native.message, ...(native.code ? { code: native.code } : {}) },
      };
    }
    if (call.callbackId === '-1') return;
    await answerTo(frame, {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...result,
    });
  }

  private async fire(pluginId: string, callbackIds: string[], data: unknown): Promise<void> {
    const frame = this.page.mainFrame();
    // an event reaches the page after what the page has already been told
    await this.page.evaluate(() => undefined);
    for (const callbackId of callbackIds) {
      await answerTo(frame, {
        callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
      });
    }
  }
}

/** Hands a result to the page the way both shells do: `Capacitor.fromNative(result)`. */
async function answerTo(frame: Frame, result: Record<string, unknown>): Promise<void> {
  await frame.evaluate((r) => {
    (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r);
  }, result);
}

/** The iOS shell's answers to the bridge's prompt() questions, for this app's configuration. */
function iosPromptAnswer(message: string): string {
  try {
    const payload = JSON.parse(message) as { type?: string };
    // neither CapacitorHttp's fetch patch nor CapacitorCookies is enabled in capacitor.config.ts
    if (payload.type === 'CapacitorHttp' || payload.type === 'CapacitorCookies.isEnabled')
      return 'false';
  } catch {
    // an ordinary prompt() of the page
  }
  return '';
}

async function serveFile(route: Route, build: string): Promise<void> {
  const url = new URL(route.request().url());
  const path = normalize(decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname));
  const file = join(build, path);
  if (!file.startsWith(build) || !existsSync(file) || statSync(file).isDirectory()) {
    await route.fulfill({ status: 404, body: 'Not found' });
    return;
  }
  await route.fulfill({
    status: 200,
    contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    body: readFileSync(file),
  });
}
