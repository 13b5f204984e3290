/*
 * Checks how NativeHttpClient turns the answers and rejections of a native HTTP stack into the
 * results and errors shared by the clients. A request function passed to the constructor plays the
 * native side, so no device or plugin is involved. The cookie splitter is tested alone first and
 * then through the client, on successful and failed answers. The last test covers
 * DeferredHttpClient, which gets its client from a loader, when that loader fails once.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ConnectTimeoutError,
  HttpStatusError,
  HttpTransportError,
  ReceiveTimeoutError,
  type HttpClient,
} from './http-definitions';
import { DeferredHttpClient } from './http';
import { NativeHttpClient, splitSetCookieHeader, type NativeHttpRequest } from './http-native';

const SERVICE = 'https://zu.example/VuVeva/ActionService.asmx';

describe('splitSetCookieHeader', () => {
  // A comma separates cookies only when a name and "=" follow it. After "Wed," comes "21 Oct
  // 2037", where a space interrupts before any "=", so the date stays whole; " b=2" and "c=3" both
  // qualify, with or without the space.
  it('splits cookies joined by a native stack but keeps commas of a date', () => {
    expect(
      splitSetCookieHeader('a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, b=2,c=3'),
    ).toEqual(['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/', 'b=2', 'c=3']);
  });
});

/** A rejection as core hands it on: an Error with the shell's code. */
function nativeRejection(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('NativeHttpClient', () => {
  // Each row gives a title, the native side's behaviour and the expected error. The time-outs are
  // the defaults, hence 10000 and 30000. The words "failed to connect" alone do not decide: with
  // the code SocketTimeoutException they mean a connect time-out, while the refused connection has
  // neither that code nor any mention of a time-out and becomes a transport error.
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
    // the shells reject with { message, code }: Android's exception class, iOS's error domain
    [
      'an Android connect time-out',
      () =>
        Promise.reject(
          nativeRejection(
            'failed to connect to zu.example.com/203.0.113.7 (port 443) from /10.0.2.16 (port 41566) after 10000ms',
            'SocketTimeoutException',
          ),
        ),
      new ConnectTimeoutError(10000),
    ],
    [
      'an Android read time-out',
      () => Promise.reject(nativeRejection('timeout', 'SocketTimeoutException')),
      new ReceiveTimeoutError(30000),
    ],
    [
      'the iOS time-out, set to the connect time-out',
      () => Promise.reject(nativeRejection('The request timed out.', 'NSURLErrorDomain')),
      new ConnectTimeoutError(10000),
    ],
    [
      'an Android host that does not resolve',
      () =>
        Promise.reject(
          nativeRejection('Unable to resolve host "zu.example.com"', 'UnknownHostException'),
        ),
      new HttpTransportError('Unable to resolve host "zu.example.com"'),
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
    await expect(posted).rejects.toThrow(expected);
    // The class is checked as well as the error's content, since callers tell failures apart by
    // it.
    await expect(posted).rejects.toBeInstanceOf(expected.constructor);
  });

  it('hands the Set-Cookie of an answer outside 200–299 on with its status error', async () => {
    // The header name is in lower case here and capitalised in the next test; the client has to
    // find it either way.
    const request: NativeHttpRequest = () =>
      Promise.resolve({ status: 500, headers: { 'set-cookie': 'a=1; Path=/, b=2' }, data: '' });
    const failure: unknown = await new NativeHttpClient({ request })
      .post(SERVICE, '', {})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect((failure as HttpStatusError).setCookie).toEqual(['a=1; Path=/', 'b=2']);
  });

  it('passes the time-outs to the native stack and reads its joined Set-Cookie', async () => {
    const request = vi.fn<NativeHttpRequest>(() =>
      Promise.resolve({ status: 200, headers: { 'Set-Cookie': 'a=1; Path=/, b=2' }, data: 'ok' }),
    );
    // Only the connect time-out is set, so the read time-out below must come from the default of
    // 30000.
    const answer = await new NativeHttpClient({ request, connectTimeoutMs: 5 }).post(
      SERVICE,
      '<x/>',
      { 'Content-Type': 'application/soap+xml' },
    );
    expect(answer).toEqual({ status: 200, setCookie: ['a=1; Path=/', 'b=2'], body: 'ok' });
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

describe('DeferredHttpClient', () => {
  it('fails a request whose client cannot be loaded as a transport failure and loads again', async () => {
    const answer = { status: 200, setCookie: [], body: 'ok' };
    // The first call of the loader fails and all later ones succeed, which makes the order of the
    // three posts below significant.
    const load = vi
      .fn<() => Promise<HttpClient>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue({ post: () => Promise.resolve(answer) });
    const client = new DeferredHttpClient(load);

    await expect(client.post(SERVICE, '', {})).rejects.toEqual(
      new HttpTransportError('chunk missing'),
    );
    // `toBe` asks for the very same object, so the answer has to pass through without being
    // copied.
    expect(await client.post(SERVICE, '', {})).toBe(answer);
    expect(await client.post(SERVICE, '', {})).toBe(answer);
    // Three posts, two loads: the failed load is not kept, so the second post loads again, and the
    // third reuses the client loaded then.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
