import { NativeError, SimulatedPlugin, text, type Platform } from './native';
import type { FrontAnswer, ServiceFront } from './service-front';

/**
 * CapacitorHttp (core's definitions: HttpOptions, HttpResponse), performed from the test process
 * as the shells' own code does it: android/…/plugin/util/HttpRequestHandler.java with
 * CapacitorHttp.java, and ios/…/Plugins/HttpRequestHandler.swift with CapacitorUrlRequest.swift.
 * Only the operator's address is reachable; any other host fails as a name that does not resolve.
 *
 * What each stack does with an answer:
 * - Header names: Android keeps them as the service sent them and joins the values of one name
 *   with ", " (buildResponseHeaders: TextUtils.join); iOS takes HTTPURLResponse.allHeaderFields,
 *   which folds them the same way under their canonical names, and lowercases every name
 *   (lowerCaseHeaderDictionary).
 * - The body: an answer whose Content-Type holds application/json is parsed as JSON on both,
 *   whatever `responseType` says; otherwise `text` is the body as text, which Android reads line
 *   by line (readStreamAsString: line ends become "\n", the last one is dropped) and iOS decodes
 *   as UTF-8 (no data at all when it is not).
 * - Time-outs: Android sets `connectTimeout` on the connection and `readTimeout` on every wait for
 *   data, the answer's head included, and rejects with the SocketTimeoutException (its class name
 *   as the code, its message as the platform's HttpURLConnection words it); iOS sets one
 *   timeoutInterval, `connectTimeout ?? readTimeout ?? 600000` ms, the longest the request may
 *   wait for data, and rejects with NSURLErrorTimedOut's "The request timed out." in the
 *   NSURLErrorDomain. Without a time-out Android waits for ever and iOS ten minutes.
 * - Redirects are followed unless `disableRedirects` is true.
 * - Cookies: the native stack keeps a store of its own and adds its cookies to every request.
 *   Android's CapacitorCookies installs itself as the default CookieHandler, which HttpURLConnection
 *   asks: each Set-Cookie line is stored and a Cookie line is added. iOS's URLSession stores each
 *   answer's cookies in the shared HTTPCookieStorage and sends them; setCookiesFromResponse also
 *   splits the joined header on every comma, but stores the pieces for the app's own server URL,
 *   so they never reach the service and are left out here.
 */
export class CapacitorHttpPlugin extends SimulatedPlugin {
  readonly name = 'CapacitorHttp';
  /** What the app asked for: its URL, method, headers and the options it passed. */
  readonly requests: {
    url: string;
    method: string;
    headers: Record<string, string>;
    options: Record<string, unknown>;
  }[] = [];
  /** The native stack's own cookie store. */
  readonly nativeCookies = new NativeCookieStore();
  /** Makes the front's connection hang before it is made (a host that takes no connection). */
  unreachable = false;

  constructor(
    platform: Platform,
    private readonly front: ServiceFront,
  ) {
    super(platform);
  }

  protected readonly handlers = {
    request: (options: Record<string, unknown>) => this.request(options),
    get: (options: Record<string, unknown>) => this.request({ ...options, method: 'GET' }),
    post: (options: Record<string, unknown>) => this.request({ ...options, method: 'POST' }),
    put: (options: Record<string, unknown>) => this.request({ ...options, method: 'PUT' }),
    patch: (options: Record<string, unknown>) => this.request({ ...options, method: 'PATCH' }),
    delete: (options: Record<string, unknown>) => this.request({ ...options, method: 'DELETE' }),
  };

  private async request(options: Record<string, unknown>): Promise<Record<string, unknown>> {
    const first = text(options, 'url') ?? '';
    const method = (text(options, 'method') ?? 'GET').toUpperCase();
    const headers = stringRecord(options.headers);
    this.requests.push({ url: first, method, headers, options });
    let url = first;
    for (let hops = 0; ; hops++) {
      const answer = await this.exchange(url, method, headers, options);
      const location = headerOf(answer.headers, 'location');
      if (
        options.disableRedirects === true ||
        answer.status < 300 ||
        answer.status > 399 ||
        !location ||
        hops >= 5
      ) {
        return {
          status: answer.status,
          headers: this.responseHeaders(answer.headers),
          data: this.responseData(answer, text(options, 'responseType')),
          url,
        };
      }
      url = new URL(location, url).toString();
    }
  }

