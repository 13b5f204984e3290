/*
 * Checks acceptedEncodings on bare header values, then serveStatic through a real HTTP server on
 * the loopback address. The second suite fills one temporary folder before its tests and removes
 * it afterwards; the tests only read from it, so their order does not matter. Requests go through
 * fetchFile, which hands back the body still encoded, so headers, length and bytes can be compared
 * as sent.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, serveStatic } from './static-files';

describe('acceptedEncodings', () => {
  // A name's own weight beats "*": in "*;q=0, gzip" gzip keeps its default weight of 1 while
  // brotli falls back to 0. The unreadable weight in "br;q=x" counts as 0 too.
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['BR; Q=0.2', ['br']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    ['br;q=x', []],
  ])('%j → %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

describe('serving the build precompressed', () => {
  const script = `export const text = ${JSON.stringify('云舟zu '.repeat(400))};\n`;
  let root: string;
  let server: Server;
  let base: string;

  function fetchFile(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // Node's client neither asks for compression nor undoes it by itself, so the headers given
      // here decide the encoding.
      get(`${base}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          });
        });
      }).on('error', reject);
    });
  }

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'zu-static-'));
    writeFileSync(join(root, 'app.js'), script);
    writeFileSync(join(root, 'stale.js'), script);
    // The type comes from the file extension, so zero bytes will do for a picture.
    writeFileSync(join(root, 'logo.png'), Buffer.alloc(4000));
    // what the build writes beside its text files
    for (const name of ['app.js', 'stale.js']) {
      writeFileSync(join(root, `${name}.br`), brotliCompressSync(script));
      writeFileSync(join(root, `${name}.gz`), gzipSync(script));
    }
    // a rebuild without variants since: the old ones must not be served
    const later = new Date(Date.now() + 60_000);
    // One minute is well past the 2000 ms by which a variant may lag behind its file.
    utimesSync(join(root, 'stale.js'), later, later);
    server = createServer((req, res) => {
      void serveStatic(req, res, new URL(req.url ?? '/', 'http://x').pathname, {
        root,
        contentSecurityPolicy: "default-src 'self'",
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    rmSync(root, { recursive: true, force: true });
  });

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  it.each([
    ['gzip, deflate, br', 'app.js', 'br'],
    ['gzip', 'app.js', 'gzip'],
    ['br;q=0, gzip', 'app.js', 'gzip'],
    ['', 'app.js', 'none'],
    ['gzip, br', 'stale.js', 'none'],
  ])('Accept-Encoding %j on %s → %s', async (accept, file, encoding) => {
    // An empty entry sends no Accept-Encoding header at all.
    const answer = await fetchFile(`/${file}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on uncompressed answers as well, because Vary follows the content type and not the
    // variant found.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode[encoding]?.(answer.body).toString('utf8')).toBe(script);
    // The text has 2024 characters but 3624 bytes in UTF-8, so the body must stay under 202 bytes
    // or so.
    if (encoding !== 'none') expect(answer.body.length).toBeLessThan(script.length / 10);
  });

  it('keeps pictures as they are, and keeps one tag per encoding', async () => {
    const picture = await fetchFile('/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers.vary).toBeUndefined();
    expect(picture.body.length).toBe(4000);

    const gzip = await fetchFile('/app.js', { 'Accept-Encoding': 'gzip' });
    // The tag is built from the original's size and time plus the encoding, here ending in
    // "-gzip".
    const tag = String(gzip.headers.etag);
    expect(
      (await fetchFile('/app.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag })).status,
    ).toBe(304);
    // the gzip tag does not vouch for the brotli body
    const br = await fetchFile('/app.js', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(br.status).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
  });
});
