/*
 * Checks how the gesture page behaves when the account has the biometric unlock switched on. Each
 * test first stores an account, sets up the fake biometric of the page world where its defaults do
 * not fit, and then opens the page through `openGate`, because the page may start a check as it
 * opens. Results are read from the screen, from the caller's `callBack`, and from the account and
 * lock counts that `ModelLocal` reads back. `world` is shared by the tests but set up anew before
 * each one and torn down after it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountFields } from '../../../../entity/local/account';
import { GestureLock } from '../../../../entity/local/gesture-lock';
import { ModelLocal } from '../../../model/model-local';
import {
  drawPattern,
  loadChunks,
  openPage,
  seedAccount,
  settle,
  setUpPageWorld,
  tearDownPageWorld,
  TOKEN,
  type PageWorld,
} from '../../../../testing';
import { GesturePage, type GesturePageProps } from './gesture-page';

// the forgotten pattern and the spent lock open activation, whose code comes in a chunk
beforeAll(loadChunks);

const STORED = '0125';
const WRONG = '3456';
/**
 * The base account of the tests, spread so that a row can switch one field off. `fingerprintPwd`
 * is the value handed to the fake check: after a check `verified` holds `fake:0`, and a success
 * leaves `fake:1` stored in its place.
 */
const ON: Partial<AccountFields> = {
  ...TOKEN,
  gesturePwd: STORED,
  isOpenFingerprint: true,
  fingerprintPwd: 'fake:0',
};

let world: PageWorld;

beforeEach(() => {
  world = setUpPageWorld();
  world.biometric.isAvailable = true;
});
afterEach(() => {
  tearDownPageWorld();
});

/** Opens the gesture page over a first page, as its callers push it; the account is seeded. */
async function openGate(props: Partial<GesturePageProps> = {}) {
  const callBack = vi.fn<() => void>();
  const page = (
    <GesturePage
      gesturePwd={STORED}
      isVerify={true}
      isClose={false}
      callBack={callBack}
      {...props}
    />
  );
  await openPage(page, { account: null, over: '下面的页面' });
  await settle();
  return { callBack };
}

const note = () => screen.queryByRole('main')?.querySelector('p[aria-live]')?.textContent;
const pageOpen = () => screen.queryByRole('application', { name: '手势密码' }) !== null;
const key = () => screen.queryByRole('button', { name: '使用生物识别' });

