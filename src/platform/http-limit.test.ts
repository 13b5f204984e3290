// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpStatusError, RECEIVE_LIMIT_BYTES, ReceiveTooLargeError } from './http-definitions';
import { FetchHttpClient } from './http-fetch';
import { NativeHttpClient } from './http-native';

const MIB = 1024 * 1024;
const SERVICE = 'https://zu.example/VuVeva/ActionService.asmx';

/** What each path answers; `written` counts the body bytes that the server got out. */
const routes: Record<string, (res: ServerResponse) => void> = {};
/**
 * Shared by the whole module, so a test that reads it has to set it back to 0 first.
 */
let written = 0;
let server: Server;
let base: string;

/**
 * Sends `total` bytes in chunks without declaring a length, so a client can notice the size only
 * by counting. It pauses whenever the socket's buffer is full, which ties `written` to the pace at
 * which the client reads.
 */
function stream(res: ServerResponse, total: number, chunk = 64 * 1024): void {
  res.writeHead(200, { 'Content-Type': 'application/soap+xml' });
  const piece = Buffer.alloc(chunk, 'a');
  let sent = 0;
  const more = (): void => {
    while (sent < total) {
      sent += chunk;
      written += chunk;
      // A false result still means the piece was queued, so it is counted before this check and
      // not sent again. `more` carries on from `sent` once the buffer has drained.
      if (!res.write(piece)) {
        res.once('drain', more);
        return;
      }
    }
    res.end();
  };
  // When the client hangs up, a waiting `more` is taken off so that it cannot go on writing to a
  // closed response.
  res.on('close', () => res.off('drain', more));
  more();
}

beforeAll(async () => {
  routes['/exact'] = (res) => {
    res.end('x'.repeat(RECEIVE_LIMIT_BYTES));
  };
  // Given the whole body before any head is written, Node sets Content-Length itself. This answer
  // therefore declares 1048577 bytes and is refused by its header, before any counting.
  routes['/one-more'] = (res) => {
    res.end('x'.repeat(RECEIVE_LIMIT_BYTES + 1));
  };
  routes['/huge'] = (res) => {
    stream(res, 50 * MIB);
  };
  // Declares 50 MiB, sends one byte and never ends. Only a check of the header can refuse it at
  // once; a client that merely counted would wait here until its receive time-out.
  routes['/declared'] = (res) => {
    res.writeHead(200, { 'Content-Length': String(50 * MIB) });
    res.write('x');
  };
  routes['/refused'] = (res) => {
    res.writeHead(503, { 'Set-Cookie': ['a=1; Path=/', 'b=2'] });
    res.end('busy');
  };
  server = createServer((req, res) => {
    req.resume();
    (routes[req.url ?? ''] ?? ((r: ServerResponse) => r.end()))(res);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so those still held open are cut
  // first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('an answer outside 200–299 over HTTP', () => {
  it('fails with its status and hands its Set-Cookie on', async () => {
    const failure: unknown = await new FetchHttpClient()
      .post(`${base}/refused`, '', {})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({ status: 503, setCookie: ['a=1; Path=/', 'b=2'] });
  });
});

describe('the answer size limit of the fetch client', () => {
  const client = new FetchHttpClient();

  it('takes an answer of exactly 1 MiB', async () => {
    const answer = await client.post(`${base}/exact`, '', {});
    expect(answer.body.length).toBe(MIB);
  });

  it.each(['/one-more', '/declared'])('refuses %s as a receive error', async (path) => {
    const posted = client.post(`${base}${path}`, '', {});
    // Both checks look at the same promise, so a single request is sent.
    await expect(posted).rejects.toBeInstanceOf(ReceiveTooLargeError);
    await expect(posted).rejects.toThrow('Receiving data too large[1048576 bytes]');
  });

  it('stops reading a 50 MiB answer soon after the limit', async () => {
    written = 0;
    await expect(client.post(`${base}/huge`, '', {})).rejects.toBeInstanceOf(ReceiveTooLargeError);
    // give the server a moment to notice the closed connection
    await new Promise((done) => setTimeout(done, 50));
    // The client gives up just past 1 MiB, but the buffers on both sides may have taken more by
    // then. The bound of 10 MiB leaves room for that and is still far below the 50 MiB of a full
    // read.
    expect(written).toBeLessThan(10 * MIB);
  });
});

describe('the answer size limit of the native client', () => {
  // 1048576 / 3 rounds down to 349525 characters, which make 1048575 bytes, one under the limit;
  // one more character makes 1048578, two over. A limit counted in characters would let both
  // Chinese rows through.
  it.each([
    ['ASCII just within', 'x'.repeat(MIB), true],
    ['ASCII one byte over', 'x'.repeat(MIB + 1), false],
    // three bytes per character in UTF-8
    ['Chinese within', '答'.repeat(Math.floor(MIB / 3)), true],
    ['Chinese over', '答'.repeat(Math.floor(MIB / 3) + 1), false],
  ])('%s', async (_, data, accepted) => {
    const client = new NativeHttpClient({
      request: () => Promise.resolve({ status: 200, headers: {}, data }),
    });
    const posted = client.post(SERVICE, '', {});
    if (accepted) expect((await posted).body).toBe(data);
    else await expect(posted).rejects.toBeInstanceOf(ReceiveTooLargeError);
  });
});

describe('the declared length of a native answer', () => {
  /** An answer whose body must not be looked at once its head refuses it. */
  function answer(headers: Record<string, string>, status = 200) {
    // An object rather than a plain boolean, so that the getter's change is still visible to a
    // test that has already taken `seen` out of the result.
    const seen = { data: false };
    return {
      seen,
      request: () =>
        Promise.resolve({
          status,
          headers,
          get data(): string {
            seen.data = true;
            return 'x';
          },
        }),
    };
  }

  it.each([
    ['Content-Length', String(50 * MIB)],
    ['content-length', String(MIB + 1)],
    ['CONTENT-LENGTH', String(MIB + 1)],
  ])('%s: %s refuses the answer before its body is read', async (name, value) => {
    const { seen, request } = answer({ [name]: value });
    const posted = new NativeHttpClient({ request }).post(SERVICE, '', {});
    await expect(posted).rejects.toBeInstanceOf(ReceiveTooLargeError);
    expect(seen.data).toBe(false);
  });

  // 1048576 is not greater than the limit, and both "many" and a missing header give NaN, for
  // which the comparison is false. In all three rows the client goes on to the body.
  it.each([
    ['within the limit', { 'Content-Length': String(MIB) }],
    ['not a number', { 'Content-Length': 'many' }],
    ['absent', {}],
  ])('a length %s lets the body be read and measured', async (_, headers) => {
    const { seen, request } = answer(headers);
    const response = await new NativeHttpClient({ request }).post(SERVICE, '', {});
    expect(response.body).toBe('x');
    expect(seen.data).toBe(true);
  });

  // With both faults in one answer, the result shows which check runs first: 500 is reported, not
  // the 50 MiB.
  it('a status error comes first, whatever the declared length', async () => {
    const { request } = answer({ 'Content-Length': String(50 * MIB) }, 500);
    const posted = new NativeHttpClient({ request }).post(SERVICE, '', {});
    await expect(posted).rejects.toThrow('Http status error [500]');
  });
});
