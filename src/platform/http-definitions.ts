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

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  connectTimeoutMs: DEFAULT_CONNECT_TIMEOUT_MS,
  receiveTimeoutMs: DEFAULT_RECEIVE_TIMEOUT_MS,
};

/** The time-outs of one call: its own where given, else the client's. */
export function timeoutsOf(options: Partial<HttpTimeouts>, base = DEFAULT_TIMEOUTS): HttpTimeouts {
  return {
    connectTimeoutMs: options.connectTimeoutMs ?? base.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs ?? base.receiveTimeoutMs,
  };
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A failure's message, with the reason underneath where the runtime keeps one apart. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the socket's reason in `cause`.
  const cause: unknown = error.cause;
  return cause instanceof Error && cause.message !== ''
    ? `${error.message}: ${cause.message}`
    : error.message;
}
