import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConnectTimeoutError,
  FetchHttpClient,
  HttpStatusError,
  HttpTransportError,
  MemoryCookieJar,
  NativeHttpClient,
  ReceiveTimeoutError,
  splitSetCookieHeader,
  type FetchFunction,
  type NativeHttpRequest,
} from './http';

const SERVICE = 'https://zu.example/VuVeva/ActionService.asmx';

describe('MemoryCookieJar', () => {
  // A row holds a title, the answers to store in order (each a URL with its Set-Cookie lines), the
  // URL of the next request and the header expected for it. SERVICE lies in /VuVeva, so a cookie
  // without a Path is not sent to /other. Path=/VuVe is a prefix of /VuVeva as text, but the next
  // character is "v" and not "/", so it does not match.
  it.each<[string, [string, string[]][], string, string | undefined]>([
    ['sends a cookie back to its host', [[SERVICE, ['a=1']]], SERVICE, 'a=1'],
    ['not to another host', [[SERVICE, ['a=1']]], 'https://other.example/VuVeva/x', undefined],
    [
      'the default path is the directory of the answer',
      [[SERVICE, ['a=1']]],
      'https://zu.example/other',
      undefined,
    ],
    [
      'a path of "/" covers the whole host',
      [[SERVICE, ['a=1; Path=/']]],
      'https://zu.example/other',
      'a=1',
    ],
    ['a path does not match a longer name', [[SERVICE, ['a=1; Path=/VuVe']]], SERVICE, undefined],
    [
      'a later cookie of the same name and path replaces the earlier in its place',
      [
        [SERVICE, ['a=1', 'b=2']],
        [SERVICE, ['a=3']],
      ],
      SERVICE,
      'a=3; b=2',
    ],
    [
      'Max-Age=0 deletes',
      [
        [SERVICE, ['a=1', 'b=2']],
        [SERVICE, ['a=; Max-Age=0']],
      ],
      SERVICE,
      'b=2',
    ],
    [
      'an Expires in the past deletes',
      [
        [SERVICE, ['a=1']],
        [SERVICE, ['a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT']],
      ],
      SERVICE,
      undefined,
    ],
    [
      'Max-Age wins over Expires',
      [[SERVICE, ['a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=60']]],
      SERVICE,
      'a=1',
    ],
    [
      'a Domain cookie reaches subdomains',
      [[SERVICE, ['a=1; Domain=.zu.example; Path=/']]],
      'https://api.zu.example/x',
      'a=1',
    ],
    [
      'a Domain the host does not belong to is refused',
      [[SERVICE, ['a=1; Domain=evil.example; Path=/']]],
      'https://evil.example/',
      undefined,
    ],
    [
      'a Secure cookie is not sent over http',
      [[SERVICE, ['a=1; Secure; Path=/']]],
      'http://zu.example/VuVeva/x',
      undefined,
    ],
    ['a line without "=" is ignored', [[SERVICE, ['junk', 'b=2']]], SERVICE, 'b=2'],
    ['the value keeps its "="', [[SERVICE, ['t=YWJj==; HttpOnly']]], SERVICE, 't=YWJj=='],
  ])('%s', (_name, answers, requestUrl, header) => {
    // The clock stands at 1,000,000 ms, 1000 seconds after the start of 1970. An Expires at that
    // start is therefore already past, while Max-Age=60 lasts until 1,060,000 and keeps its cookie
    // alive.
    const jar = new MemoryCookieJar(() => 1_000_000);
    // The order of storing matters: a=3 has to arrive after a=1 to replace it, and it keeps the
    // first place, giving "a=3; b=2".
    for (const [url, lines] of answers) jar.store(url, lines);
    // With no cookie to send, the jar gives undefined rather than an empty string, so a caller can
    // leave the header out.
    expect(jar.cookieHeader(requestUrl)).toBe(header);
  });

  it('forgets a cookie once its Max-Age has passed', () => {
    // The jar's clock reads this variable at each call, so assigning to it moves time forward.
    let now = 0;
    const jar = new MemoryCookieJar(() => now);
    jar.store(SERVICE, ['a=1; Max-Age=60']);
    now = 59_999;
    expect(jar.cookieHeader(SERVICE)).toBe('a=1');
    // Max-Age counts seconds and the clock milliseconds: 60 × 1000 = 60,000. The cookie is still
    // sent one millisecond earlier and is gone at exactly that moment, so the end of its life is
    // not included.
    now = 60_000;
    expect(jar.cookieHeader(SERVICE)).toBeUndefined();
  });
});

describe('splitSetCookieHeader', () => {
  // The input mixes the two cases: a comma inside an Expires date, which must stay, and commas
  // before "b=" and "c=", which separate cookies.
  it('splits cookies joined by a native stack but keeps commas of a date', () => {
    expect(
      splitSetCookieHeader('a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, b=2,c=3'),
    ).toEqual(['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/', 'b=2', 'c=3']);
  });
});

