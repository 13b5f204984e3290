import { retryingImport } from './chunk-import';
import type { CookieJar } from './cookie-jar';

type Load = () => Promise<CookieJar>;

const loadMemoryJar: Load = (() => {
  const load = retryingImport(() => import('./cookie-jar'));
  return () => load().then(({ MemoryCookieJar }) => new MemoryCookieJar());
})();

/**
 * A cookie jar whose code is fetched when the first cookie arrives (or when {@link load} is
 * called): a browser keeps its own cookies and hands none to the page, so there it is never
 * fetched. Cookies that arrive while it loads are kept and stored once it is there; {@link ready}
 * lets a request wait for that, so that no request goes out without a cookie already received.
 */
export class DeferredCookieJar implements CookieJar {
  private jar: CookieJar | undefined;
  private loading: Promise<void> | undefined;
  private waiting: [url: string, setCookie: readonly string[]][] = [];

  constructor(private readonly create: Load = loadMemoryJar) {}

  store(url: string, setCookie: readonly string[]): void {
    if (this.jar) {
      this.jar.store(url, setCookie);
      return;
    }
    if (setCookie.length === 0) return;
    this.waiting.push([url, setCookie]);
    void this.load().catch(() => undefined);
  }

  cookieHeader(url: string): string | undefined {
    return this.jar?.cookieHeader(url);
  }

  /** Fetches the jar's code; a failed fetch is tried again by the next call. */
  load(): Promise<void> {
    if (this.jar) return Promise.resolve();
    this.loading ??= this.create().then(
      (jar) => {
        this.jar = jar;
        for (const [url, setCookie] of this.waiting) jar.store(url, setCookie);
        this.waiting = [];
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Settles once cookies received so far are in the jar; undefined when none wait. */
  ready(): Promise<void> | undefined {
    return this.waiting.length > 0 ? this.load().catch(() => undefined) : undefined;
  }
}
