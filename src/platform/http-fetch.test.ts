/*
 * Runs FetchHttpClient against fetch functions written in the tests, so nothing goes out over the
 * network. The tests swap the real clock for a fake one, which lets them step to the exact
 * millisecond at which the wait for the head or the body ends. The last test answers at once
 * instead, and compares what the client handed to fetch and what it gives back with the expected
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectTimeoutError, ReceiveTimeoutError } from './http-definitions';
import { FetchHttpClient, type FetchFunction } from './http-fetch';

const SERVICE = 'https://zu.example/VuVeva/ActionService.asmx';

describe('FetchHttpClient time-outs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the client's own timer can end a wait on this promise.
  const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

  it('gives up on the response head after 10000 ms by default and aborts the request', async () => {
    let signal: AbortSignal | null | undefined;
    const fetchFn: FetchFunction = (_url, init) => {
      signal = init.signal;
      return never();
    };
    const posted = new FetchHttpClient({ fetch: fetchFn }).post(SERVICE, '<x/>', {});
    // The handler has to be attached before the clock moves: the post rejects while the timers
    // advance, and a rejection that nobody handles yet would be reported as unhandled.
    const outcome = expect(posted).rejects.toThrow(new ConnectTimeoutError(10000));
    await vi.advanceTimersByTimeAsync(9999);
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
    const outcome = posted.catch((error: unknown) => {
      failedAt = Date.now();
      return error;
    });
    // The head comes at 9000 ms, within the 10000 ms allowed for it, and the body time-out falls
    // at 9000 + 30000 = 39000 ms, so 40000 covers both. The async form lets promises run between
    // timers, which matters because the body timer is set only once the head has arrived.
    await vi.advanceTimersByTimeAsync(40000);
    const error = await outcome;
    expect(error).toBeInstanceOf(ReceiveTimeoutError);
    expect((error as Error).message).toBe('Receiving data timeout[30000ms]');
    expect(failedAt - headAt).toBe(30000);
  });

  it('a per-call time-out overrides the client default', async () => {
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
      seen.push(init);
      return Promise.resolve(new Response('答', { status: 200 }));
    };
    const answer = await new FetchHttpClient({ fetch: fetchFn }).post(SERVICE, '<x/>', {
      'Content-Type': 'application/soap+xml',
    });
    expect(answer).toEqual({ status: 200, setCookie: [], body: '答' });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      body: '<x/>',
      headers: { 'Content-Type': 'application/soap+xml' },
      credentials: 'same-origin',
      redirect: 'manual',
    });
  });
});
