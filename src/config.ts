import { DEFAULT_SERVICE_BASE_PATH, DEFAULT_SERVICE_NAMESPACE } from './config-defaults';

// outside a Vite build (the Node benchmarks) there is no build environment: the defaults apply
// eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- see above
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * Whether a URL's hostname names this machine: "localhost", "[::1]" or an address of 127.0.0.0/8.
 * The URL parser has already written any IPv4 address as four decimal numbers (so "127.1" and
 * "0x7f.0.0.1" arrive as "127.0.0.1"), while a name such as "127.attacker.example" stays a name.
 */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const parts = hostname.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

/**
 * The service base URL, resolved against the page's origin. It must be https unless it points at
 * this machine, and its path ends in "/".
 */
export function resolveServiceBaseUrl(configured: string, pageOrigin: string): string {
  const url = new URL(configured, pageOrigin);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    // the app's own origin over plain http is still allowed: it is what served this page
    if (url.origin !== pageOrigin) throw new Error(`service base URL must be https: ${url.href}`);
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1';
}

export const config = {
  /** Base of the two service files, ending in "VuVeva/". */
  get serviceBaseUrl(): string {
    return resolveServiceBaseUrl(
      text(env.VITE_SERVICE_BASE_URL, DEFAULT_SERVICE_BASE_PATH),
      pageOrigin(),
    );
  },
  /** XML namespace of the service's operation elements. */
  serviceNamespace: text(env.VITE_SERVICE_NAMESPACE, DEFAULT_SERVICE_NAMESPACE),
  /** The app's page in the iOS app store. */
  storeUrl: text(env.VITE_STORE_URL, 'https://apps.apple.com/cn/app/id0000000000'),
  /** Customer-service telephone number. */
  servicePhone: text(env.VITE_SERVICE_PHONE, '400-000-0000'),
  copyright1: text(env.VITE_COPYRIGHT_1, '云舟科技 版权所有'),
  copyright2: text(env.VITE_COPYRIGHT_2, 'Copyright © 2026 Yunzhou. All Rights Reserved.'),
  /** The build number of this release. */
  buildNumber: 13,
} as const;
