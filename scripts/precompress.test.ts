/*
 * Tests the compressed copies twice: as files on disk, and as answers of the real service started
 * over the same folder. Each test makes its own temporary folder, which is removed afterwards. The
 * second test needs its steps in order: write the script, stamp it, compress, then start the
 * server and fetch.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createZuServer, listen } from '../service/src/server';
import { testService } from '../service/src/testing';
import { precompressFolder } from './precompress';

interface Fetched {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's `get` does not decompress, so the body holds the bytes as sent and the test can measure
 * and decode them itself.
 */
function fetchFile(url: string, acceptEncoding: string): Promise<Fetched> {
  return new Promise((done, fail) => {
    get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        done({ headers: res.headers, body: Buffer.concat(chunks) });
      });
    }).on('error', fail);
  });
}

describe('precompressFolder', () => {
  let dir = '';
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes brotli and gzip beside the text files that shrink, and leaves the rest alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'zu-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const css = 'body{margin:0}\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'index.css'), css);
    writeFileSync(join(dir, 'index.html'), '<!doctype html>'.repeat(50));
    // One byte cannot get smaller, so this file must end up without copies.
    writeFileSync(join(dir, 'tiny.js'), 'x');
    // 2000 equal bytes would compress very well, so the picture is left out for its type and not
    // for want of a gain.
    writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.alloc(2000));
    // The paths are cut to the part below `dir` and sorted, so the order in which the folder is
    // walked does not matter.
    const written = precompressFolder(dir)
      .map((file) => file.slice(dir.length + 1))
      .sort();
    expect(written).toEqual([
      'assets/index.css.br',
      'assets/index.css.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index.css.br'))).toString()).toBe(
      css,
    );
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index.css.gz'))).toString()).toBe(css);
    expect(existsSync(join(dir, 'assets', 'logo.png.br'))).toBe(false);
    // a second run does not compress the compressed copies
    expect(precompressFolder(dir)).toHaveLength(4);
  });

  it('leaves copies that the service hands out, with Content-Encoding and Vary', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zu-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = `export const text = ${JSON.stringify('云舟zu '.repeat(2000))};\n`;
    writeFileSync(join(dir, 'assets', 'index.js'), script);
    // a modification time with more than milliseconds in it, as a build's files have
    const stamp = Math.floor(Date.now() / 1000) + 0.1234567;
    utimesSync(join(dir, 'assets', 'index.js'), stamp, stamp);
    precompressFolder(dir);
    const svc = await testService({ ZU_STATIC: dir });
    // Port 0 lets the system choose a free one; `server.url` carries the result.
    const server = await listen(createZuServer({ ctx: svc.ctx }), '127.0.0.1', 0);
    try {
      // The first client accepts both encodings and must get brotli; the second accepts gzip
      // alone.
      for (const [accept, encoding, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
      ] as const) {
        const answer = await fetchFile(`${server.url}assets/index.js`, accept);
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers.vary).toBe('Accept-Encoding');
        // `script.length` counts UTF-16 units, 10,024 here, so the body must stay under 1,003
        // bytes. An uncompressed answer would be about 18,000 bytes, as each Chinese character
        // takes three.
        expect(answer.body.length).toBeLessThan(script.length / 10);
        expect(decode(answer.body).toString('utf8')).toBe(script);
      }
    } finally {
      // Runs after a failed expectation too, so no open port outlives the test.
      await server.close();
      svc.close();
    }
  });
});
