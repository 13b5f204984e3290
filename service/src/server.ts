import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_SERVICE_BASE_PATH } from '../../src/config-defaults';
import { contentSecurityPolicy } from '../../src/csp';
import { ConnectionKeeper } from './connections';
import { createDispatcher, fileRefusal } from './dispatch';
import { REFUSALS } from './errors';
import { SourceGate, sourceOf } from './limits';
import type { ServiceContext } from './operations';
import { serviceCounter, tokenPassword } from './otp';
import { buildFault } from './soap';
import { serveStatic } from './static-files';

/** Requests with a larger body are refused before anything of them is parsed. */
export const BODY_LIMIT = 64 * 1024;
/**
 * Requests that one connection may send ahead of the answer it waits for (HTTP pipelining); the
 * service stops reading it meanwhile, and closes one that sent more all the same.
 */
export const PIPELINE_DEPTH = 4;

const SOAP_TYPE = 'application/soap+xml';
const SERVICE_FILES = ['ActionService.asmx', 'VersionService.asmx'] as const;

export interface ServerOptions {
  ctx: ServiceContext;
  /** The last SMS code per phone number, for GET /dev/sms (development only). */
  lastSmsCode?: (phone: string) => string | undefined;
  /** One line per request; never carries a password, key or code. */
  log?: (line: string) => void;
}

class BodyTooLarge extends Error {}
class BodyTooSlow extends Error {}

/** No body gets less time than this, however small it says it is. */
const SHORTEST_BODY_MS = 2000;

/**
 * How long a body may take to arrive: `longestMs` for one of the largest size, less for a smaller
 * one in proportion (but never under 2 s), which asks every client for the same lowest rate.
 */
export function bodyDeadline(
  declared: number | undefined,
  limit: number,
  longestMs: number,
): number {
  if (declared === undefined) return longestMs;
  return Math.max(SHORTEST_BODY_MS, Math.ceil((longestMs * Math.min(declared, limit)) / limit));
}

function readBody(
  req: IncomingMessage,
  limit: number,
  deadlineMs: number,
  keeper?: ConnectionKeeper,
): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const socket = req.socket;
    keeper?.bodyStarted(socket);
    const timer = setTimeout(() => {
      stop();
      fail(new BodyTooSlow());
    }, deadlineMs);
    const stop = (): void => {
      clearTimeout(timer);
      req.off('data', onData);
      keeper?.bodyDone(socket);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      keeper?.bodyBytes(socket, chunk.length);
      if (size > limit) {
        stop();
        req.resume();
        fail(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      stop();
      done(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      stop();
      fail(error);
    });
  });
}

export function isLoopback(address: string | undefined): boolean {
  return (
    address !== undefined &&
    (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'))
  );
}

/**
 * Whether a Host header names this machine by a loopback name: "localhost", an address of
 * 127.0.0.0/8 or "[::1]", with or without a port. A page of another site that reaches the service
 * through its own name (DNS rebinding) sends that name instead.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined || host === '' || /[\s/?#@\\]/.test(host)) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}/`).hostname;
  } catch {
    return false;
  }
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The keys that POST /dev/version takes; any other key refuses the request. */
const VERSION_KEYS: readonly string[] = [
  'app_ver',
  'lowest_ver',
  'ver_name',
  'up_msg',
  'download_url',
];

function sendFault(
  res: ServerResponse,
  status: number,
  reason: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': `${SOAP_TYPE}; charset=utf-8`,
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(buildFault(status >= 500 ? 'Receiver' : 'Sender', reason));
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(value));
}

/** Applies a partial version record (snake-case keys, as GetVersionInfo answers them). */
function updateVersion(ctx: ServiceContext, body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'expected an object';
  const input = body as Record<string, unknown>;
  const unknown = Object.keys(input).filter((key) => !VERSION_KEYS.includes(key));
  if (unknown.length > 0) return `unknown keys: ${unknown.join(', ')}`;
  const next = { ...ctx.settings.version };
  for (const [key, field] of [
    ['app_ver', 'appVer'],
    ['lowest_ver', 'lowestVer'],
  ] as const) {
    const value = input[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value)) return `${key} must be an integer`;
    next[field] = value;
  }
  for (const [key, field] of [
    ['ver_name', 'verName'],
    ['up_msg', 'upMsg'],
    ['download_url', 'downloadUrl'],
  ] as const) {
    const value = input[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') return `${key} must be a string`;
    next[field] = value;
  }
  ctx.settings.version = next;
  return undefined;
}

