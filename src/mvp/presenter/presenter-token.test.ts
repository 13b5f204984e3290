import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import vectors from './fixtures/password.json';
import { extractPassword, PresenterToken } from './presenter-token';
import { ModelLocal } from '../model/model-local';
import { Account } from '../../entity/local/account';
import { ResponseCalibration } from '../../entity/net/response/response-calibration';
import { setFileSystem } from '../../platform/files';
import { MemoryFileSystem } from '../../platform/files-memory';
import { DateUtil } from '../../utils/date';

function pinClock(millis: number, zoneSeconds: number): void {
  DateUtil.setClock({ now: () => millis, zoneOffsetSeconds: () => zoneSeconds });
}

afterEach(() => {
  DateUtil.resetClock();
});

describe('password generator', () => {
  const presenter = new PresenterToken();

  it.each(vectors.passwords)(
    'passNo $passNo, counter $counter → $password',
    ({ passNo, passKey, counter, password }) => {
      expect(presenter._generateToken(passNo, passKey, counter)).toBe(password);
    },
  );

  it.each([
    ['900150983CD24FB0D6963F7D28E17F72', '084671'],
    ['0CC175B9C0F1B6A831C399E269772661', '291147'],
  ])('takes characters 2, 7, 12, 17, 22, 27 of %s and maps A-F to 0-5', (digest, password) => {
    expect(extractPassword(digest)).toBe(password);
  });

  it.each(vectors.timeBase)(
    'clock $clockMillis ms, offset $lastDeltaTime, zone $zoneSeconds → counter $counter, elapsed $elapsed',
    ({ clockMillis, lastDeltaTime, zoneSeconds, nowSeconds, counter, elapsed }) => {
      pinClock(clockMillis, zoneSeconds);
      expect(DateUtil.getTimestampSecond()).toBe(nowSeconds);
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

describe('calibration offset', () => {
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
