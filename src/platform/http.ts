import { Capacitor } from '@capacitor/core';
import {
  HttpTransportError,
  describeFailure,
  type HttpClient,
  type HttpResponse,
  type HttpTimeouts,
} from './http-definitions';
import { retryingImport, sharedLoad } from './chunk-import';
import { FetchHttpClient } from './http-fetch';

export * from './http-definitions';

/**
 * The phone shell's HTTP client, whose code is fetched with the first request: a browser never
 * loads it. A failed load fails that request as a transport failure and is tried again next time.
 */
export class DeferredHttpClient implements HttpClient {
  private readonly client: () => Promise<HttpClient>;

  constructor(load: () => Promise<HttpClient>) {
    this.client = sharedLoad(load);
  }

  async post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    timeouts?: Partial<HttpTimeouts>,
  ): Promise<HttpResponse> {
    let client: HttpClient;
    try {
      client = await this.client();
    } catch (error) {
      throw new HttpTransportError(describeFailure(error), { cause: error });
    }
    return client.post(url, body, headers, timeouts);
  }
}

/** The client for this runtime: native HTTP inside a phone shell, `fetch` elsewhere. */
export function createHttpClient(options: Partial<HttpTimeouts> = {}): HttpClient {
  if (!Capacitor.isNativePlatform()) return new FetchHttpClient(options);
  const load = retryingImport(() => import('./http-native'));
  return new DeferredHttpClient(() =>
    load().then(({ NativeHttpClient }) => new NativeHttpClient(options)),
  );
}
