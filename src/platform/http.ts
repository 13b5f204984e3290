import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { HttpOptions } from '@capacitor/core';

/** Up to the response head: opening the connection, sending, and waiting for the status line. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 10000;
/** For reading the response body once the head has arrived. */
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30000;
/** The most a response body may hold; the service's answers are a few kilobytes. */
export const RECEIVE_LIMIT_BYTES = 1024 * 1024;

export type HttpErrorCode =
  'CONNECT_TIMEOUT' | 'RECEIVE_TIMEOUT' | 'RECEIVE_TOO_LARGE' | 'BAD_STATUS' | 'TRANSPORT';

/** Every failure of an {@link HttpClient} is one of the subclasses of this error. */
export abstract class HttpError extends Error {
  abstract readonly code: HttpErrorCode;
}

/** No connection, or no response head within the connect time-out. */
export class ConnectTimeoutError extends HttpError {
  readonly code = 'CONNECT_TIMEOUT';
  constructor(readonly timeoutMs: number) {
    super(`Connecting timeout[${timeoutMs}ms]`);
    this.name = 'ConnectTimeoutError';
  }
}

/** The body did not arrive in full within the receive time-out. */
export class ReceiveTimeoutError extends HttpError {
  readonly code = 'RECEIVE_TIMEOUT';
  constructor(readonly timeoutMs: number) {
    super(`Receiving data timeout[${timeoutMs}ms]`);
    this.name = 'ReceiveTimeoutError';
  }
}

/** The body grew past the receive limit; reading stopped there. */
export class ReceiveTooLargeError extends HttpError {
  readonly code = 'RECEIVE_TOO_LARGE';
  constructor(readonly limitBytes: number) {
    super(`Receiving data too large[${limitBytes} bytes]`);
    this.name = 'ReceiveTooLargeError';
  }
}

/** A response whose status lies outside 200–299. */
export class HttpStatusError extends HttpError {
  readonly code = 'BAD_STATUS';
  constructor(
    readonly status: number,
    /** Set-Cookie lines of that response, so that cookies of an error answer are kept too. */
    readonly setCookie: readonly string[] = [],
  ) {
    super(`Http status error [${status}]`);
    this.name = 'HttpStatusError';
  }
}

/** Any other failure of the connection: refused, reset, name not found, malformed response. */
export class HttpTransportError extends HttpError {
  readonly code = 'TRANSPORT';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

export interface HttpResponse {
  /** Always within 200–299; other statuses reject with {@link HttpStatusError}. */
  readonly status: number;
  /**
   * Set-Cookie lines, one per cookie, where the runtime lets us read them (Node, native shells).
   * Empty in a browser, which keeps its own cookies.
   */
  readonly setCookie: readonly string[];
  /** The whole body, decoded as UTF-8; never more than the receive limit. */
  readonly body: string;
}

/** The app's HTTP client: one POST of a text body, bounded by the two time-outs. */
export interface HttpClient {
  /**
   * POSTs `body` and gives the whole answer of a 2xx status. `timeouts` override the client's own
   * for this call. Rejects only with an {@link HttpError}.
   */
  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    timeouts?: Partial<HttpTimeouts>,
  ): Promise<HttpResponse>;
}

export interface HttpTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

const DEFAULT_TIMEOUTS: HttpTimeouts = {
  connectTimeoutMs: DEFAULT_CONNECT_TIMEOUT_MS,
  receiveTimeoutMs: DEFAULT_RECEIVE_TIMEOUT_MS,
};

function timeoutsOf(options: Partial<HttpTimeouts>, base = DEFAULT_TIMEOUTS): HttpTimeouts {
  return {
    connectTimeoutMs: options.connectTimeoutMs ?? base.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs ?? base.receiveTimeoutMs,
  };
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the socket's reason in `cause`.
  const cause: unknown = error.cause;
  return cause instanceof Error && cause.message !== ''
    ? `${error.message}: ${cause.message}`
    : error.message;
}

/** Settles with `work`, or rejects with `onTimeout()` when `ms` passes first. */
function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(onTimeout());
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** Reads a body as UTF-8 text, and stops with {@link ReceiveTooLargeError} past `limit` bytes. */
async function readLimited(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('Content-Length') ?? '');
  if (declared > limit) throw new ReceiveTooLargeError(limit);
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      throw new ReceiveTooLargeError(limit);
    }
    text += decoder.decode(value, { stream: true });
  }
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** The web client over `fetch`. */
export class FetchHttpClient implements HttpClient {
  private readonly timeouts: HttpTimeouts;
  private readonly fetchFn: FetchFunction;
  private readonly receiveLimit: number;

