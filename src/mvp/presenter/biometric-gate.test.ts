/*
 * Checks when the gesture page offers a biometric check and how the gate runs one. The pure rules
 * are tested as tables; the gate itself runs against the test world's biometric and lifecycle,
 * which a case sets up before it calls `open`. What the page would hear is gathered in `heard`, so
 * both the order and the number of calls are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account, type AccountFields } from '../../entity/local/account';
import { seedAccount, pageWorldEach, TOKEN } from '../../testing';
import { ModelLocal } from '../model/model-local';
import { BIOMETRIC_FAILED, BiometricGate, biometricNote, offersBiometric } from './biometric-gate';
import type { GestureMode } from './gesture-flow';

/**
 * An account for which the check is offered: the unlock is on, with a pattern and a record beside
 * it. The rows below take away one of these at a time.
 */
const ON: Partial<AccountFields> = {
  ...TOKEN,
  gesturePwd: '0125',
  isOpenFingerprint: true,
  fingerprintPwd: 'fake:0',
};

describe('offersBiometric', () => {
  it.each<[string, GestureMode, Partial<AccountFields> | null, boolean, boolean]>([
    ['the gate with the unlock on', 'verify', ON, true, true],
    ['a device that cannot check', 'verify', ON, false, false],
    ['the unlock switched off', 'verify', { ...ON, isOpenFingerprint: false }, true, false],
    ['no record kept', 'verify', { ...ON, fingerprintPwd: '' }, true, false],
    ['no pattern beside it', 'verify', { ...ON, gesturePwd: '' }, true, false],
    ['no account', 'verify', null, true, false],
    ['switching the lock off', 'close', ON, true, false],
    ['replacing the pattern', 'reset', ON, true, false],
  ])('%s: %s', (_, mode, fields, available, offered) => {
    // `fields &&` passes the null row on as no account at all.
    expect(offersBiometric(mode, fields && new Account(fields), available)).toBe(offered);
  });

  it.each([
    ['cancel', null],
    ['failed', BIOMETRIC_FAILED],
    ['lockout', BIOMETRIC_FAILED],
    ['unavailable', BIOMETRIC_FAILED],
  ] as const)('the note after %s', (failure, note) => {
    expect(biometricNote(failure)).toBe(note);
  });
});

describe('BiometricGate', () => {
  const world = pageWorldEach();
  let heard: string[];
  let gate: BiometricGate;

  beforeEach(() => {
    world.biometric.isAvailable = true;
    heard = [];
    gate = new BiometricGate({
      verified: () => heard.push('verified'),
      refused: (note) => heard.push(`refused:${note}`),
      // Redraws are left out of `heard`, so the lists hold outcomes only.
      changed: () => undefined,
    });
  });
  afterEach(() => {
    // Also removes the resume listener that the constructor added, so that a gate does not start
    // checks in a later case.
    gate.dispose();
  });

  it('checks as the gate opens, keeps the renewed record, then lets the owner in', async () => {
    await seedAccount(ON);
    await gate.open('verify');
    // `open` starts the check without waiting for its end, so the outcome has to be awaited
    // separately.
    await world.biometric.idle();
    expect(world.biometric.verified).toEqual(['fake:0']);
    expect(heard).toEqual(['verified']);
    // The check was made with `fake:0`; the renewed record must replace it in the stored account.
    expect((await new ModelLocal().getLocalAccount())?.fingerprintPwd).toBe('fake:1');
  });

  it('waits for the return when the gate opens while the app is away, and checks at each', async () => {
    // One outcome for each of three starts: the first return, the second return and the key.
    world.biometric.outcomes = ['cancel', 'lockout', 'ok'];
    await seedAccount(ON);
    world.life.pause();
    await gate.open('verify');
    expect(gate.offered).toBe(true);
    // Offered but not yet started, because the app is paused.
    expect(world.biometric.verified).toEqual([]);
    world.life.resume();
    await world.biometric.idle();
    world.life.pause();
    world.life.resume();
    await world.biometric.idle();
    gate.start();
    await world.biometric.idle();
    expect(heard).toEqual(['refused:null', `refused:${BIOMETRIC_FAILED}`, 'verified']);
  });

  it('runs one check at a time, however often the key is pressed', async () => {
    world.biometric.hold = true;
    await seedAccount(ON);
    await gate.open('verify');
    gate.start();
    gate.start();
    // `open` has already started a check, so the two presses find it running and add none.
    expect(world.biometric.held).toBe(1);
    world.biometric.hold = false;
    world.biometric.settle();
    await world.biometric.idle();
    expect(heard).toEqual(['verified']);
  });

  it.each<[string, GestureMode, Partial<AccountFields>, boolean]>([
    ['switching the lock off', 'close', ON, true],
    ['the unlock switched off', 'verify', { ...ON, isOpenFingerprint: false }, true],
    ['a device that cannot check', 'verify', ON, false],
  ])('offers nothing for %s', async (_, mode, fields, available) => {
    world.biometric.isAvailable = available;
    await seedAccount(fields);
    await gate.open(mode);
    // The key must do nothing either where no check is offered.
    gate.start();
    await world.biometric.idle();
    expect(gate.offered).toBe(false);
    expect(world.biometric.verified).toEqual([]);
  });

  it('says nothing once the page has gone', async () => {
    world.biometric.hold = true;
    await seedAccount(ON);
    await gate.open('verify');
    gate.dispose();
    // The check ends after the page has gone; its result must reach no callback.
    world.biometric.settle();
    await world.biometric.idle();
    expect(heard).toEqual([]);
  });
});