describe('the gate with the biometric unlock on', () => {
  it('checks as it opens and lets the owner in as the right pattern does', async () => {
    await seedAccount({ ...ON });
    // The counts start above zero so that the zeros expected below come from the successful check
    // and not from a fresh lock.
    await new ModelLocal().setLocalGestureLock(
      new GestureLock({
        gestureErrorCount: 3,
        gestureLockCount: 1,
        gestureLockTime: 0,
        gestureSeenTime: 0,
      }),
    );
    const { callBack } = await openGate();
    await settle();
    expect(world.biometric.verified).toEqual(['fake:0']);
    expect(callBack).toHaveBeenCalledTimes(1);
    expect(pageOpen()).toBe(false);
    const lock = await new ModelLocal().getLocalGestureLock();
    expect([lock?.gestureErrorCount, lock?.gestureLockCount]).toEqual([0, 0]);
    expect((await new ModelLocal().getLocalAccount())?.fingerprintPwd).toBe('fake:1');
  });

  it.each([
    ['cancel', '请输入手势密码'],
    ['failed', '生物识别未通过，请使用手势密码'],
    ['lockout', '生物识别未通过，请使用手势密码'],
  ] as const)(
    'leaves the pad after %s, counting nothing; the key asks again',
    async (failure, shown) => {
      // Outcomes are used up in order: the check made on opening gets the failure and the one
      // started by the key gets `ok`, which makes two entries in `verified` at the end.
      world.biometric.outcomes = [failure, 'ok'];
      await seedAccount({ ...ON });
      const { callBack } = await openGate();
      expect(note()).toBe(shown);
      expect(pageOpen()).toBe(true);
      const lock = await new ModelLocal().getLocalGestureLock();
      expect([lock?.gestureErrorCount, lock?.gestureLockCount]).toEqual([0, 0]);
      await settle(() => {
        fireEvent.click(key() as HTMLElement);
      });
      await settle();
      expect(world.biometric.verified).toHaveLength(2);
      expect(callBack).toHaveBeenCalledTimes(1);
    },
  );

  it('lets the owner in during a pattern lock-out', async () => {
    // The opening check is cancelled so that the pad stays and six wrong patterns can be drawn.
    // The sixth starts the lock-out, yet the check asked for by the key still gets through and
    // clears both counts.
    world.biometric.outcomes = ['cancel', 'ok'];
    await seedAccount({ ...ON });
    const { callBack } = await openGate();
    for (let i = 0; i < 6; i++) await drawPattern(WRONG);
    expect(note()).toBe('密码锁定，60秒后可再次使用');
    await settle(() => {
      fireEvent.click(key() as HTMLElement);
    });
    await settle();
    expect(callBack).toHaveBeenCalledTimes(1);
    const lock = await new ModelLocal().getLocalGestureLock();
    expect([lock?.gestureErrorCount, lock?.gestureLockCount]).toEqual([0, 0]);
  });

  it('keeps its key disabled while a check runs, and the pattern still works', async () => {
    world.biometric.hold = true;
    await seedAccount({ ...ON });
    const { callBack } = await openGate();
    expect(key()?.hasAttribute('disabled')).toBe(true);
    await drawPattern(STORED);
    expect(callBack).toHaveBeenCalledTimes(1);
    // The held check has not been answered, so the one report above came from the pattern.
    expect(world.biometric.held).toBe(1);
  });

  it('waits for the return when it covers the app as it leaves', async () => {
    await seedAccount({ ...ON });
    // Paused before the page opens: the check has to wait until the app is back, so `verified` is
    // empty until `resume`.
    world.life.pause();
    const { callBack } = await openGate();
    expect(world.biometric.verified).toEqual([]);
    await settle(() => {
      world.life.resume();
    });
    await settle();
    expect(callBack).toHaveBeenCalledTimes(1);
  });

  // Columns are the case, the page's props, the stored fields and whether the device can check. In
  // each row one condition for the biometric unlock is missing, so there is neither a key nor a
  // check.
  it.each<[string, Partial<GesturePageProps>, Partial<AccountFields>, boolean]>([
    ['closing the lock', { isVerify: false, isClose: true }, ON, true],
    ['replacing the pattern', { isVerify: false, isClose: false }, ON, true],
    ['the unlock switched off', {}, { ...ON, isOpenFingerprint: false }, true],
    ['a device that cannot check', {}, ON, false],
  ])('asks for the pattern alone when %s', async (_, props, fields, available) => {
    world.biometric.isAvailable = available;
    await seedAccount(fields);
    await openGate(props);
    expect(key()).toBeNull();
    expect(world.biometric.verified).toEqual([]);
    expect(pageOpen()).toBe(true);
  });

  it('closing the lock switches the biometric unlock off with it', async () => {
    await seedAccount({ ...ON });
    await openGate({ isVerify: false, isClose: true });
    await drawPattern(STORED);
    await settle();
    const account = await new ModelLocal().getLocalAccount();
    expect([account?.gesturePwd, account?.isOpenFingerprint, account?.fingerprintPwd]).toEqual([
      '',
      false,
      '',
    ]);
  });

  it('a forgotten pattern takes the biometric unlock with the token', async () => {
    world.biometric.outcomes = ['cancel'];
    await seedAccount({ ...ON, cellPhone: '13800138000' });
    await openGate();
    await settle(() => {
      fireEvent.click(screen.getByRole('button', { name: '忘记手势密码？' }));
    });
    await settle(() => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
    });
    await settle();
    const account = await new ModelLocal().getLocalAccount();
    expect(account?.cellPhone).toBe('13800138000');
    // Removing the token leaves these fields null, whereas closing the lock with the right pattern
    // writes false and an empty text.
    expect([account?.isOpenFingerprint, account?.fingerprintPwd]).toEqual([null, null]);
  });
});
