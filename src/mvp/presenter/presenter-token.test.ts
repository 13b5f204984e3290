/*
 * Checks how a six-digit password comes from token number, key and clock, first on the pure
 * calculations and then through an account stored in memory. The clock and zone are pinned through
 * DateUtil, which the presenter reads itself, so a test must pin them before it asks for anything
 * that depends on time. The storage tests install a fresh file system before each case and take it
 * away afterwards. Later groups cover passwords computed ahead, which a change of the account
 * makes unusable, and the offset derived from a calibration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import vectors from './fixtures/password.json';
import { extractPassword, PresenterToken } from './presenter-token';
import { ModelLocal } from '../model/model-local';
import { Account } from '../../entity/local/account';
import { ResponseCalibration } from '../../entity/net/response/response-calibration';
import { LocalAccount } from '../../data/local/disk-account';
import { setFileSystem } from '../../platform/files';
import { setSharedPages } from '../../platform/pages';
import { FakeSharedPages } from '../../testing';
import { MemoryFileSystem } from '../../platform/files-memory';
import { DateUtil } from '../../utils/date';

/**
 * Replaces the clock for all of DateUtil until resetClock, so a test may call it again to move
 * time on.
 */
function pinClock(millis: number, zoneSeconds: number): void {
  DateUtil.setClock({ now: () => millis, zoneOffsetSeconds: () => zoneSeconds });
}

afterEach(() => {
  DateUtil.resetClock();
});

describe('password generator', () => {
  const presenter = new PresenterToken();

  // _generateToken takes half-bytes straight from the digest and does not call extractPassword, so
  // the two need cases of their own.
  it.each(vectors.passwords)(
    'passNo $passNo, counter $counter → $password',
    ({ passNo, passKey, counter, password }) => {
      expect(presenter._generateToken(passNo, passKey, counter)).toBe(password);
    },
  );

  // In the second digest the picked characters are C, 9, B, 1, E and 7. The letters become 2, 1
  // and 4, which gives 291147.
  it.each([
    ['900150983CD24FB0D6963F7D28E17F72', '084671'],
    ['0CC175B9C0F1B6A831C399E269772661', '291147'],
  ])('takes characters 2, 7, 12, 17, 22, 27 of %s and maps A-F to 0-5', (digest, password) => {
    expect(extractPassword(digest)).toBe(password);
  });

  it.each(vectors.timeBase)(
    'clock $clockMillis ms, offset $lastDeltaTime, zone $zoneSeconds → counter $counter, elapsed $elapsed',
    ({ clockMillis, lastDeltaTime, zoneSeconds, nowSeconds, counter, elapsed }) => {
      // The zone is no argument of the two methods below: they read it from the pinned clock when
      // they build the time base.
      pinClock(clockMillis, zoneSeconds);
      expect(DateUtil.getTimestampSecond()).toBe(nowSeconds);
      // Same fallback as in quickTokenOf, where an account without an offset counts as 0.
      const delta = lastDeltaTime ?? 0;
      expect(presenter._getMinuteQuickValue(nowSeconds, delta)).toBe(counter);
      expect(presenter._getRemainQuickSecond(nowSeconds, delta)).toBe(elapsed);
    },
  );
});

describe('password requests over the stored account', () => {
  const account = { passNo: '9180468636769280', passKey: 'a8810f52ddbe1684549635f701daff9d' };

  beforeEach(() => {
    setFileSystem(new MemoryFileSystem());
  });
  afterEach(() => {
    setFileSystem(undefined);
  });

  // Runs both public requests one after the other on one presenter, each reading the account anew.
  // The '?' and -1 starting values differ from the empty answer, so a callback that never ran
  // cannot pass for an account without a token.
  function ask(): Promise<{ shown: [string, number]; quick: [string, number] }> {
    const presenter = new PresenterToken();
    let shown: [string, number] = ['?', -1];
    let quick: [string, number] = ['?', -1];
    return presenter
      .showQuickToken((p, e) => (shown = [p, e]))
      .then(() => presenter.getQuickToken((p, c) => (quick = [p, c])))
      .then(() => ({ shown, quick }));
  }

  it('gives the empty password and 0 without an account', async () => {
    expect(await ask()).toEqual({ shown: ['', 0], quick: ['', 0] });
  });

  it('gives the empty password when the key is missing', async () => {
    await new ModelLocal().setAccount({ passNo: account.passNo });
    expect((await ask()).shown).toEqual(['', 0]);
  });

  it.each([
    ['absent', null],
    ['0', 0],
  ])('treats an offset that is %s as no offset', async (_label, lastDeltaTime) => {
    // The 499 ms do not count: 1797703813 + 28800 = 1797732613, which is 3 seconds into step
    // 359546522.
    pinClock(1797703813499, 28800);
    await new ModelLocal().setLocalAccount(new Account({ ...account, lastDeltaTime }));
    expect(await ask()).toEqual({ shown: ['330065', 3], quick: ['330065', 359546522] });
  });

  it('moves the time base by the stored offset and by the zone', async () => {
    pinClock(1797703815000, 28800);
    await new ModelLocal().setLocalAccount(new Account({ ...account, lastDeltaTime: -27772 }));
    // 1797703815 + 28800 - 27772 = 1797704843 s, step 359540968 (a known answer)
    expect((await ask()).quick).toEqual(['341106', 359540968]);
  });
});

