import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Vite's output names carry a content hash ("index-BxQ3k9aZ.js"); only those never change. */
const HASHED = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function cacheControlOf(urlPath: string): string {
  return HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The content types whose files the build also writes brotli- and gzip-compressed. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

export type Encoding = 'br' | 'gzip';

/** The file name suffix of each precompressed variant. */
export const ENCODING_SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/**
 * The encodings an Accept-Encoding header accepts, best first: brotli before gzip, each only
 * when named (or covered by "*") with a weight above zero.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=').map((t) => t.trim());
      // a weight that cannot be read accepts nothing
      if (key === 'q') q = /^[0-9.]+$/.test(value) ? Number(value) : 0;
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((name) => weight(name) > 0);
}

export type Resolved = { ok: true; file: string } | { ok: false; status: 400 | 403 };

/**
 * Maps a request path (without query) to a file below `root`. Percent-escapes are decoded first and
 * the result must stay inside `root`, so neither "/../" nor "%2e%2e%2f" leaves it.
 */
export function resolveStaticPath(root: string, urlPath: string): Resolved {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { ok: false, status: 400 };
  }
  if (!decoded.startsWith('/') || decoded.includes('\0')) return { ok: false, status: 400 };
  if (decoded.endsWith('/')) decoded += 'index.html';
  const base = resolve(root);
  const file = resolve(base, `.${decoded}`);
  if (!file.startsWith(base + sep)) return { ok: false, status: 403 };
  return { ok: true, file };
}

export interface StaticOptions {
  root: string;
  /** Sent as a header with every file, the same policy the page carries in its meta element. */
  contentSecurityPolicy: string;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

async function isInside(root: string, file: string): Promise<boolean> {
  // Resolves links as well, so a symbolic link inside the folder cannot point outside it.
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
  return realFile.startsWith(realRoot + sep);
}

/** How far a copied modification time may fall below the original's. */
const STAMP_ROUNDING_MS = 2000;

/**
 * The best precompressed variant of `file` that the client accepts: "<file>.br" or "<file>.gz",
 * written at build time beside it. A variant older than the file (a build without them since)
 * is not used. The build stamps each variant with its file's modification time, which the stamp
 * keeps only to the millisecond or less (and a coarse file system to the second or two), so a
 * variant counts as older only past that rounding.
 */
async function precompressed(
  root: string,
  file: string,
  mtimeMs: number,
  acceptEncoding: string | undefined,
): Promise<{ file: string; size: number; encoding: Encoding } | null> {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const candidate = file + ENCODING_SUFFIX[encoding];
    const info = await stat(candidate).catch(() => undefined);
    if (!info?.isFile() || info.mtimeMs < mtimeMs - STAMP_ROUNDING_MS) continue;
    if (!(await isInside(root, candidate).catch(() => false))) continue;
    return { file: candidate, size: info.size, encoding };
  }
  return null;
}

/** Serves GET and HEAD for the built app; answers the status it sent. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
  options: StaticOptions,
): Promise<number> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'Method Not Allowed');
    return 405;
  }
  const rootStat = await stat(options.root).catch(() => undefined);
  if (!rootStat?.isDirectory()) {
    if (urlPath === '/' || urlPath === '/index.html') {
      plain(res, 200, '云舟zu 尚未构建：请先运行 npm run build（或 npm start），再打开本页。\n');
      return 200;
    }
    plain(res, 404, 'Not Found');
    return 404;
  }
  const resolved = resolveStaticPath(options.root, urlPath);
  if (!resolved.ok) {
    plain(res, resolved.status, resolved.status === 400 ? 'Bad Request' : 'Forbidden');
    return resolved.status;
  }
  const info = await stat(resolved.file).catch(() => undefined);
  if (!info?.isFile() || !(await isInside(options.root, resolved.file).catch(() => false))) {
    plain(res, 404, 'Not Found');
    return 404;
  }
  const contentType = contentTypeOf(resolved.file);
  const compressible = isCompressible(contentType);
  const variant = compressible
    ? await precompressed(options.root, resolved.file, info.mtimeMs, req.headers['accept-encoding'])
    : null;
  const sent = variant ?? { file: resolved.file, size: info.size };
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${
    variant ? `-${variant.encoding}` : ''
  }"`;
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'Cache-Control': cacheControlOf(urlPath),
    'Content-Security-Policy': options.contentSecurityPolicy,
    'X-Content-Type-Options': 'nosniff',
    ETag: etag,
    // a cache must not hand one client's encoding to another that cannot read it
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...(variant ? { 'Content-Encoding': variant.encoding } : {}),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return 304;
  }
  res.writeHead(200, { ...headers, 'Content-Length': sent.size });
  if (req.method === 'HEAD') {
    res.end();
    return 200;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(sent.file);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    stream.pipe(res);
  });
  return 200;
}
