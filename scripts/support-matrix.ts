import browserslist from 'browserslist';
import pkg from '../package.json' with { type: 'json' };

/**
 * The engines the app supports, as package.json's `browserslist` names them: iOS's WKWebView
 * (`ios_saf`, one version with iOS itself), Android's System WebView (the same engine and version
 * numbers as `chrome`) and the desktop browsers. The build target, the iOS deployment target,
 * the WebView version Android demands and the built-chunk check all follow from it.
 */
export const SUPPORT_MATRIX: readonly string[] = pkg.browserslist;

/** The browserslist families the matrix must name, and how esbuild-style targets call them. */
const FAMILIES = {
  ios_saf: 'ios',
  safari: 'safari',
  chrome: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
} as const;
export type Family = keyof typeof FAMILIES;

/** Compares "15.5" with "16": dotted numbers, part by part. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const d = (left[i] ?? 0) - (right[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The lowest version of each family that the matrix takes in ("15.5-15.8" counts as 15.5). */
export function minimumVersions(query: readonly string[] = SUPPORT_MATRIX): Record<Family, string> {
  const lowest = new Map<string, string>();
  for (const entry of browserslist([...query])) {
    const [family = '', range = ''] = entry.split(' ');
    const version = range.split('-')[0] ?? range;
    const known = lowest.get(family);
    if (known === undefined || compareVersions(version, known) < 0) lowest.set(family, version);
  }
  const result = {} as Record<Family, string>;
  for (const family of Object.keys(FAMILIES) as Family[]) {
    const version = lowest.get(family);
    if (version === undefined) throw new Error(`The support matrix names no ${family} version.`);
    result[family] = version;
  }
  return result;
}

/** The build's syntax target: each engine at its lowest version, e.g. "safari15.5". */
export function buildTarget(query: readonly string[] = SUPPORT_MATRIX): string[] {
  const versions = minimumVersions(query);
  return (Object.keys(FAMILIES) as Family[]).map(
    (family) => `${FAMILIES[family]}${versions[family]}`,
  );
}

/** The iOS version the iOS project is built for: WKWebView's engine comes with iOS itself. */
export function iosDeploymentTarget(query: readonly string[] = SUPPORT_MATRIX): string {
  const version = minimumVersions(query).ios_saf;
  return version.includes('.') ? version : `${version}.0`;
}

/** The major System WebView version Android must have; the shell says so on an older one. */
export function androidMinWebViewVersion(query: readonly string[] = SUPPORT_MATRIX): number {
  return Number(minimumVersions(query).chrome.split('.')[0]);
}