  constructor(
    options: Partial<HttpTimeouts> & { fetch?: FetchFunction; receiveLimitBytes?: number } = {},
  ) {
    this.timeouts = timeoutsOf(options);
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    this.receiveLimit = options.receiveLimitBytes ?? RECEIVE_LIMIT_BYTES;
  }

  async post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    timeouts: Partial<HttpTimeouts> = {},
  ): Promise<HttpResponse> {
    const { connectTimeoutMs, receiveTimeoutMs } = timeoutsOf(timeouts, this.timeouts);
    const controller = new AbortController();
    const init: RequestInit = {
      method: 'POST',
      headers: { ...headers },
      body,
      // a browser sends and keeps its own cookies for the app's origin
      credentials: 'same-origin',
      // A redirect is an answer outside 200–299, not a reason to send the call again as a GET
      // elsewhere. A browser hides the redirect's status, which then reads 0.
      redirect: 'manual',
      signal: controller.signal,
    };
    let response: Response;
    try {
      response = await withTimeout(this.fetchFn(url, init), connectTimeoutMs, () => {
        controller.abort();
        return new ConnectTimeoutError(connectTimeoutMs);
      });
    } catch (error) {
      if (error instanceof ConnectTimeoutError) throw error;
      throw new HttpTransportError(describe(error), { cause: error });
    }
    const setCookie = readSetCookie(response.headers);
    if (!isSuccess(response.status)) {
      controller.abort();
      throw new HttpStatusError(response.status, setCookie);
    }
    try {
      const text = await withTimeout(
        readLimited(response, this.receiveLimit),
        receiveTimeoutMs,
        () => {
          controller.abort();
          return new ReceiveTimeoutError(receiveTimeoutMs);
        },
      );
      return { status: response.status, setCookie, body: text };
    } catch (error) {
      if (error instanceof ReceiveTooLargeError) controller.abort();
      if (error instanceof ReceiveTimeoutError || error instanceof ReceiveTooLargeError)
        throw error;
      throw new HttpTransportError(describe(error), { cause: error });
    }
  }
}

function readSetCookie(headers: Headers): string[] {
  // older engines lack getSetCookie; browsers return [] since Set-Cookie is hidden from scripts
  const { getSetCookie } = headers as Partial<Pick<Headers, 'getSetCookie'>>;
  return getSetCookie ? getSetCookie.call(headers) : [];
}

export interface NativeHttpAnswer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}
export type NativeHttpRequest = (options: HttpOptions) => Promise<NativeHttpAnswer>;

/**
 * Splits a Set-Cookie header that a native stack has joined with commas, keeping the commas
 * inside an Expires date.
 */
export function splitSetCookieHeader(joined: string): string[] {
  return joined
    .split(/,(?=\s*[^\s=;,]+=)/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The phone client: the shell's native HTTP stack, which is not bound by the WebView's CORS. */
export class NativeHttpClient implements HttpClient {
  private readonly timeouts: HttpTimeouts;
  private readonly request: NativeHttpRequest;
  private readonly receiveLimit: number;

  constructor(
    options: Partial<HttpTimeouts> & {
      request?: NativeHttpRequest;
      receiveLimitBytes?: number;
    } = {},
  ) {
    this.timeouts = timeoutsOf(options);
    this.request = options.request ?? ((o) => CapacitorHttp.request(o));
    this.receiveLimit = options.receiveLimitBytes ?? RECEIVE_LIMIT_BYTES;
  }

  async post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    timeouts: Partial<HttpTimeouts> = {},
  ): Promise<HttpResponse> {
    const { connectTimeoutMs, receiveTimeoutMs } = timeoutsOf(timeouts, this.timeouts);
    let answer: NativeHttpAnswer;
    try {
      answer = await this.request({
        url,
        method: 'POST',
        headers: { ...headers },
        data: body,
        connectTimeout: connectTimeoutMs,
        readTimeout: receiveTimeoutMs,
        responseType: 'text',
        disableRedirects: true,
      });
    } catch (error) {
      throw nativeFailure(error, { connectTimeoutMs, receiveTimeoutMs });
    }
    const setCookie = Object.entries(answer.headers)
      .filter(([name]) => name.toLowerCase() === 'set-cookie')
      .flatMap(([, value]) => splitSetCookieHeader(value));
    if (!isSuccess(answer.status)) throw new HttpStatusError(answer.status, setCookie);
    const text =
      typeof answer.data === 'string'
        ? answer.data
        : answer.data === undefined
          ? ''
          : JSON.stringify(answer.data);
    // the native stack has read the whole body by now; it still goes no further than the limit
    if (text.length * 3 > this.receiveLimit && utf8Length(text) > this.receiveLimit) {
      throw new ReceiveTooLargeError(this.receiveLimit);
    }
    return { status: answer.status, setCookie, body: text };
  }
}

/** Native stacks report time-outs only in their message ("connect timed out", "Read timed out"). */
function nativeFailure(error: unknown, timeouts: HttpTimeouts): HttpError {
  const message = describe(error);
  if (/timed? ?out/i.test(message)) {
    return /read|receiv/i.test(message)
      ? new ReceiveTimeoutError(timeouts.receiveTimeoutMs)
      : new ConnectTimeoutError(timeouts.connectTimeoutMs);
  }
  return new HttpTransportError(message, { cause: error });
}

/** The client for this runtime: native HTTP inside a phone shell, `fetch` elsewhere. */
export function createHttpClient(options: Partial<HttpTimeouts> = {}): HttpClient {
  return Capacitor.isNativePlatform()
    ? new NativeHttpClient(options)
    : new FetchHttpClient(options);
}

// ---------------------------------------------------------------------------------------------
// Cookies

/** Keeps the cookies that answers set and gives back those that belong to a request. */
export interface CookieJar {
  /** Takes the Set-Cookie lines of an answer from `url`. */
  store(url: string, setCookie: readonly string[]): void;
  /** The Cookie header for a request to `url`, or undefined when no cookie applies. */
  cookieHeader(url: string): string | undefined;
}

interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  /** Milliseconds since the epoch; undefined for a session cookie. */
  expiresAt: number | undefined;
}

