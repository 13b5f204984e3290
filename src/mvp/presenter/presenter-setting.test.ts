import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Version } from '../../entity/local/version';
import { setChannelTransport } from '../../platform/channels';
import { seedAccount, setUpPageWorld, tearDownPageWorld } from '../../testing';
import { decideManualUpdate, passNoGroups, PresenterSetting } from './presenter-setting';

describe('token number display form', () => {
  it.each([
    ['1234', '1234'],
    ['12345678', '1234-5678'],
    ['123456789', '1234-5678-9'],
    ['1234567890', '1234-5678-90'],
    ['9180468636769280', '9180-4686-3676-9280'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j shows as %j', (passNo, shown) => {
    expect(passNoGroups(passNo)).toBe(shown);
  });
});

describe('PresenterSetting', () => {
  beforeEach(() => {
    setUpPageWorld();
  });
  afterEach(() => {
    tearDownPageWorld();
  });

  it.each([
    ['a stored ten-character number', { passNo: '1234567890', passKey: 'k' }, '1234-5678-90'],
    ['an account without a number', { passNo: null, passKey: 'k' }, ''],
    ['an empty number', { passNo: '', passKey: 'k' }, ''],
  ])('getPassNo with %s', async (_, fields, shown) => {
    await seedAccount(fields);
    await expect(new PresenterSetting().getPassNo()).resolves.toBe(shown);
  });

  it('getPassNo without an account file is ""', async () => {
    await expect(new PresenterSetting().getPassNo()).resolves.toBe('');
  });

  it.each([
    ['1.3.0', '1.3.0'],
    ['', ''],
    [null, ''],
  ])('getVersionName passes the host answer %j on as %j', async (answer, shown) => {
    const asked: string[] = [];
    setChannelTransport({
      invoke: (channel, method) => {
        asked.push(`${channel} ${method}`);
        return Promise.resolve(answer);
      },
    });
    await expect(new PresenterSetting().getVersionName()).resolves.toBe(shown);
    expect(asked).toEqual(['com.dazer.raruroz/version app_version_name']);
  });
});

describe('manual update rule against the running build 13', () => {
  it.each([
    [{ app_ver: 13, lowest_ver: 10 }, 'latest'],
    [{ app_ver: 12, lowest_ver: 12 }, 'latest'],
    [{ app_ver: 14, lowest_ver: 10 }, 'offer'],
    [{ app_ver: 13, lowest_ver: 14 }, 'offer'],
    [{ app_ver: null, lowest_ver: 14 }, 'unknown'],
    [{ app_ver: 14, lowest_ver: null }, 'unknown'],
    [{}, 'unknown'],
  ])('%j → %s', (fields, decision) => {
    expect(decideManualUpdate(new Version(fields), 13)).toBe(decision);
  });
});
