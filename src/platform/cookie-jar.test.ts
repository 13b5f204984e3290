import { describe, expect, it } from 'vitest';
import { MemoryCookieJar } from './cookie-jar';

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
      'a Domain cookie reaches subdomains',
      [[SERVICE, ['a=1; Domain=.zu.example; Path=/']]],
      'https://api.zu.example/x',
      'a=1',
    ],
    [
      'a Domain the host does not belong to is refused',
      [[SERVICE, ['a=1; Domain=evil.example; Path=/']]],
      'https://evil.example/',
      undefined,
    ],
    [
      'a Secure cookie is not sent over http',
      [[SERVICE, ['a=1; Secure; Path=/']]],
      'http://zu.example/VuVeva/x',
      undefined,
    ],
    ['a line without "=" is ignored', [[SERVICE, ['junk', 'b=2']]], SERVICE, 'b=2'],
    ['the value keeps its "="', [[SERVICE, ['t=YWJj==; HttpOnly']]], SERVICE, 't=YWJj=='],
  ])('%s', (_name, answers, requestUrl, header) => {
    const jar = new MemoryCookieJar(() => 1_000_000);
    for (const [url, lines] of answers) jar.store(url, lines);
    expect(jar.cookieHeader(requestUrl)).toBe(header);
  });

  it('forgets a cookie once its Max-Age has passed', () => {
    let now = 0;
    const jar = new MemoryCookieJar(() => now);
    jar.store(SERVICE, ['a=1; Max-Age=60']);
    now = 59_999;
    expect(jar.cookieHeader(SERVICE)).toBe('a=1');
    now = 60_000;
    expect(jar.cookieHeader(SERVICE)).toBeUndefined();
  });
});
