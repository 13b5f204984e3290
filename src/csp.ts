/**
 * The page's Content-Security-Policy: code and styles only from the app itself, connections only
 * to the app's own origin and to the configured service origin.
 */
export function contentSecurityPolicy(serviceBaseUrl: string | undefined): string {
  const connect = ["'self'"];
  if (serviceBaseUrl) {
    try {
      const origin = new URL(serviceBaseUrl).origin;
      if (origin !== 'null') connect.push(origin);
    } catch {
      // a relative base URL is served by the app's own origin
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    // the dialler gets a tel: address through a hidden frame, which loads nothing
    'frame-src tel:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
