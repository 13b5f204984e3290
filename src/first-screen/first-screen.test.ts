/*
 * Checks the password screen that appears before the app is built: whether it may be shown, how
 * its password passes to the app's page, and when the app has taken over. The decision cases fill
 * the stored account, kept version and service replies first, then call sendVersionFirst and hand
 * what peekVersionFirst returns to firstScreenToken. The hand-over cases pass a password between
 * module functions and a new PresenterToken, with no object in common. The take-over cases need
 * only markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountFields } from '../entity/local/account';
import { Preferences } from '../entity/local/preferences';
import { Version } from '../entity/local/version';
import { ModelLocal } from '../mvp/model/model-local';
import {
  handOverShownPassword,
  PresenterToken,
  withdrawShownPassword,
} from '../mvp/presenter/presenter-token';
import { peekVersionFirst, sendVersionFirst } from '../mvp/presenter/version-first';
import { VERSION_WAIT_MS } from '../mvp/presenter/version-start';
import { KeyUnavailableError, setSecureStore } from '../platform/secure-store';
import {
  PASSWORD_A,
  passMs,
  PlainSecureStore,
  seedAccount,
  settle,
  setUpPageWorld,
  tearDownPageWorld,
  TOKEN,
  type PageWorld,
} from '../testing';
import { appHasTakenOver, firstScreenToken } from './first-screen';

/**
 * Set up anew for each test, because tests queue replies, hold the service and replace the secure
 * store.
 */
let world: PageWorld;
beforeEach(() => {
  world = setUpPageWorld();
});
afterEach(() => {
  tearDownPageWorld();
});

/**
 * With build 13, version(13, 13) routes on, version(14, 13) is an offered update, since 13 is
 * still allowed, and version(14, 14) is a forced one.
 */
const BUILD = 13;
const version = (app_ver: number, lowest_ver: number) => new Version({ app_ver, lowest_ver });

describe('the start shows its first screen', () => {
  /** What the start decides, for an account, a service answer and a kept version. */
  async function decide({
    account = {},
    answer,
    kept,
    ignored,
  }: {
    /**
     * null means that no account is stored. The default applies only to undefined, so a case that
     * leaves the field out gets an activated account.
     */
    account?: Partial<AccountFields> | null;
    answer?: Version;
    kept?: Version;
    ignored?: number;
  }): Promise<string | null> {
    // The case's own fields are spread last, so they can replace the token's.
    if (account) await seedAccount({ passNo: TOKEN.passNo, passKey: TOKEN.passKey, ...account });
    if (kept) await new ModelLocal().setLocalVersion(kept);
    // nothing queued: the request fails as a lost connection would
    if (answer) world.service.reply('GetVersionInfo', { returnValue: answer });
    // A case without `ignored` runs with null preferences, as when none are stored.
    const preferences =
      ignored === undefined
        ? null
        : new Preferences({
            isFirstStart: false,
            isIgnoreUpdate: true,
            ignoreUpdateVersionCode: ignored,
          });
    void sendVersionFirst(preferences);
    const first = peekVersionFirst();
    if (!first) throw new Error('nothing was sent');
    // Started but not awaited yet: settle() first lets the pending reads and the reply run to
    // their end.
    const token = firstScreenToken(first, BUILD);
    await settle();
    return (await token)?.password ?? null;
  }

  // The unlock and token cases all answer version(13, 13), which would route on, so the account
  // alone explains their null. The postponed case shows the password because the ignored code 14
  // equals the offered version.
  it.each<[string, Parameters<typeof decide>[0], string | null]>([
    ['the service routes on', { answer: version(13, 13) }, PASSWORD_A],
    ['an update kept for later', { answer: version(14, 13), ignored: 14 }, PASSWORD_A],
    ['offline, on the kept version', { kept: version(13, 13) }, PASSWORD_A],
    ['a forced update', { answer: version(14, 14) }, null],
    ['an offered update', { answer: version(14, 13) }, null],
    ['a kept forced update, offline', { kept: version(14, 14) }, null],
    ['offline with nothing kept: the retry prompt', {}, null],
    ['a gesture pattern', { account: { gesturePwd: '0124' }, answer: version(13, 13) }, null],
    [
      'biometric unlock beside it',
      {
        account: { gesturePwd: '0124', isOpenFingerprint: true, fingerprintPwd: 'r' },
        answer: version(13, 13),
      },
      null,
    ],
    ['no activated token', { account: { passKey: '' }, answer: version(13, 13) }, null],
    ['no account', { account: null, answer: version(13, 13) }, null],
  ])('%s → %s', async (_, given, shown) => {
    expect(await decide(given)).toBe(shown);
  });

  it('never when the key cannot be had now', async () => {
    await seedAccount({ passNo: TOKEN.passNo, passKey: TOKEN.passKey });
    class LockedStore extends PlainSecureStore {
      override decrypt(): Promise<string> {
        return Promise.reject(new KeyUnavailableError('The keystore holds no key'));
      }
    }
    // Swapped in after seeding, so writing the account works and only reading it back fails. The
    // rejected account promise must end as null, not as an error at the start.
    setSecureStore(new LockedStore());
    world.service.reply('GetVersionInfo', { returnValue: version(13, 13) });
    void sendVersionFirst(null);
    const token = firstScreenToken(peekVersionFirst() ?? never(), BUILD);
    await settle();
    expect(await token).toBeNull();
  });

  it.each<[string, Version | null, string | null]>([
    ['on the kept version, as the check does', version(13, 13), PASSWORD_A],
    ['never with nothing kept, when the check waits on', null, null],
  ])('at the end of the check’s wait for the answer: %s', async (_, kept, shown) => {
    await seedAccount({ passNo: TOKEN.passNo, passKey: TOKEN.passKey });
    if (kept) await new ModelLocal().setLocalVersion(kept);
    // With no answer coming, only the end of the wait can bring a decision.
    world.service.hold();
    void sendVersionFirst(null);
    // Three states: undefined while nothing is decided, null once decided against showing, and
    // otherwise the password.
    let decided: string | null | undefined;
    void firstScreenToken(peekVersionFirst() ?? never(), BUILD).then((token) => {
      decided = token?.password ?? null;
    });
    // One millisecond short of the wait nothing may be decided. At the full wait the check's timer
    // fires before the one that gives up, so a kept version still wins over null.
    await passMs(VERSION_WAIT_MS - 1);
    expect(decided).toBeUndefined();
    await passMs(1);
    expect(decided).toBe(shown);
  });
});

