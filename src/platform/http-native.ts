import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import {
  ConnectTimeoutError,
  HttpStatusError,
  HttpTransportError,
  RECEIVE_LIMIT_BYTES,
  ReceiveTimeoutError,
  ReceiveTooLargeError,
  describeFailure,
  isSuccess,
  timeoutsOf,
  type HttpClient,
  type HttpError,
  type HttpResponse,
  type HttpTimeouts,
} from './http-definitions';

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

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** The answer's declared Content-Length, in any letter case; NaN when it has none. */
function declaredLength(headers: Record<string, string>): number {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-length');
  return entry ? Number(entry[1]) : Number.NaN;
}

/**
 * The phone client: the shell's native HTTP stack, which is not bound by the WebView's CORS.
 *
 * The native plugin hands over an answer only whole, head and body together, and offers neither
 * a size limit nor a stream, so no answer can be stopped while the native stack reads it. What
 * this client can do it does in the cheapest order: a status outside 200–299 and a declared
 * Content-Length past the limit refuse the answer before its body is looked at, decoded or
 * measured; a body without that header is measured.
 */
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
    if (declaredLength(answer.headers) > this.receiveLimit) {
      throw new ReceiveTooLargeError(this.receiveLimit);
    }
    const text =
      typeof answer.data === 'string'
        ? answer.data
        : answer.data === undefined
          ? ''
          : JSON.stringify(answer.data);
    // a body that declared no length, or a false one, still goes no further than the limit
    if (text.length * 3 > this.receiveLimit && utf8Length(text) > this.receiveLimit) {
      throw new ReceiveTooLargeError(this.receiveLimit);
    }
    return { status: answer.status, setCookie, body: text };
  }
}

/**
 * The native stacks' time-outs, by the code and words their shells reject with. Android rejects
 * with the exception's class name as the code: a SocketTimeoutException whose message says it
 * failed to connect is the connect time-out, any other one (its read time-out, the answer's head
 * included) the receive time-out. iOS has one interval, which this client sets to the connect
 * time-out, and says "The request timed out." in the NSURLErrorDomain. Other stacks say
 * "connect timed out" or "Read timed out".
 */
function nativeFailure(error: unknown, timeouts: HttpTimeouts): HttpError {
  const message = describeFailure(error);
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const connect = new ConnectTimeoutError(timeouts.connectTimeoutMs);
  const receive = new ReceiveTimeoutError(timeouts.receiveTimeoutMs);
  if (code === 'SocketTimeoutException') {
    return /failed to connect|connect timed out/i.test(message) ? connect : receive;
  }
  if (code === 'NSURLErrorDomain' && /timed out/i.test(message)) return connect;
  if (/timed? ?out/i.test(message)) return /read|receiv/i.test(message) ? receive : connect;
  return new HttpTransportError(message, { cause: error });
}