describe('FetchHttpClient time-outs', () => {
  beforeEach(() => {
    // The fake timers replace Date as well, so `Date.now()` in these tests moves with the advanced
    // time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Stands for a server that never answers; without the client's timer the post would stay pending
  // for good.
  const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

  it('gives up on the response head after 10000 ms by default and aborts the request', async () => {
    let signal: AbortSignal | null | undefined;
    const fetchFn: FetchFunction = (_url, init) => {
      signal = init.signal;
      return never();
    };
    const posted = new FetchHttpClient({ fetch: fetchFn }).post(SERVICE, '<x/>', {});
    // Set up before time advances, so that the rejection already has a handler when it happens.
    const outcome = expect(posted).rejects.toThrow(new ConnectTimeoutError(10000));
    await vi.advanceTimersByTimeAsync(9999);
    // One millisecond before the limit the request must still be running; the next step of 1 ms
    // reaches 10000 and has to abort it as well as reject.
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });

  it('gives up on the body after 30000 ms by default, counted from the head', async () => {
    // a body that never ends
    const response = new Response(new ReadableStream({ start: () => undefined }));
    let headAt = 0;
    const fetchFn: FetchFunction = () =>
      new Promise((resolve) =>
        setTimeout(() => {
          headAt = Date.now();
          resolve(response);
        }, 9000),
      );
    const posted = new FetchHttpClient({ fetch: fetchFn }).post(SERVICE, '<x/>', {});
    let failedAt = 0;
    // Catching here records the moment of failure on the fake clock and turns the error into a
    // value that can be examined below.
    const outcome = posted.catch((error: unknown) => {
      failedAt = Date.now();
      return error;
    });
    await vi.advanceTimersByTimeAsync(40000);
    const error = await outcome;
    expect(error).toBeInstanceOf(ReceiveTimeoutError);
    expect((error as Error).message).toBe('Receiving data timeout[30000ms]');
    // The head arrives at 9000 ms and the failure comes at 39000, a difference of 30000. A limit
    // counted from the start of the post would give 21000 here.
    expect(failedAt - headAt).toBe(30000);
  });

  it('a per-call time-out overrides the client default', async () => {
    // The 50 ms belong to this one call, passed as the fourth argument; the client itself was
    // built with the defaults.
    const posted = new FetchHttpClient({ fetch: () => never() }).post(
      SERVICE,
      '',
      {},
      {
        connectTimeoutMs: 50,
      },
    );
    const outcome = expect(posted).rejects.toThrow('Connecting timeout[50ms]');
    await vi.advanceTimersByTimeAsync(50);
    await outcome;
  });

  it('sends the text with the given headers and the browser cookies of its own origin', async () => {
    const seen: RequestInit[] = [];
    const fetchFn: FetchFunction = (_url, init) => {
      // The character takes three bytes in UTF-8, so getting it back unchanged shows that the body
      // was decoded as UTF-8.
      seen.push(init);
      return Promise.resolve(new Response('答', { status: 200 }));
    };
    const answer = await new FetchHttpClient({ fetch: fetchFn }).post(SERVICE, '<x/>', {
      'Content-Type': 'application/soap+xml',
    });
    expect(answer).toEqual({ status: 200, setCookie: [], body: '答' });
    // `toMatchObject` ignores further fields, so the abort signal that the client also passes
    // needs no mention.
    expect(seen[0]).toMatchObject({
      method: 'POST',
      body: '<x/>',
      headers: { 'Content-Type': 'application/soap+xml' },
      credentials: 'same-origin',
      redirect: 'manual',
    });
  });
});

describe('NativeHttpClient', () => {
  // The native side is replaced by a function that rejects or answers as the row says. These
  // rejections carry no code, so the wording decides: "connect timed out" and "Read timed out"
  // lead to different time-outs, and a message without either becomes a transport error.
  it.each<[string, NativeHttpRequest, Error]>([
    [
      'a connect time-out',
      () => Promise.reject(new Error('connect timed out')),
      new ConnectTimeoutError(10000),
    ],
    [
      'a read time-out',
      () => Promise.reject(new Error('Read timed out')),
      new ReceiveTimeoutError(30000),
    ],
    [
      'a refused connection',
      () => Promise.reject(new Error('Failed to connect to /10.0.2.2:8080')),
      new HttpTransportError('Failed to connect to /10.0.2.2:8080'),
    ],
    [
      'a status outside 200–299',
      () => Promise.resolve({ status: 503, headers: {}, data: '' }),
      new HttpStatusError(503),
    ],
  ])('%s', async (_name, request, expected) => {
    const posted = new NativeHttpClient({ request }).post(SERVICE, '', {});
    // Awaiting the same promise twice is fine: it has settled once and gives both checks the same
    // error.
    await expect(posted).rejects.toThrow(expected);
    await expect(posted).rejects.toBeInstanceOf(expected.constructor);
  });

  it('passes the time-outs to the native stack and reads its joined Set-Cookie', async () => {
    // A mock rather than a plain function, so that the options it was called with can be checked
    // afterwards.
    const request = vi.fn<NativeHttpRequest>(() =>
      Promise.resolve({ status: 200, headers: { 'Set-Cookie': 'a=1; Path=/, b=2' }, data: 'ok' }),
    );
    const answer = await new NativeHttpClient({ request, connectTimeoutMs: 5 }).post(
      SERVICE,
      '<x/>',
      { 'Content-Type': 'application/soap+xml' },
    );
    // The native stack gives both cookies in one header joined by a comma; the answer has to list
    // them separately, each with its own attributes.
    expect(answer).toEqual({ status: 200, setCookie: ['a=1; Path=/', 'b=2'], body: 'ok' });
    // The connect time-out of 5 comes from the constructor and the read time-out of 30000 from the
    // defaults. Redirects must be switched off in the call itself, since the client sees only the
    // final answer.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: SERVICE,
        method: 'POST',
        data: '<x/>',
        connectTimeout: 5,
        readTimeout: 30000,
        responseType: 'text',
        disableRedirects: true,
      }),
    );
  });
});