describe('passwords worked out ahead', () => {
  const account = { passNo: '9180468636769280', passKey: 'a8810f52ddbe1684549635f701daff9d' };
  const presenter = new PresenterToken();
  // 1797703812 s + zone 28800 s is 2 s into step 359546522
  const AT_MS = 1797703812000;
  const ZONE = 28800;
  const STEP = 359546522;
  let pages: FakeSharedPages;

  beforeEach(async () => {
    setFileSystem(new MemoryFileSystem());
    pages = new FakeSharedPages();
    setSharedPages(pages);
    pinClock(AT_MS, ZONE);
    await new ModelLocal().setLocalAccount(new Account(account));
  });
  afterEach(() => {
    setFileSystem(undefined);
    setSharedPages(undefined);
  });

  const password = (step: number) =>
    presenter._generateToken(account.passNo, account.passKey, step);

  // With a span of 3 the seconds 1797703812 to 1797703815 are worked out, and the last one already
  // opens the next step. So two passwords are held: STEP serves up to 2000 ms later, and STEP + 1
  // up to 7000 ms. At 8000 ms the counter is STEP + 2, five seconds back it is STEP - 1, and an
  // hour of zone moves it by 720 steps; none of these has an entry.
  it.each([
    { name: 'now', laterMs: 0, zone: ZONE, step: STEP },
    { name: 'at the end of the step', laterMs: 2000, zone: ZONE, step: STEP },
    { name: 'in the next step, within the span', laterMs: 3000, zone: ZONE, step: STEP + 1 },
    { name: 'later in that step', laterMs: 7000, zone: ZONE, step: STEP + 1 },
    { name: 'in a step past the span', laterMs: 8000, zone: ZONE, step: null },
    { name: 'with the clock set back a step', laterMs: -5000, zone: ZONE, step: null },
    { name: 'in another zone', laterMs: 0, zone: ZONE - 3600, step: null },
  ])('gives the password $name, or none', async ({ laterMs, zone, step }) => {
    const ahead = await presenter.quickTokensAhead(3);
    // Only the clock moves here; current() reads time and zone anew, while the account's offset
    // stays as it was when read.
    pinClock(AT_MS + laterMs, zone);
    expect(ahead?.current()).toBe(step === null ? undefined : password(step));
    ahead?.dispose();
  });

  it.each<{ name: string; change: () => Promise<void> | void }>([
    {
      name: 'a calibration stored',
      change: () => new ModelLocal().setAccount({ lastDeltaTime: 5 }),
    },
    {
      name: 'the token removed by another page',
      change: async () => {
        await new LocalAccount().setLocalAccount(new Account({ cellPhone: '13800000000' }));
        // The removal is announced as a message from another page, and the awaited promise lets
        // pending microtasks run before the caller looks at the result.
        pages.post('token', 'removed:another-page');
        await Promise.resolve();
      },
    },
  ])('gives none after $name, also when it came while the account was read', async ({ change }) => {
    const ready = await presenter.quickTokensAhead(3);
    expect(ready?.current()).toBe(password(STEP));
    await change();
    // The clock has not moved, so the password for this step is still in the map; the change alone
    // withholds it.
    expect(ready?.current()).toBeUndefined();

    await new ModelLocal().setLocalAccount(new Account(account));
    // Deliberately not awaited: the call registers its watchers before it first waits for the
    // account, so the change below falls into the read.
    const reading = presenter.quickTokensAhead(3);
    await change();
    // The optional chaining accepts both outcomes: null if the read found no token, or an object
    // whose current() gives nothing.
    expect((await reading)?.current()).toBeUndefined();
  });

  it('gives null without a token, and stops listening once disposed', async () => {
    await new ModelLocal().setLocalAccount(new Account({ cellPhone: '13800000000' }));
    expect(await presenter.quickTokensAhead(3)).toBeNull();
    await new ModelLocal().setLocalAccount(new Account(account));
    const ahead = await presenter.quickTokensAhead(3);
    ahead?.dispose();
    // Disposing marks the account as changed, so even the current step yields nothing.
    expect(ahead?.current()).toBeUndefined();
  });
});

describe('calibration offset', () => {
  // The middle of the exchange is rounded half away from zero: 1001.5 becomes 1002, and 1030 -
  // 1002 - 28800 = -28772. In the last row -1001.5 becomes -1002, hence 1002, where Math.round
  // would lead to 1001.
  it.each([
    // send, receive, ticks, zone → offset (1001.5 rounds up)
    [1000, 1003, 1030, 28800, -28772],
    [1000, 1002, 1031, 0, 30],
    [-1003, -1000, 0, 0, 1002],
  ])('send %i, receive %i, ticks %i, zone %i → %i', (send, receive, ticks, zone, offset) => {
    pinClock(0, zone);
    const answer = ResponseCalibration.fromJson({ ticks, ppassTime: '' });
    expect(new PresenterToken().getDeltaTime(send, receive, answer)).toBe(offset);
  });
});
