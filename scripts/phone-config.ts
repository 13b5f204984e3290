/**
 * What is wrong with the service base URL of a phone build, or null when it will do. In the
 * WebView the app's own origin serves only its files, so the URL must name the operator's
 * service in full, over https, ending in "VuVeva/".
 */
export function phoneServiceUrlProblem(configured: string | undefined): string | null {
  if (!configured) return 'VITE_SERVICE_BASE_URL is not set';
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    return `VITE_SERVICE_BASE_URL must be an absolute URL: ${configured}`;
  }
  if (url.protocol !== 'https:') return `VITE_SERVICE_BASE_URL must use https: ${configured}`;
  if (url.username || url.password) return 'VITE_SERVICE_BASE_URL must not carry credentials';
  const host = url.hostname;
  if (host === 'localhost' || host === '[::1]' || /^127\./.test(host)) {
    return `VITE_SERVICE_BASE_URL must name the operator's service, not this machine: ${configured}`;
  }
  if (!url.pathname.endsWith('VuVeva/')) {
    return `VITE_SERVICE_BASE_URL must end in "VuVeva/": ${configured}`;
  }
  return null;
}
