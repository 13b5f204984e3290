import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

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
    writeFileSync(join(dir, 'tiny.js'), 'x');
    writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.alloc(2000));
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
});
