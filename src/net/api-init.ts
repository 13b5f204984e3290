import { config } from '../config';
import { Capacitor } from '@capacitor/core';
import type { CookieJar } from '../platform/cookie-jar';
import { DeferredCookieJar } from '../platform/deferred-cookie-jar';
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  HttpStatusError,
  createHttpClient,
  type HttpClient,
  type HttpResponse,
  type HttpTimeouts,
} from '../platform/http';

export const SOAP_CONTENT_TYPE = 'application/soap+xml';

/** One request as the hooks see it, before it reaches the HTTP client. */
export interface ApiHttpRequest {
  readonly url: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Sees every request, answer and failure of the client, in the order the hooks were installed,
 * and passes on what it was given (or a replacement).
 */
export interface ApiHook {
  onRequest(request: ApiHttpRequest): ApiHttpRequest;
  onResponse(response: HttpResponse, request: ApiHttpRequest): HttpResponse;
  onError(error: unknown, request: ApiHttpRequest): unknown;
  /** When it gives a promise, the next request waits for it before `onRequest`. */
  ready?(): Promise<void> | undefined;
}

/** Hooks that change nothing; the place to attach diagnostics. */
export const passThroughHooks: ApiHook = {
  onRequest: (request) => request,
  onResponse: (response) => response,
  onError: (error) => error,
};

/** Keeps the cookies that the service sets and sends them back with every later request. */
export class CookieManager implements ApiHook {
  constructor(readonly jar: CookieJar | DeferredCookieJar = new DeferredCookieJar()) {}

  ready(): Promise<void> | undefined {
    return this.jar instanceof DeferredCookieJar ? this.jar.ready() : undefined;
  }

  onRequest(request: ApiHttpRequest): ApiHttpRequest {
    const cookie = this.jar.cookieHeader(request.url);
    return cookie === undefined
      ? request
      : { ...request, headers: { ...request.headers, Cookie: cookie } };
  }

  onResponse(response: HttpResponse, request: ApiHttpRequest): HttpResponse {
    this.jar.store(request.url, response.setCookie);
    return response;
  }

  onError(error: unknown, request: ApiHttpRequest): unknown {
    if (error instanceof HttpStatusError) this.jar.store(request.url, error.setCookie);
    return error;
  }
}

/** The configured HTTP client of the service: base URL, time-outs, content type and hooks. */
export class ApiClient {
  /** Resolved at each call, so that a bad deployment value fails that call, not start-up. */
  baseUrl: () => string = () => config.serviceBaseUrl;
  timeouts: HttpTimeouts = {
    connectTimeoutMs: DEFAULT_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: DEFAULT_RECEIVE_TIMEOUT_MS,
  };
  contentType = SOAP_CONTENT_TYPE;
  hooks: readonly ApiHook[] = [];

  constructor(readonly http: HttpClient) {}

  /**
   * POSTs `body` to base URL + `path` and gives the body of a 2xx answer. Rejects with the HTTP
   * client's error (after the hooks have seen it) or with the failure to form the URL.
   */
  /** `onSent` is called as the request is handed to the HTTP client. */
  async post(path: string, body: string, onSent?: () => void): Promise<string> {
    let request: ApiHttpRequest = {
      url: `${this.baseUrl()}${path}`,
      body,
      headers: { 'Content-Type': this.contentType },
    };
    for (const hook of this.hooks) await hook.ready?.();
    for (const hook of this.hooks) request = hook.onRequest(request);
    let response: HttpResponse;
    try {
      const sending = this.http.post(request.url, request.body, request.headers, this.timeouts);
      onSent?.();
      response = await sending;
    } catch (error) {
      let failure = error;
      for (const hook of this.hooks) failure = hook.onError(failure, request);
      throw failure;
    }
    for (const hook of this.hooks) response = hook.onResponse(response, request);
    return response.body;
  }
}

export interface ApiInitOptions extends Partial<HttpTimeouts> {
  /** The service's base URL, ending in "/"; the configured one when absent. */
  baseUrl?: string;
  cookieJar?: CookieJar;
}

/** Creates the service's HTTP client and configures it once. */
export class ApiInit {
  /** The three hooks installed ahead of the cookie manager. */
  readonly hooks: ApiHook = passThroughHooks;

  private constructor(readonly client: ApiClient) {}

  static new(http: HttpClient = createHttpClient()): ApiInit {
    return new ApiInit(new ApiClient(http));
  }

  init(options: ApiInitOptions = {}): ApiClient {
    const { client } = this;
    const { baseUrl } = options;
    if (baseUrl !== undefined) client.baseUrl = () => baseUrl;
    client.timeouts = {
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
    };
    client.contentType = SOAP_CONTENT_TYPE;
    const cookies = new CookieManager(options.cookieJar);
    // a phone's answers carry the service's cookies: have the jar there before the first one
    if (cookies.jar instanceof DeferredCookieJar && Capacitor.isNativePlatform()) {
      void cookies.jar.load().catch(() => undefined);
    }
    client.hooks = [this.hooks, cookies];
    return client;
  }
}
