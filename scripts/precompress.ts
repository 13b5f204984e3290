import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { contentTypeOf, ENCODING_SUFFIX, isCompressible } from '../service/src/static-files.ts';

function* filesBelow(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes "<file>.br" and "<file>.gz" beside every text file of the build (scripts, styles, the
 * page, the manifest, the worker) that compression makes smaller; the stand-in service hands out
 * the one the browser accepts. Returns the files written.
 */
export function precompressFolder(dir: string): string[] {
  const written: string[] = [];
  for (const file of [...filesBelow(dir)]) {
    if (file.endsWith('.br') || file.endsWith('.gz')) continue;
    if (!isCompressible(contentTypeOf(file))) continue;
    const plain = readFileSync(file);
    const variants = {
      [ENCODING_SUFFIX.br]: brotliCompressSync(plain, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
        },
      }),
      [ENCODING_SUFFIX.gzip]: gzipSync(plain, { level: 9 }),
    };
    const { mtime } = statSync(file);
    for (const [suffix, bytes] of Object.entries(variants)) {
      if (bytes.length >= plain.length) continue;
      writeFileSync(file + suffix, bytes);
      // a variant is only served while it is not older than its file (give or take the rounding
      // of this copied time, which keeps milliseconds at most)
      utimesSync(file + suffix, mtime, mtime);
      written.push(file + suffix);
    }
  }
  return written;
}

/** Precompresses the web build once every file, the service worker included, is written. */
export function precompress(phone: boolean): Plugin {
  let outDir = 'dist';
  return {
    name: 'zu-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // phones read the app's files from the package, where compressed copies would only take room
    closeBundle: {
      order: 'post',
      handler() {
        if (!phone) precompressFolder(outDir);
      },
    },
  };
}
