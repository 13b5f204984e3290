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
  type HttpResponse,
  type HttpTimeouts,
} from './http-definitions';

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
      throw new HttpTransportError(describeFailure(error), { cause: error });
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
      throw new HttpTransportError(describeFailure(error), { cause: error });
    }
  }
}

function readSetCookie(headers: Headers): string[] {
  // older engines lack getSetCookie; browsers return [] since Set-Cookie is hidden from scripts
  const { getSetCookie } = headers as Partial<Pick<Headers, 'getSetCookie'>>;
  return getSetCookie ? getSetCookie.call(headers) : [];
}
