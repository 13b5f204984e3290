/** Keeps the cookies that answers set and gives back those that belong to a request. */
export interface CookieJar {
  /** Takes the Set-Cookie lines of an answer from `url`. */
  store(url: string, setCookie: readonly string[]): void;
  /** The Cookie header for a request to `url`, or undefined when no cookie applies. */
  cookieHeader(url: string): string | undefined;
}

interface StoredCookie {
  name: string;
  value: string;
  /** The host that set it, the only one it goes back to. */
  host: string;
  path: string;
  secure: boolean;
  /** Milliseconds since the epoch; undefined for a session cookie. */
  expiresAt: number | undefined;
}

function defaultPath(pathname: string): string {
  if (!pathname.startsWith('/')) return '/';
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

function isIpAddress(host: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith('[');
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || (!isIpAddress(host) && host.endsWith(`.${domain}`));
}

/**
 * A process-lifetime cookie store: name and value per host and path, with expiry.
 *
 * A cookie goes back only to the host that set it. A Domain attribute may name that host or a
 * parent of it, but it does not widen the cookie: telling a registrable parent ("example.com")
 * from a public suffix ("com", "co.uk", "github.io") takes the public-suffix list, some 33 to 50
 * KB gzip, and the app talks to its one service host only, so nothing is lost by keeping every
 * cookie to that host.
 */
export class MemoryCookieJar implements CookieJar {
  private cookies: StoredCookie[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  store(url: string, setCookie: readonly string[]): void {
    const target = new URL(url);
    for (const line of setCookie) {
      const cookie = this.parse(line, target);
      if (!cookie) continue;
      const alive = cookie.expiresAt === undefined || cookie.expiresAt > this.now();
      const index = this.cookies.findIndex(
        (c) => c.name === cookie.name && c.host === cookie.host && c.path === cookie.path,
      );
      // a replacement keeps the place, and so the send order, of the cookie it replaces
      if (index < 0) {
        if (alive) this.cookies.push(cookie);
      } else if (alive) {
        this.cookies[index] = cookie;
      } else {
        this.cookies.splice(index, 1);
      }
    }
  }

  cookieHeader(url: string): string | undefined {
    const target = new URL(url);
    const host = target.hostname.toLowerCase();
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expiresAt === undefined || c.expiresAt > now);
    const matching = this.cookies
      .filter(
        (c) =>
          c.host === host &&
          pathMatches(target.pathname, c.path) &&
          (!c.secure || target.protocol === 'https:'),
      )
      .sort((a, b) => b.path.length - a.path.length);
    if (matching.length === 0) return undefined;
    return matching.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  private parse(line: string, target: URL): StoredCookie | undefined {
    const [pair = '', ...attributes] = line.split(';');
    const eq = pair.indexOf('=');
    if (eq < 0) return undefined;
    const name = pair.slice(0, eq).trim();
    if (name === '') return undefined;
    const host = target.hostname.toLowerCase();
    const cookie: StoredCookie = {
      name,
      value: pair.slice(eq + 1).trim(),
      host,
      path: defaultPath(target.pathname),
      secure: false,
      expiresAt: undefined,
    };
    let maxAge: number | undefined;
    for (const attribute of attributes) {
      const at = attribute.indexOf('=');
      const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
      const value = at < 0 ? '' : attribute.slice(at + 1).trim();
      if (key === 'max-age' && /^-?\d+$/.test(value)) {
        maxAge = Number(value);
      } else if (key === 'expires') {
        const when = Date.parse(value);
        if (!Number.isNaN(when)) cookie.expiresAt = when;
      } else if (key === 'domain' && value !== '') {
        // a cookie for a domain that the answering host does not belong to is refused
        if (!domainMatches(host, value.replace(/^\./, '').toLowerCase())) return undefined;
      } else if (key === 'path' && value.startsWith('/')) {
        cookie.path = value;
      } else if (key === 'secure') {
        cookie.secure = true;
      }
    }
    if (maxAge !== undefined) cookie.expiresAt = this.now() + maxAge * 1000;
    return cookie;
  }
}
