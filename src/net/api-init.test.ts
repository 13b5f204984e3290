/*
 * Drives the client that `ApiInit` configures against a fake HTTP client with queued answers, then
 * inspects the recorded posts. One test pins the URL, headers and time-outs of a plain request;
 * the other pins the hook order and how cookies travel between requests.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/http-fake';
import { ApiInit, type ApiHook } from './api-init';

describe('ApiInit', () => {
  it('posts to base URL + service file with only the SOAP content type and the time-outs', async () => {
    const http = new FakeHttpClient({ body: '<ok/>' });
    const client = ApiInit.new(http).init({ baseUrl: 'https://zu.example/VuVeva/' });

    expect(await client.post('ActionService.asmx', '<x/>')).toBe('<ok/>');
    expect(http.posts).toEqual([
      {
        url: 'https://zu.example/VuVeva/ActionService.asmx',
        body: '<x/>',
        headers: { 'Content-Type': 'application/soap+xml' },
        timeouts: { connectTimeoutMs: 10000, receiveTimeoutMs: 30000 },
      },
    ]);
  });

  it('runs the pass-through hooks ahead of the cookie manager', async () => {
    const http = new FakeHttpClient(
      { body: '', setCookie: ['s=1'] },
      { status: 500, setCookie: ['s=2'] },
      { body: '' },
    );
    const init = ApiInit.new(http);
    const client = init.init({ baseUrl: 'https://zu.example/VuVeva/' });
    const [first, second] = client.hooks;
    expect(first).toBe(init.hooks);

    // what the first hook sees has no cookie yet: the cookie manager comes after it
    const seenByFirst: (string | undefined)[] = [];
    // Spreading the installed hooks keeps their response and error handling, so the spy changes
    // nothing but what it records.
    const spy: ApiHook = {
      ...init.hooks,
      onRequest: (request) => {
        seenByFirst.push(request.headers.Cookie);
        return request;
      },
    };
    client.hooks = [spy, second as ApiHook];

    await client.post('ActionService.asmx', '');
    await expect(client.post('ActionService.asmx', '')).rejects.toThrow('Http status error [500]');
    await client.post('ActionService.asmx', '');
    expect(seenByFirst).toEqual([undefined, undefined, undefined]);
    // The first answer sets s=1, which goes out with the second post. That post fails with 500,
    // yet its s=2 is stored through `onError` and replaces s=1 for the third.
    expect(http.posts.map((p) => p.headers.Cookie)).toEqual([undefined, 's=1', 's=2']);
  });
});