  private async exchange(
    url: string,
    method: string,
    headers: Record<string, string>,
    options: Record<string, unknown>,
  ): Promise<FrontAnswer> {
    if (!this.front.handles(url)) {
      throw this.platform === 'android'
        ? new NativeError(`Unable to resolve host "${safeHost(url)}"`, 'UnknownHostException')
        : new NativeError(
            'A server with the specified hostname could not be found.',
            'NSURLErrorDomain',
          );
    }
    const connectTimeout = positive(options.connectTimeout);
    const readTimeout = positive(options.readTimeout);
    // iOS: one interval for any wait; Android: the connection, then every wait for data
    const waitForData =
      this.platform === 'ios' ? (connectTimeout ?? readTimeout ?? 600_000) : readTimeout;
    const waitForConnection = this.platform === 'ios' ? waitForData : connectTimeout;
    const controller = new AbortController();
    const timedOut = (phase: 'connect' | 'read') =>
      this.platform === 'ios'
        ? new NativeError('The request timed out.', 'NSURLErrorDomain')
        : new NativeError(
            phase === 'connect'
              ? `failed to connect to ${safeHost(url)}/203.0.113.7 (port 443) from /10.0.2.16 (port 41566) after ${String(connectTimeout)}ms`
              : 'timeout',
            'SocketTimeoutException',
          );
    const sending = this.unreachable
      ? new Promise<never>(() => undefined)
      : this.front.send(
          url,
          { method, headers: this.withNativeCookies(url, headers), body: bodyOf(options.data) },
          controller.signal,
        );
    const phase: 'connect' | 'read' = this.unreachable ? 'connect' : 'read';
    const limit = phase === 'connect' ? waitForConnection : waitForData;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const answer = await Promise.race([
        sending,
        new Promise<never>((_, reject) => {
          if (limit === undefined) return;
          timer = setTimeout(() => {
            controller.abort();
            reject(timedOut(phase));
          }, limit);
        }),
      ]);
      this.nativeCookies.store(
        url,
        answer.headers.filter(([n]) => n.toLowerCase() === 'set-cookie').map(([, v]) => v),
      );
      return answer;
    } catch (error) {
      if (error instanceof NativeError) throw error;
      throw new NativeError(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }

  /** The request's headers with the native store's Cookie added to the app's own. */
  private withNativeCookies(url: string, headers: Record<string, string>): Record<string, string> {
    const native = this.nativeCookies.header(url);
    if (!native) return headers;
    const own = Object.entries(headers).find(([name]) => name.toLowerCase() === 'cookie');
    const rest = Object.fromEntries(
      Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'),
    );
    return { ...rest, Cookie: own ? `${own[1]}; ${native}` : native };
  }

  /** One value per header name, as each platform hands them to JavaScript. */
  private responseHeaders(lines: [string, string][]): Record<string, string> {
    const joined = new Map<string, { name: string; values: string[] }>();
    for (const [name, value] of lines) {
      const key = name.toLowerCase();
      const entry = joined.get(key) ?? {
        name: this.platform === 'ios' ? key : name,
        values: [],
      };
      entry.values.push(value);
      joined.set(key, entry);
    }
    return Object.fromEntries([...joined.values()].map((e) => [e.name, e.values.join(', ')]));
  }

  private responseData(answer: FrontAnswer, responseType: string | undefined): unknown {
    const contentType = headerOf(answer.headers, 'content-type') ?? '';
    const body = answer.body;
    if (contentType.toLowerCase().includes('application/json') || responseType === 'json') {
      const parsed = tryJson(body.toString('utf8'));
      if (parsed.ok) return parsed.value;
      // Android gives the text back; iOS the parser's error description
      return this.platform === 'android'
        ? body.toString('utf8')
        : 'The data couldn’t be read because it isn’t in the correct format.';
    }
    if (this.platform === 'android') {
      // BufferedReader.readLine over the platform charset, lines joined by "\n"
      return body
        .toString('utf8')
        .split(/\r\n|\r|\n/)
        .join('\n')
        .replace(/\n$/, '');
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      // String(data:encoding:) is nil: no data in the answer
      return undefined;
    }
  }
}

interface NativeCookie {
  name: string;
  value: string;
  host: string;
  path: string;
  expiresAt: number | undefined;
}

/**
 * The native stack's cookie store, by the rules of RFC 6265 as both platforms' stores keep them:
 * each Set-Cookie line on its own; a cookie goes back to its host and path until it expires.
 */
export class NativeCookieStore {
  private cookies: NativeCookie[] = [];

  store(url: string, lines: string[]): void {
    const target = new URL(url);
    for (const line of lines) {
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const cookie: NativeCookie = {
        name: pair.slice(0, eq).trim(),
        value: pair.slice(eq + 1).trim(),
        host: target.hostname,
        path: target.pathname.slice(0, target.pathname.lastIndexOf('/')) || '/',
        expiresAt: undefined,
      };
      for (const attribute of attributes) {
        const [key = '', ...rest] = attribute.split('=');
        const value = rest.join('=').trim();
        if (key.trim().toLowerCase() === 'path' && value.startsWith('/')) cookie.path = value;
        if (key.trim().toLowerCase() === 'expires' && !Number.isNaN(Date.parse(value)))
          cookie.expiresAt = Date.parse(value);
      }
      this.cookies = this.cookies.filter(
        (c) => !(c.name === cookie.name && c.host === cookie.host && c.path === cookie.path),
      );
      if (cookie.expiresAt === undefined || cookie.expiresAt > Date.now())
        this.cookies.push(cookie);
    }
  }

  header(url: string): string | undefined {
    const target = new URL(url);
    const now = Date.now();
    const matching = this.cookies.filter(
      (c) =>
        c.host === target.hostname &&
        target.pathname.startsWith(c.path) &&
        (c.expiresAt === undefined || c.expiresAt > now),
    );
    return matching.length === 0
      ? undefined
      : matching.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  names(): string[] {
    return this.cookies.map((c) => c.name);
  }
}

function headerOf(lines: [string, string][], name: string): string | undefined {
  return lines.find(([n]) => n.toLowerCase() === name)?.[1];
}

function tryJson(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false };
  }
}

function bodyOf(data: unknown): string | undefined {
  return typeof data === 'string' ? data : data === undefined ? undefined : JSON.stringify(data);
}

function stringRecord(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]));
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && value > 0 ? value : undefined;
}

function safeHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
