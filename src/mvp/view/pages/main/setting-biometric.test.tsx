/*
 * Exercises the biometric unlock switch on the settings page from both ends: what the row shows
 * and what the local account holds afterwards. Each test sets up the shared `world`, seeds an
 * account, renders the page, and only then presses the switch and compares toasts, check counts
 * and the stored fields. The seed has to come before the render, and every press is followed by
 * `settle` so that the asynchronous work is done before anything is read. Expected counts are
 * absolute, so a test relies on no checks being carried over from the one before.
 */
import { screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ModelLocal } from '../../../model/model-local';
import {
  loadChunks,
  TOKEN,
  renderWithNavigator,
  seedAccount,
  settle,
  pageWorldEach,
} from '../../../../testing';
import { SettingPage } from './setting-page';

const world = pageWorldEach();

beforeAll(loadChunks);
beforeEach(() => {
  world.biometric.isAvailable = true;
});

async function showSettings(): Promise<void> {
  renderWithNavigator(<SettingPage />);
  await settle();
}

const biometricSwitch = (): HTMLElement => screen.getByRole('switch', { name: '生物识别解锁' });
/**
 * Reads the account through a new `ModelLocal`, so the tests compare what was saved and not just
 * what the switch displays.
 */
const stored = async () => {
  const account = await new ModelLocal().getLocalAccount();
  return { on: account?.isOpenFingerprint, record: account?.fingerprintPwd };
};

describe('biometric unlock row', () => {
  it('sits just below the gesture switch where the device can verify its user', async () => {
    await seedAccount({ ...TOKEN });
    await showSettings();
    const titles = [...screen.getByRole('main').querySelectorAll('button')].map(
      (b) => b.getAttribute('aria-label') ?? b.textContent,
    );
    // The slice skips the first button and takes the next four, so a row added or moved above the
    // theme row breaks this test.
    expect(titles.slice(1, 5)).toEqual([
      '设置手势密码',
      '手势密码开关',
      '生物识别解锁',
      '主题 默认',
    ]);
    expect(biometricSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('is not shown where the device cannot', async () => {
    world.biometric.isAvailable = false;
    // A pattern is seeded so that the missing row can only come from the device, not from a
    // missing pattern.
    await seedAccount({ ...TOKEN, gesturePwd: '0125' });
    await showSettings();
    expect(screen.queryByRole('switch', { name: '生物识别解锁' })).toBeNull();
    expect(screen.getByRole('switch', { name: '手势密码开关' })).toBeTruthy();
  });

  it('asks for a pattern first and runs no check without one', async () => {
    await seedAccount({ ...TOKEN });
    await showSettings();
    await world.user.click(biometricSwitch());
    await settle();
    expect(world.toasts.shown).toEqual(['请先设置手势密码']);
    expect(world.biometric.enrolments).toBe(0);
    expect(biometricSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('turns on after one check that succeeds, keeping its record; off needs no check', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '0125' });
    await showSettings();
    await world.user.click(biometricSwitch());
    await settle();
    expect(world.biometric.enrolments).toBe(1);
    expect(await stored()).toEqual({ on: true, record: 'fake:1' });
    expect(biometricSwitch().getAttribute('aria-checked')).toBe('true');

    await world.user.click(biometricSwitch());
    await settle();
    // Still 1 after the second press: turning off ran no further check.
    expect(world.biometric.enrolments).toBe(1);
    expect(await stored()).toEqual({ on: false, record: '' });
    expect(biometricSwitch().getAttribute('aria-checked')).toBe('false');
    expect(world.toasts.shown).toEqual([]);
  });

  it.each([
    ['failed', ['生物识别未通过，请使用手势密码']],
    ['lockout', ['生物识别未通过，请使用手势密码']],
    ['cancel', []],
  ] as const)('stores nothing after a check that ends %s', async (failure, toasts) => {
    world.biometric.outcomes = [failure];
    await seedAccount({ ...TOKEN, gesturePwd: '0125' });
    await showSettings();
    await world.user.click(biometricSwitch());
    await settle();
    expect(world.toasts.shown).toEqual(toasts);
    // Both fields stay null, as opposed to the false and empty string that turning off writes, so
    // a failed check leaves the account untouched.
    expect(await stored()).toEqual({ on: null, record: null });
    expect(biometricSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('runs one check for presses that come while it is under way, and works from the keyboard', async () => {
    world.biometric.hold = true;
    await seedAccount({ ...TOKEN, gesturePwd: '0125' });
    await showSettings();
    biometricSwitch().focus();
    await world.user.keyboard(' ');
    await world.user.keyboard(' ');
    await settle();
    expect(world.biometric.held).toBe(1);
    world.biometric.hold = false;
    await settle(() => {
      world.biometric.settle();
    });
    // Counted again after the release: the second press was dropped, not queued to run a check
    // later.
    expect(world.biometric.enrolments).toBe(1);
    expect(biometricSwitch().getAttribute('aria-checked')).toBe('true');
  });

  it('shows off for a record kept without a pattern beside it', async () => {
    // The flag and the record are both set here, so the empty pattern alone must keep the switch
    // off.
    await seedAccount({ ...TOKEN, gesturePwd: '', isOpenFingerprint: true, fingerprintPwd: 'x' });
    await showSettings();
    expect(biometricSwitch().getAttribute('aria-checked')).toBe('false');
  });
});
