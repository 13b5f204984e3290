/*
 * Checks the two pure rules of the settings, the number's grouping and the update decision, then
 * the presenter that reads and changes the stored settings. Files, the biometric check and the
 * version service are played by the page world, so a test seeds or queues its answers before it
 * calls the presenter. Results are mostly read back from storage or through the presenter, which
 * shows that a change was kept and not just reported. Update checks are guarded per presenter, so
 * the test of overlapping checks uses a single one throughout.
 */
import { describe, expect, it } from 'vitest';
import { Version } from '../../entity/local/version';
import { setChannelTransport } from '../../platform/channels';
import { seedAccount, settle, pageWorldEach, type ServiceAnswer } from '../../testing';
import { ModelLocal } from '../model/model-local';
import {
  decideManualUpdate,
  passNoGroups,
  PresenterSetting,
  type BiometricSwitch,
} from './presenter-setting';

describe('token number display form', () => {
  // Groups are cut from the left, so a short one can only be the last: nine characters give slices
  // 0 to 4, 4 to 8 and 8 to 9, hence `1234-5678-9`.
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
  pageWorldEach();

  it.each([
    ['a stored ten-character number', { passNo: '1234567890', passKey: 'k' }, '1234-5678-90'],
    ['an account without a number', { passNo: null, passKey: 'k' }, ''],
    ['an empty number', { passNo: '', passKey: 'k' }, ''],
  ])('getPassNo with %s', async (_, fields, shown) => {
    await seedAccount(fields);
    await expect(new PresenterSetting().getPassNo()).resolves.toBe(shown);
  });

  // `getPassNo` catches nothing, so this also pins that a missing account file reads as no account
  // and does not reject.
  it('getPassNo without an account file is ""', async () => {
    await expect(new PresenterSetting().getPassNo()).resolves.toBe('');
  });

  it.each([
    ['1.3.0', '1.3.0'],
    ['', ''],
    [null, ''],
  ])('getVersionName passes the host answer %j on as %j', async (answer, shown) => {
    const asked: string[] = [];
    // Stands in for the host and notes each call, so that the exact channel and method names are
    // checked along with the answer. A null answer must become "".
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
  // Either number above 13 is enough for an offer, as in the row with newest 13 and lowest 14. A
  // missing number is judged before any comparison, so a lowest build of 14 without a newest one
  // stays `unknown`.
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

describe('PresenterSetting reads and writes the settings', () => {
  const world = pageWorldEach();

  const ACCOUNT = '/data/preferences/account';
  const PREFERENCES = '/data/preferences/preferences';

  it.each<{ name: string; seed: () => Promise<void>; gesture: object; theme: number }>([
    {
      name: 'nothing stored',
      seed: () => Promise.resolve(),
      gesture: { gesturePwd: null, biometricOn: false },
      theme: 0,
    },
    {
      name: 'a pattern with the unlock and the dark theme',
      seed: async () => {
        await seedAccount({ gesturePwd: '0125', isOpenFingerprint: true, fingerprintPwd: 'r' });
        // The theme is kept in the preferences and not in the account, so it needs a seed of its
        // own.
        await new ModelLocal().setPreferences({ themeIndex: 2 });
      },
      gesture: { gesturePwd: '0125', biometricOn: true },
      theme: 2,
    },
    {
      name: 'files that cannot be read',
      // Both files exist but hold unusable content. The settings must still open, showing no
      // pattern and theme 0, and not reject.
      seed: () => {
        world.files.put(ACCOUNT, 'zu1:x:y');
        world.files.put(PREFERENCES, '{"themeIndex":5.5}');
        return Promise.resolve();
      },
      gesture: { gesturePwd: null, biometricOn: false },
      theme: 0,
    },
  ])('with $name', async ({ seed, gesture, theme }) => {
    await seed();
    const presenter = new PresenterSetting();
    await expect(presenter.getGesture()).resolves.toEqual(gesture);
    await expect(presenter.getThemeIndex()).resolves.toBe(theme);
  });

  // `on` is the state read back afterwards, and `enrolments` counts how often the user was asked
  // for a check.
  it.each<{
    name: string;
    wanted: boolean;
    outcome: 'ok' | 'cancel' | 'failed';
    result: BiometricSwitch;
    on: boolean;
    enrolments: number;
  }>([
    {
      name: 'on after a check',
      wanted: true,
      outcome: 'ok',
      result: 'stored',
      on: true,
      enrolments: 1,
    },
    {
      name: 'a cancelled check',
      wanted: true,
      outcome: 'cancel',
      result: 'cancelled',
      on: false,
      enrolments: 1,
    },
    {
      name: 'a failed check',
      wanted: true,
      outcome: 'failed',
      result: 'failed',
      on: false,
      enrolments: 1,
    },
    {
      name: 'off without a check',
      wanted: false,
      outcome: 'ok',
      result: 'stored',
      on: false,
      enrolments: 0,
    },
  ])(
    'switches the biometric unlock: $name',
    async ({ wanted, outcome, result, on, enrolments }) => {
      // Starts from the opposite of what is wanted, so that a switch which stored nothing cannot
      // pass as a success.
      await seedAccount({ gesturePwd: '0125', isOpenFingerprint: !wanted, fingerprintPwd: 'old' });
      // Queued for the row that switches off as well, where it must stay unused: that row expects
      // no enrolments.
      world.biometric.outcomes = [outcome];
      const presenter = new PresenterSetting();
      await expect(presenter.switchBiometric(wanted)).resolves.toBe(result);
      expect((await presenter.getGesture()).biometricOn).toBe(on);
      expect(world.biometric.enrolments).toBe(enrolments);
    },
  );

  it('switches nothing when the account cannot be written', async () => {
    // Switching off asks for no check, so the only step that can fail here is the account's store.
    world.files.put(ACCOUNT, 'zu1:x:y');
    await expect(new PresenterSetting().switchBiometric(false)).resolves.toBe('unchanged');
  });

  it('keeps the theme, and the policy once accepted', async () => {
    const presenter = new PresenterSetting();
    await presenter.setThemeIndex(1);
    await presenter.acceptPolicy();
    // Two separate writes, read back together: accepting the policy must not drop the theme stored
    // before it.
    expect(await new ModelLocal().getLocalPreferences()).toMatchObject({
      themeIndex: 1,
      isFirstStart: false,
    });
  });

  const VERSION = 'GetVersionInfo';
  // The builds vary by row while the version name is fixed, so the stored version can be
  // recognised by it later.
  const versionOf = (app_ver: number | null, lowest_ver: number | null) => ({
    returnValue: { app_ver, lowest_ver, ver_name: '1.4.0', up_msg: '新功能', download_url: null },
  });

  // The last two rows say the same text by different routes. A refusal ends the check at once,
  // while a version without its builds is kept first and then found impossible to judge.
  it.each<{ name: string; answer: ServiceAnswer; check: string }>([
    { name: 'a newer build', answer: versionOf(14, 10), check: 'offer' },
    { name: 'a newer lowest build', answer: versionOf(13, 14), check: 'offer' },
    { name: 'the running build', answer: versionOf(13, 13), check: '当前版本为最新版本' },
    { name: 'a version without its builds', answer: versionOf(null, 13), check: '获取版本失败' },
    { name: 'a refusal', answer: { hasError: true, message: '系统繁忙' }, check: '获取版本失败' },
  ])('checks for an update and decides on $name', async ({ answer, check }) => {
    world.service.reply(VERSION, answer);
    const result = await new PresenterSetting().checkUpdate();
    // Folds both kinds of result into one string to compare. A null result would give undefined
    // and match no row.
    expect(result?.kind === 'offer' ? 'offer' : result?.text).toBe(check);
    // A refused answer is never stored, so only the other rows look for a kept version.
    if (!('hasError' in answer)) {
      // the version is kept beside the answer, not before it
      await settle();
      expect(await new ModelLocal().getLocalVersion()).toMatchObject({ ver_name: '1.4.0' });
    }
  });

  it('checks once at a time: a check while one runs gives null and asks nothing', async () => {
    // Two answers are queued, but the overlapping check must not use up the second: it is there
    // for the last check.
    world.service.reply(VERSION, versionOf(13, 13), versionOf(14, 13));
    world.service.hold();
    const presenter = new PresenterSetting();
    const first = presenter.checkUpdate();
    await settle();
    // The guard is set before the first check waits for anything, so this one returns without
    // reaching the service.
    await expect(presenter.checkUpdate()).resolves.toBeNull();
    await settle(() => {
      world.service.release();
    });
    await expect(first).resolves.toEqual({ kind: 'say', text: '当前版本为最新版本' });
    expect(world.service.requestsOf(VERSION)).toHaveLength(1);
    // The guard is cleared when a check ends, so the same presenter may ask again. It now gets
    // build 14, above the running 13.
    await expect(presenter.checkUpdate()).resolves.toMatchObject({ kind: 'offer' });
  });
});