/**
 * Its return type lets `peekVersionFirst() ?? never()` count as non-null, and a missing send fails
 * with a clear message.
 */
function never(): never {
  throw new Error('nothing was sent');
}

describe('a password that the first screen has shown', () => {
  it('is what the next page to ask is given, once, without reading the account', async () => {
    await seedAccount({ passNo: TOKEN.passNo, passKey: TOKEN.passKey });
    handOverShownPassword('123456', 2);
    const reads = world.files.accountReads();
    const shown: [string, number][] = [];
    const token = new PresenterToken();
    await token.showQuickToken((password, elapsed) => shown.push([password, elapsed]));
    expect(world.files.accountReads()).toBe(reads);
    // The second request finds nothing handed over and falls back to the account's PASSWORD_A. The
    // -1 only marks this call in the list.
    await token.showQuickToken((password) => shown.push([password, -1]));
    expect(shown).toEqual([
      ['123456', 2],
      [PASSWORD_A, -1],
    ]);
  });

  it('is no page’s once taken back, when the screen went before a page took it', async () => {
    await seedAccount({ passNo: TOKEN.passNo, passKey: TOKEN.passKey });
    handOverShownPassword('123456', 2);
    withdrawShownPassword();
    let shown = '';
    await new PresenterToken().showQuickToken((password) => {
      shown = password;
    });
    expect(shown).toBe(PASSWORD_A);
  });
});

describe('the app takes the first screen over', () => {
  const route = (content: string, { inert = false, dialog = false } = {}) =>
    `<div class="zu-route ${dialog ? 'zu-route-dialog' : 'zu-route-page'}"${inert ? ' inert' : ''}>${content}</div>`;
  // The gate style sits on an ancestor of the digits, so it is found only by walking up from them.
  // The tablist is what marks this as the main page.
  const main = (digits: string, gate = '') =>
    `<div role="tabpanel" style="${gate}"><div data-testid="home-password">${digits}</div></div><div role="tablist"></div>`;
  const welcome = '<div data-testid="welcome-page"></div>';

  // In the splash case the digits are there but inside an inert route, and the top route holds the
  // welcome page, so both rules say no. A dialog counts even with the welcome page under it. A
  // page with neither welcome page nor tablist counts as another page.
  it.each<[string, string, boolean]>([
    ['nothing mounted yet', '<div class="zu-splash"></div>', false],
    [
      'the splash, the main page built behind it',
      route(main('330065'), { inert: true }) + route(welcome),
      false,
    ],
    [
      'the main page whose gate has not looked yet',
      route(main('330065', 'visibility: hidden')),
      false,
    ],
    ['the main page without its digits yet', route(main('')), false],
    ['the main page with its digits', route(main('330065')), true],
    [
      'a dialog over the splash',
      route(welcome, { inert: true }) + route('<p>升级</p>', { dialog: true }),
      true,
    ],
    ['another page than the splash', route('<input aria-label="请输入手机号">'), true],
  ])('%s → %s', (_, html, takenOver) => {
    // Never attached to the document, which is enough because the check reads attributes and
    // inline styles, not computed ones.
    const container = document.createElement('div');
    container.innerHTML = html;
    expect(appHasTakenOver(container)).toBe(takenOver);
  });
});