function defaultPath(pathname: string): string {
  if (!pathname.startsWith('/')) return '/';
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

function isIpAddress(host: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith('[');
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || (!isIpAddress(host) && host.endsWith(`.${domain}`));
}

/** A process-lifetime cookie store: name and value per domain and path, with expiry. */
export class MemoryCookieJar implements CookieJar {
  private cookies: StoredCookie[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  store(url: string, setCookie: readonly string[]): void {
    const target = new URL(url);
    for (const line of setCookie) {
      const cookie = this.parse(line, target);
      if (!cookie) continue;
      const alive = cookie.expiresAt === undefined || cookie.expiresAt > this.now();
      const index = this.cookies.findIndex(
        (c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path,
      );
      // a replacement keeps the place, and so the send order, of the cookie it replaces
      if (index < 0) {
        if (alive) this.cookies.push(cookie);
      } else if (alive) {
        this.cookies[index] = cookie;
      } else {
        this.cookies.splice(index, 1);
      }
    }
  }

  cookieHeader(url: string): string | undefined {
    const target = new URL(url);
    const host = target.hostname.toLowerCase();
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expiresAt === undefined || c.expiresAt > now);
    const matching = this.cookies
      .filter(
        (c) =>
          (c.hostOnly ? host === c.domain : domainMatches(host, c.domain)) &&
          pathMatches(target.pathname, c.path) &&
          (!c.secure || target.protocol === 'https:'),
      )
      .sort((a, b) => b.path.length - a.path.length);
    if (matching.length === 0) return undefined;
    return matching.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  private parse(line: string, target: URL): StoredCookie | undefined {
    const [pair = '', ...attributes] = line.split(';');
    const eq = pair.indexOf('=');
    if (eq < 0) return undefined;
    const name = pair.slice(0, eq).trim();
    if (name === '') return undefined;
    const host = target.hostname.toLowerCase();
    const cookie: StoredCookie = {
      name,
      value: pair.slice(eq + 1).trim(),
      domain: host,
      hostOnly: true,
      path: defaultPath(target.pathname),
      secure: false,
      expiresAt: undefined,
    };
    let maxAge: number | undefined;
    for (const attribute of attributes) {
      const at = attribute.indexOf('=');
      const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
      const value = at < 0 ? '' : attribute.slice(at + 1).trim();
      if (key === 'max-age' && /^-?\d+$/.test(value)) {
        maxAge = Number(value);
      } else if (key === 'expires') {
        const when = Date.parse(value);
        if (!Number.isNaN(when)) cookie.expiresAt = when;
      } else if (key === 'domain' && value !== '') {
        const domain = value.replace(/^\./, '').toLowerCase();
        // a cookie for a domain that the answering host does not belong to is refused
        if (!domainMatches(host, domain)) return undefined;
        cookie.domain = domain;
        cookie.hostOnly = false;
      } else if (key === 'path' && value.startsWith('/')) {
        cookie.path = value;
      } else if (key === 'secure') {
        cookie.secure = true;
      }
    }
    if (maxAge !== undefined) cookie.expiresAt = this.now() + maxAge * 1000;
    return cookie;
  }
}
