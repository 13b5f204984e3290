/*
 * Feeds Set-Cookie lines into the jar and compares the Cookie header it gives back. Each table row
 * holds a title, the answers in order as a URL with its lines, the URL of the request that
 * follows, and the expected header. Every row gets a new jar, so no cookie passes from one to
 * another. The clock is handed in, which makes expiry depend on fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCookieJar } from './cookie-jar';

/**
 * The default path drops the last segment, so a cookie set from here without a Path gets
 * "/VuVeva": it covers that directory and what lies below it, but not "/other".
 */
const SERVICE = 'https://zu.example/VuVeva/ActionService.asmx';

describe('MemoryCookieJar', () => {
  it.each<[string, [string, string[]][], string, string | undefined]>([
    ['sends a cookie back to its host', [[SERVICE, ['a=1']]], SERVICE, 'a=1'],
    ['not to another host', [[SERVICE, ['a=1']]], 'https://other.example/VuVeva/x', undefined],
    [
      'the default path is the directory of the answer',
      [[SERVICE, ['a=1']]],
      'https://zu.example/other',
      undefined,
    ],
    [
      'a path of "/" covers the whole host',
      [[SERVICE, ['a=1; Path=/']]],
      'https://zu.example/other',
      'a=1',
    ],
    ['a path does not match a longer name', [[SERVICE, ['a=1; Path=/VuVe']]], SERVICE, undefined],
    [
      'a later cookie of the same name and path replaces the earlier in its place',
      [
        [SERVICE, ['a=1', 'b=2']],
        [SERVICE, ['a=3']],
      ],
      SERVICE,
      'a=3; b=2',
    ],
    [
      'Max-Age=0 deletes',
      [
        [SERVICE, ['a=1', 'b=2']],
        [SERVICE, ['a=; Max-Age=0']],
      ],
      SERVICE,
      'b=2',
    ],
    [
      'an Expires in the past deletes',
      [
        [SERVICE, ['a=1']],
        [SERVICE, ['a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT']],
      ],
      SERVICE,
      undefined,
    ],
    [
      'Max-Age wins over Expires',
      [[SERVICE, ['a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=60']]],
      SERVICE,
      'a=1',
    ],
    [
      'a Domain cookie goes back to the host that set it',
      [[SERVICE, ['a=1; Domain=.zu.example; Path=/']]],
      'https://zu.example/x',
      'a=1',
    ],
    [
      'but no further, not even to a subdomain',
      [[SERVICE, ['a=1; Domain=.zu.example; Path=/']]],
      'https://api.zu.example/x',
      undefined,
    ],
    [
      'Domain=com from zu.example.com never reaches evil.com',
      [['https://zu.example.com/VuVeva/x', ['a=1; Domain=com; Path=/']]],
      'https://evil.com/',
      undefined,
    ],
    [
      'nor Domain=co.uk another site under co.uk',
      [['https://zu.example.co.uk/VuVeva/x', ['a=1; Domain=.co.uk; Path=/']]],
      'https://evil.co.uk/',
      undefined,
    ],
    [
      'a parent Domain keeps the cookie for the host that set it',
      [['https://zu.example.com/VuVeva/x', ['a=1; Domain=example.com; Path=/']]],
      'https://zu.example.com/VuVeva/y',
      'a=1',
    ],
    [
      'a Domain cookie is deleted by the same line with Max-Age=0',
      [
        [SERVICE, ['a=1; Domain=zu.example; Path=/', 'b=2']],
        [SERVICE, ['a=; Domain=zu.example; Path=/; Max-Age=0']],
      ],
      SERVICE,
      'b=2',
    ],
    [
      'a Domain the host does not belong to is refused',
      [[SERVICE, ['a=1; Domain=evil.example; Path=/']]],
      'https://evil.example/',
      undefined,
    ],
    [
      'a Domain in capitals names the same host',
      [[SERVICE, ['a=1; Domain=.ZU.Example; Path=/']]],
      'https://zu.example/',
      'a=1',
    ],
    [
      'a Secure cookie is not sent over http',
      [[SERVICE, ['a=1; Secure; Path=/']]],
      'http://zu.example/VuVeva/x',
      undefined,
    ],
    [
      'the default path has no trailing "/": it covers its directory named without one',
      [[SERVICE, ['a=1']]],
      'https://zu.example/VuVeva',
      'a=1',
    ],
    [
      'a negative Max-Age deletes',
      [
        [SERVICE, ['a=1', 'b=2']],
        [SERVICE, ['a=1; Max-Age=-1']],
      ],
      SERVICE,
      'b=2',
    ],
    [
      'a negative Max-Age wins over an Expires to come',
      [[SERVICE, ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Max-Age=-60']]],
      SERVICE,
      undefined,
    ],
    [
      'an IP address host takes a Domain of itself',
      [['http://10.0.2.2/VuVeva/x', ['a=1; Domain=10.0.2.2; Path=/']]],
      'http://10.0.2.2/',
      'a=1',
    ],
    [
      'but refuses a Domain that only its last numbers end in',
      [['http://10.0.2.2/VuVeva/x', ['a=1; Domain=0.2.2; Path=/']]],
      'http://10.0.2.2/',
      undefined,
    ],
    ['a line without "=" is ignored', [[SERVICE, ['junk', 'b=2']]], SERVICE, 'b=2'],
    ['the value keeps its "="', [[SERVICE, ['t=YWJj==; HttpOnly']]], SERVICE, 't=YWJj=='],
  ])('%s', (_name, answers, requestUrl, header) => {
    // The clock stands at 1,000 seconds after the epoch. An Expires at the epoch is therefore
    // past, Max-Age=60 ends at 1,060,000 and Max-Age=-1 at 999,000, which deletes at once.
    const jar = new MemoryCookieJar(() => 1_000_000);
    // Answers go in one after another, because the replacing and deleting rows need the earlier
    // cookie to be there already.
    for (const [url, lines] of answers) jar.store(url, lines);
    expect(jar.cookieHeader(requestUrl)).toBe(header);
  });

  it('forgets a cookie once its Max-Age has passed', () => {
    // The jar reads this variable through the closure at each call, so assigning to it moves the
    // jar's time.
    let now = 0;
    const jar = new MemoryCookieJar(() => now);
    jar.store(SERVICE, ['a=1; Max-Age=60']);
    now = 59_999;
    expect(jar.cookieHeader(SERVICE)).toBe('a=1');
    // Stored at 0, the cookie expires at 60 * 1000 = 60,000. It is kept only while that is greater
    // than now, so the exact moment of expiry already drops it.
    now = 60_000;
    expect(jar.cookieHeader(SERVICE)).toBeUndefined();
  });
});
