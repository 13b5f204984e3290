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

/** Native stacks report time-outs only in their message ("connect timed out", "Read timed out"). */
function nativeFailure(error: unknown, timeouts: HttpTimeouts): HttpError {
  const message = describeFailure(error);
  if (/timed? ?out/i.test(message)) {
    return /read|receiv/i.test(message)
      ? new ReceiveTimeoutError(timeouts.receiveTimeoutMs)
      : new ConnectTimeoutError(timeouts.connectTimeoutMs);
  }
  return new HttpTransportError(message, { cause: error });
}
