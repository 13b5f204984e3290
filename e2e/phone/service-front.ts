/**
 * The operator's address as the phone build knows it, in front of this worker's stand-in service.
 * Like a load balancer it sets cookies of its own on every answer, so that a test can see the app
 * send them back; it records what reached it.
 */

/** The service base URL the phone build is made with; nothing resolves it but this front. */
export const PHONE_SERVICE_BASE_URL = 'https://zu.stand-in.test/VuVeva/';
export const PHONE_SERVICE_ORIGIN = new URL(PHONE_SERVICE_BASE_URL).origin;

/** Far in the future, with the comma that an Expires date carries. */
const EXPIRES = 'Wed, 01 Jan 2031 00:00:00 GMT';

export interface FrontRequest {
  url: string;
  /** The operation named in the envelope, e.g. "GetVersionInfo". */
  operation: string;
  cookie: string | undefined;
  body: string;
}

export interface FrontAnswer {
  status: number;
  /** Header names as the service sent them, each with all of its values. */
  headers: [string, string][];
  body: string;
}

export class ServiceFront {
  readonly requests: FrontRequest[] = [];
  private served = 0;

  constructor(private readonly standInUrl: string) {}

  handles(url: string): boolean {
    return url.startsWith(PHONE_SERVICE_BASE_URL);
  }

  async send(
    url: string,
    init: {
      method: string;
      headers: Record<string, string>;
      body: string | undefined;
      signal: AbortSignal;
    },
  ): Promise<{ answer: Response; extraCookies: string[] }> {
    const target = new URL(url.slice(PHONE_SERVICE_ORIGIN.length), this.standInUrl);
    const cookie = Object.entries(init.headers).find(
      ([name]) => name.toLowerCase() === 'cookie',
    )?.[1];
    this.requests.push({
      url,
      operation: /<soap12:Body><(\w+)/.exec(init.body ?? '')?.[1] ?? '',
      cookie,
      body: init.body ?? '',
    });
    const headers = Object.fromEntries(
      Object.entries(init.headers).filter(([name]) => name.toLowerCase() !== 'cookie'),
    );
    const answer = await fetch(target, { ...init, headers, redirect: 'manual' });
    this.served += 1;
    return {
      answer,
      extraCookies: [
        `zu_route=r${this.served}; Path=/; Secure; HttpOnly`,
        `zu_seen=${this.served}; Expires=${EXPIRES}; Path=/VuVeva/; Secure`,
      ],
    };
  }
}
