import { NativeError, SimulatedPlugin, text, type Platform } from './native';
import type { ServiceFront } from './service-front';

/**
 * CapacitorHttp (core's definitions: HttpOptions, HttpResponse), performed from the test process:
 * no CORS, no WebView cookies. Only the operator's address is reachable; any other host fails as
 * a name that does not resolve.
 */
export class CapacitorHttpPlugin extends SimulatedPlugin {
  readonly name = 'CapacitorHttp';
  readonly requests: { url: string; method: string; headers: Record<string, string> }[] = [];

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
    const url = text(options, 'url') ?? '';
    const method = (text(options, 'method') ?? 'GET').toUpperCase();
    const headers = stringRecord(options.headers);
    this.requests.push({ url, method, headers });
    if (!this.front.handles(url)) {
      // Android's UnknownHostException; iOS says "A server with the specified hostname could not be found."
      throw new NativeError(`Unable to resolve host "${safeHost(url)}"`);
    }
    const connectTimeout = numberOr(options.connectTimeout, 10_000);
    const readTimeout = numberOr(options.readTimeout, 60_000);
    const controller = new AbortController();
    let phase: 'connect' | 'read' = 'connect';
    let timer = setTimeout(() => {
      controller.abort();
    }, connectTimeout);
    try {
      const data = options.data;
      const { answer, extraCookies } = await this.front.send(url, {
        method,
        headers,
        body:
          typeof data === 'string' ? data : data === undefined ? undefined : JSON.stringify(data),
        signal: controller.signal,
      });
      clearTimeout(timer);
      phase = 'read';
      timer = setTimeout(() => {
        controller.abort();
      }, readTimeout);
      const body = await answer.text();
      return {
        status: answer.status,
        headers: this.joinHeaders(answer.headers, extraCookies),
        data: parseData(body, answer.headers.get('content-type'), text(options, 'responseType')),
        url,
      };
    } catch (error) {
      if (controller.signal.aborted) {
        // the words of java.net.SocketTimeoutException; NSURLErrorTimedOut says "The request timed out."
        throw new NativeError(phase === 'connect' ? 'connect timed out' : 'Read timed out');
      }
      throw new NativeError(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One value per header name. Android's handler joins a header's values with ", "
   * (TextUtils.join over HttpURLConnection's header fields), so several Set-Cookie lines arrive as
   * one text; iOS's HTTPURLResponse.allHeaderFields folds them the same way, which is taken on
   * trust here.
   */
  private joinHeaders(headers: Headers, extraCookies: string[]): Record<string, string> {
    const joined: Record<string, string> = {};
    headers.forEach((value, name) => {
      if (name !== 'set-cookie') joined[name] = value;
    });
    const cookies = [...headers.getSetCookie(), ...extraCookies];
    if (cookies.length > 0) joined['Set-Cookie'] = cookies.join(', ');
    return joined;
  }
}

function parseData(
  body: string,
  contentType: string | null,
  responseType: string | undefined,
): unknown {
  if (
    responseType === 'json' ||
    (responseType === undefined && contentType?.includes('application/json'))
  ) {
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return body;
    }
  }
  return body;
}

function stringRecord(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]));
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && value > 0 ? value : fallback;
}

function safeHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