/** The HTTP server: the two service files, the development endpoints and the built app. */
export function createZuServer(options: ServerOptions): Server {
  const { ctx } = options;
  const log = options.log ?? (() => undefined);
  const dispatch = createDispatcher(ctx, (error) => {
    log(`internal error: ${error instanceof Error ? error.message : String(error)}`);
  });
  const { limits } = ctx.settings;
  const bodyMs = limits.bodyTimeout * 1000;
  const keeper = new ConnectionKeeper({
    total: limits.maxConnections,
    perSource: limits.maxConnectionsPerAddress,
  });
  const gate = new SourceGate(limits.sourceInFlight, limits.sourcePerSecond);
  /** Each connection's request at work, and those that came after it. */
  const lines = new WeakMap<Socket, { busy: boolean; waiting: (() => void)[] }>();
  const staticOptions = {
    root: resolve(ctx.settings.staticDir),
    // frame-ancestors works in the header only; the page's meta element carries the rest
    contentSecurityPolicy: `${contentSecurityPolicy(ctx.settings.serviceBaseUrl)}; frame-ancestors 'none'`,
  };

  async function handleSoap(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
  ): Promise<string> {
    if (req.method !== 'POST') {
      sendFault(res, 405, '请使用 POST 方法调用服务', { Allow: 'POST' });
      return '405';
    }
    const mediaType = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (mediaType !== SOAP_TYPE) {
      sendFault(res, 415, `请求内容类型必须为 ${SOAP_TYPE}`);
      return '415';
    }
    const tooLarge = (): string => {
      sendFault(res, 413, '请求内容过大', { Connection: 'close' });
      return '413';
    };
    const length = req.headers['content-length'];
    const declared = length === undefined ? undefined : Number(length);
    if ((declared ?? 0) > BODY_LIMIT) {
      req.resume();
      return tooLarge();
    }
    // the body waits in the connection until the source's turn comes
    const leave = await gate.enter(sourceOf(req.socket.remoteAddress ?? ''));
    if (!leave) {
      const busy = fileRefusal(ctx.settings.namespace, file, REFUSALS.TOO_MANY);
      res.writeHead(busy.status, {
        'Content-Type': `${SOAP_TYPE}; charset=utf-8`,
        'Cache-Control': 'no-store',
        'Retry-After': '1',
        Connection: 'close',
      });
      res.end(busy.xml);
      return `- ${busy.errorCode}`;
    }
    // a client gone while it waited has had its answer's close already
    if (res.destroyed || req.socket.destroyed) {
      leave();
      return 'gone';
    }
    res.once('close', leave);
    let body: Buffer;
    try {
      body = await readBody(req, BODY_LIMIT, bodyDeadline(declared, BODY_LIMIT, bodyMs), keeper);
    } catch (error) {
      if (error instanceof BodyTooLarge) return tooLarge();
      if (error instanceof BodyTooSlow) {
        sendFault(res, 408, '请求超时', { Connection: 'close' });
        res.once('finish', () => req.socket.destroy());
        return '408';
      }
      throw error;
    }
    if (body.length === 0) {
      sendFault(res, 400, '请求内容为空');
      return '400';
    }
    const answer = await dispatch(file, body, req.socket.remoteAddress ?? '');
    res.writeHead(answer.status, {
      'Content-Type': `${SOAP_TYPE}; charset=utf-8`,
      'Cache-Control': 'no-store',
    });
    res.end(answer.xml);
    return `${answer.status === 200 ? '' : `${answer.status} `}${answer.operation ?? '-'} ${answer.errorCode}`;
  }

  async function handleDev(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<string> {
    if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
      sendJson(res, 403, { error: 'development endpoints answer loopback clients only' });
      return '403';
    }
    const route = `${req.method ?? ''} ${path}`;
    const mediaType = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (req.method === 'POST' && mediaType !== 'application/json') {
      req.resume();
      sendJson(res, 415, { error: 'expected Content-Type: application/json' });
      return '415';
    }
    if (route === 'GET /dev/sms') {
      const phone = query.get('phone') ?? '';
      const code = options.lastSmsCode?.(phone);
      if (code === undefined) sendJson(res, 404, { error: 'no code sent to this number' });
      else sendJson(res, 200, { phone, code });
      return code === undefined ? '404' : '200';
    }
    if (route === 'GET /dev/token') {
      const phone = query.get('phone');
      const token =
        phone === null
          ? ctx.store.tokenByPassNo(query.get('passNo') ?? '')
          : ctx.store.tokenByPhone(phone);
      if (!token) {
        sendJson(res, 404, { error: 'unknown token' });
        return '404';
      }
      const counter = serviceCounter(ctx.now(), ctx.settings.zoneOffset);
      sendJson(res, 200, {
        passNo: token.passNo,
        counter,
        password: tokenPassword(token.passNo, token.passKey, counter),
        previous: tokenPassword(token.passNo, token.passKey, counter - 1),
        next: tokenPassword(token.passNo, token.passKey, counter + 1),
      });
      return '200';
    }
    if (route === 'POST /dev/version') {
      let parsed: unknown;
      try {
        parsed = JSON.parse((await readBody(req, BODY_LIMIT, bodyMs)).toString('utf8'));
      } catch {
        sendJson(res, 400, { error: 'expected a JSON body of at most 64 KiB' });
        return '400';
      }
      const problem = updateVersion(ctx, parsed);
      if (problem) sendJson(res, 400, { error: problem });
      else sendJson(res, 200, ctx.settings.version);
      return problem ? '400' : '200';
    }
    sendJson(res, 404, { error: 'no such development endpoint' });
    return '404';
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string, query: string) {
    if (path.startsWith(DEFAULT_SERVICE_BASE_PATH)) {
      const file = SERVICE_FILES.find((f) => path === DEFAULT_SERVICE_BASE_PATH + f);
      if (file) return handleSoap(req, res, file);
      sendFault(res, 404, '服务地址不存在');
      return '404';
    }
    if (ctx.settings.dev && path.startsWith('/dev/')) {
      return handleDev(req, res, path, new URLSearchParams(query));
    }
    return String(await serveStatic(req, res, path, staticOptions));
  }

  const server = createServer(
    {
      headersTimeout: limits.headersTimeout * 1000,
      requestTimeout: limits.requestTimeout * 1000,
      // how often those two are checked; Node's default of 30 s would stretch them
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeout * 500),
    },
    (req, res) => {
      inTurn(req, res);
    },
  );
  // also ends a connection that sends nothing at all, which the head time-out does not see
  server.timeout = limits.headersTimeout * 1000;
  keeper.watch(server);
  return server;

  /**
   * Handles the requests of one connection one after another: one that comes while the answer
   * before it is not out waits, and the connection is not read meanwhile, so a client that
   * pipelines its requests holds no more of them in the service than {@link PIPELINE_DEPTH}.
   */
  function inTurn(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    let line = lines.get(socket);
    if (!line) {
      const created = { busy: false, waiting: [] as (() => void)[] };
      lines.set(socket, (line = created));
      socket.once('close', () => {
        created.waiting.length = 0;
      });
    }
    const own = line;
    const next = (): void => {
      own.busy = false;
      const waiting = own.waiting.shift();
      if (!socket.destroyed) socket.resume();
      waiting?.();
    };
    const run = (): void => {
      own.busy = true;
      res.once('close', next);
      handle(req, res);
    };
    if (!own.busy) {
      run();
    } else if (own.waiting.length >= PIPELINE_DEPTH) {
      socket.destroy();
    } else {
      socket.pause();
      own.waiting.push(run);
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const started = performance.now();
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    // The path only (a query may carry a token number), with nothing that could forge a log line.
    const shown = `${req.method ?? '-'} ${path.replace(/[^\x21-\x7e]/g, '?')}`;
    route(req, res, path, query).then(
      (result) => {
        log(`${shown} ${result} ${(performance.now() - started).toFixed(1)}ms`);
      },
      (error: unknown) => {
        log(`${shown} 500 ${error instanceof Error ? error.message : ''}`);
        if (!res.headersSent) sendFault(res, 500, '服务器内部错误');
        else res.destroy();
      },
    );
  }
}

export interface RunningServer {
  server: Server;
  port: number;
  /** The address to open, e.g. "http://127.0.0.1:8080/". */
  url: string;
  close(): Promise<void>;
}

/** Starts listening; port 0 takes any free port, and `port`/`url` tell the real one. */
export function listen(server: Server, host: string, port: number): Promise<RunningServer> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const real = (server.address() as AddressInfo).port;
      // An address that listens everywhere is opened through loopback.
      const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
      const shown = reachable.includes(':') ? `[${reachable}]` : reachable;
      done({
        server,
        port: real,
        url: `http://${shown}:${real}/`,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => {
              closed();
            });
            server.closeAllConnections();
          }),
      });
    });
  });
}
