import { request as httpRequest } from 'node:http';

/**
 * The operator's address as the phone build knows it, in front of this worker's stand-in service.
 * Like a load balancer it sets cookies of its own on every answer, so that a test can see the app
 * send them back; it records what reached it, and a test can make it answer otherwise.
 */

/** The service base URL the phone build is made with; nothing resolves it but this front. */
export const PHONE_SERVICE_BASE_URL = 'https://zu.stand-in.test/VuVeva/';
export const PHONE_SERVICE_ORIGIN = new URL(PHONE_SERVICE_BASE_URL).origin;

/** Far in the future, with the comma that an Expires date carries. */
const EXPIRES = 'Wed, 01 Jan 2031 00:00:00 GMT';
/** Long past, with its comma: a cookie that ends the one of that name. */
const EXPIRED = 'Thu, 01 Jan 1970 00:00:00 GMT';

export interface FrontRequest {
  url: string;
  /** The operation named in the envelope, e.g. "GetVersionInfo". */
  operation: string;
  /** The Cookie header as the service received it: the app's own and the native store's. */
  cookie: string | undefined;
  body: string;
}

/** An answer as it left the service: its status, its header lines as sent, and its body. */
export interface FrontAnswer {
  status: number;
  /** Header lines in order, with their names as sent (Set-Cookie lines one by one). */
  headers: [string, string][];
  body: Buffer;
}

/**
 * Instead of the stand-in's answer: what a test makes the front send for an operation. `pass`
 * gets the stand-in's own answer.
 */
export type Override = (
  request: FrontRequest,
  pass: () => Promise<FrontAnswer>,
) => FrontAnswer | 'silent' | Promise<FrontAnswer | 'silent'>;

export class ServiceFront {
  readonly requests: FrontRequest[] = [];
  /** Answers that replace the stand-in's, by operation, used once each in order. */
  readonly overrides = new Map<string, Override[]>();
  private served = 0;

  constructor(private readonly standInUrl: string) {}

  handles(url: string): boolean {
    return url.startsWith(PHONE_SERVICE_ORIGIN + '/');
  }

  /** Makes the next request for `operation` answer as `answer` says. */
  answerNext(operation: string, answer: Override): void {
    this.overrides.set(operation, [...(this.overrides.get(operation) ?? []), answer]);
  }

  /**
   * Passes one request on to the stand-in and gives its answer back, with the front's cookies:
   * a route cookie, one with an Expires date, and from the second answer on one that ends the
   * first answer's `zu_gone` cookie with an Expires date in the past.
   */
  async send(
    url: string,
    init: { method: string; headers: Record<string, string>; body: string | undefined },
    signal: AbortSignal,
  ): Promise<FrontAnswer> {
    const cookie = Object.entries(init.headers).find(
      ([name]) => name.toLowerCase() === 'cookie',
    )?.[1];
    const recorded: FrontRequest = {
      url,
      operation: /<soap12:Body><(\w+)/.exec(init.body ?? '')?.[1] ?? '',
      cookie,
      body: init.body ?? '',
    };
    this.requests.push(recorded);
    const override = this.overrides.get(recorded.operation)?.shift();
    const pass = () => this.pass(url, init, signal);
    const answer = override ? await override(recorded, pass) : await pass();
    if (answer === 'silent') {
      // takes the request and never answers, until the client gives up
      return new Promise((_, reject) => {
        signal.addEventListener('abort', () => {
          reject(new Error('aborted'));
        });
      });
    }
    this.served += 1;
    const n = this.served;
    return {
      ...answer,
      headers: [
        ...answer.headers,
        ['Set-Cookie', `zu_route=r${n}; Path=/; Secure; HttpOnly`],
        ['Set-Cookie', `zu_seen=${n}; Expires=${EXPIRES}; Path=/VuVeva/; Secure`],
        ['Set-Cookie', n === 1 ? 'zu_gone=1; Path=/' : `zu_gone=; Expires=${EXPIRED}; Path=/`],
      ],
    };
  }

  private pass(
    url: string,
    init: { method: string; headers: Record<string, string>; body: string | undefined },
    signal: AbortSignal,
  ): Promise<FrontAnswer> {
    const target = new URL(url.slice(PHONE_SERVICE_ORIGIN.length), this.standInUrl);
    const headers = Object.fromEntries(
      Object.entries(init.headers).filter(([name]) => name.toLowerCase() !== 'cookie'),
    );
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest(target, { method: init.method, headers, signal }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const lines: [string, string][] = [];
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
            lines.push([res.rawHeaders[i] ?? '', res.rawHeaders[i + 1] ?? '']);
          }
          resolve({ status: res.statusCode ?? 0, headers: lines, body: Buffer.concat(chunks) });
        });
      });
      outgoing.on('error', reject);
      outgoing.end(init.body);
    });
  }
}
