import { Capacitor } from '@capacitor/core';
import type { HttpClient, HttpTimeouts } from './http-definitions';
import { FetchHttpClient } from './http-fetch';
import { NativeHttpClient } from './http-native';

export * from './http-definitions';

/** The client for this runtime: native HTTP inside a phone shell, `fetch` elsewhere. */
export function createHttpClient(options: Partial<HttpTimeouts> = {}): HttpClient {
  return Capacitor.isNativePlatform()
    ? new NativeHttpClient(options)
    : new FetchHttpClient(options);
}
