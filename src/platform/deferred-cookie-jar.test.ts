/*
 * Takes one jar through its states in order: nothing to load, a load that fails, then one that
 * stores what waited.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCookieJar, type CookieJar } from './cookie-jar';
import { DeferredCookieJar } from './deferred-cookie-jar';

const URL = 'https://zu.example/VuVeva/ActionService.asmx';

describe('DeferredCookieJar', () => {
  it('loads nothing while answers carry no cookie, and keeps those that come while it loads', async () => {
    let loads = 0;
    let fail = true;
    const jar = new DeferredCookieJar(() => {
      loads += 1;
      if (fail) return Promise.reject(new Error('offline'));
      return Promise.resolve<CookieJar>(new MemoryCookieJar());
    });

    jar.store(URL, []);
    expect(loads).toBe(0);
    expect(jar.ready()).toBeUndefined();

    // a failed load keeps the cookie and is tried again by the next request's wait
    jar.store(URL, ['s=1']);
    // Joins the load that `store` began and resolves even though it failed, because `ready`
    // swallows the error.
    await jar.ready();
    expect(jar.cookieHeader(URL)).toBeUndefined();
    fail = false;
    jar.store(URL, ['t=2']);
    await jar.ready();
    expect(jar.cookieHeader(URL)).toBe('s=1; t=2');
    expect(jar.ready()).toBeUndefined();
    // One failed load and one good one: each wait joined a load already under way.
    expect(loads).toBe(2);
  });
});
