import { describe, expect, it } from 'vitest';
import {
  gestureMode,
  initialGestureFlow,
  lockLength,
  next,
  remainingLockSeconds,
  type GestureEffect,
  type GestureEvent,
  type GestureFlowState,
  type GestureMode,
  type StoredLock,
} from './gesture-flow';

const T = 1_800_000_000;
const STORED = '0125';
const WRONG = '3456';
const NONE: StoredLock = { lockStart: 0, errorCount: 0, lockCount: 0 };

/** Shorthands for the events of a sequence; times are seconds after T. */
const loaded = (lock: Partial<StoredLock> = {}, at = 0): GestureEvent => ({
  type: 'loaded',
  lock: { ...NONE, ...lock },
  now: T + at,
});
const draw = (pattern: string, at = 0): GestureEvent => ({ type: 'pattern', pattern, now: T + at });
const tick = (at: number): GestureEvent => ({ type: 'tick', now: T + at });
const stored = (ok: boolean): GestureEvent => ({ type: 'stored', ok });
const short: GestureEvent = { type: 'short' };
const wrongs = (n: number, at = 0): GestureEvent[] =>
  Array.from({ length: n }, () => draw(WRONG, at));
const ticks = (from: number, to: number): GestureEvent[] =>
  Array.from({ length: to - from + 1 }, (_, i) => tick(from + i));

interface Run {
  state: GestureFlowState;
  /** The note after each event. */
  notes: string[];
  effects: GestureEffect[];
}

function run(mode: GestureMode, events: readonly GestureEvent[]): Run {
  let state = initialGestureFlow(mode, mode === 'set' ? null : STORED);
  const notes: string[] = [];
  const effects: GestureEffect[] = [];
  for (const event of events) {
    const result = next(state, event);
    state = result.state;
    notes.push(state.note);
    effects.push(...result.effects);
  }
  return { state, notes, effects };
}

const lockEffects = (effects: readonly GestureEffect[]) =>
  effects.filter((e) => e.type === 'storeLock');

describe('mode and lock-out arithmetic', () => {
  it.each([
    { gesturePwd: null, isVerify: true, isClose: true, mode: 'set' },
    { gesturePwd: '', isVerify: true, isClose: false, mode: 'set' },
    { gesturePwd: '', isVerify: false, isClose: true, mode: 'set' },
    { gesturePwd: '0125', isVerify: true, isClose: false, mode: 'verify' },
    { gesturePwd: '0125', isVerify: true, isClose: true, mode: 'verify' },
    { gesturePwd: '0125', isVerify: false, isClose: true, mode: 'close' },
    { gesturePwd: '0125', isVerify: false, isClose: false, mode: 'reset' },
  ] as const)(
    'pattern "$gesturePwd", verify $isVerify, close $isClose: $mode',
    ({ gesturePwd, isVerify, isClose, mode }) => {
      expect(gestureMode(gesturePwd, isVerify, isClose)).toBe(mode);
    },
  );

  it.each([
    [0, 60],
    [1, 60],
    [2, 120],
    [3, 240],
    [4, 480],
    [6, 1920],
    [7, 3600],
    [40, 3600],
  ])('lock-out number %i in a row lasts %i s', (count, seconds) => {
    expect(lockLength(count)).toBe(seconds);
  });

  it.each([
    { lockStart: T, count: 1, left: 60 },
    { lockStart: T - 20, count: 1, left: 40 },
    { lockStart: T - 60, count: 1, left: 0 },
    { lockStart: T - 100, count: 2, left: 20 },
    { lockStart: 0, count: 0, left: 60 - T },
    // a start in the future (the clock was set back): no longer than this lock-out's length
    { lockStart: T + 3600, count: 1, left: 60 },
    { lockStart: T + 3600, count: 3, left: 240 },
  ])('lock-out $count begun at $lockStart has $left s left', ({ lockStart, count, left }) => {
    expect(remainingLockSeconds(lockStart, count, T)).toBe(left);
  });
});

describe('wrong patterns and lock-outs', () => {
  it('counts five wrong patterns down, locks at the sixth and stores each count and the start', () => {
    const { notes, effects, state } = run('verify', [loaded(), ...wrongs(6)]);
    expect(notes).toEqual([
      '请输入手势密码',
      '还可以输入5次',
      '还可以输入4次',
      '还可以输入3次',
      '还可以输入2次',
      '还可以输入1次',
      '密码锁定，60秒后可再次使用',
    ]);
    expect(effects).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => ({ type: 'storeLock', errorCount: n, lockCount: 0 })),
      // the attempts after the lock-out are stored as refilled: the lock-out ends by itself
      { type: 'storeLock', lockStart: T, errorCount: 0, lockCount: 1 },
      { type: 'startTimer' },
    ]);
    expect(state.lockSeconds).toBe(60);
  });

  it.each<{ name: string; mode: GestureMode; lock: Partial<StoredLock>; notes: string[] }>([
    {
      name: 'a new page after five wrong patterns locks at the next',
      mode: 'verify',
      lock: { errorCount: 5 },
      notes: ['请输入手势密码', '密码锁定，60秒后可再次使用'],
    },
    {
      name: 'a close page after three elsewhere has two more',
      mode: 'close',
      lock: { errorCount: 3 },
      notes: ['请输入手势密码', '还可以输入2次', '还可以输入1次', '密码锁定，60秒后可再次使用'],
    },
    {
      name: 'a reset page after a finished lock-out has five again',
      mode: 'reset',
      lock: { lockStart: T - 61, lockCount: 1 },
      notes: ['请输入手势密码', '还可以输入5次'],
    },
  ])('$name', ({ mode, lock, notes }) => {
    const wrongCount = notes.length - 1;
    expect(run(mode, [loaded(lock), ...wrongs(wrongCount)]).notes).toEqual(notes);
  });

  it.each([
    { before: 0, lasts: 60 },
    { before: 1, lasts: 120 },
    { before: 2, lasts: 240 },
    { before: 6, lasts: 3600 },
  ])('after $before lock-outs in a row the next lasts $lasts s', ({ before, lasts }) => {
    const lockStart = before > 0 ? T - 4000 : 0;
    const { notes, effects } = run('verify', [
      loaded({ lockStart, lockCount: before }),
      ...wrongs(6),
    ]);
    expect(notes.at(-1)).toBe(`密码锁定，${lasts}秒后可再次使用`);
    expect(lockEffects(effects).at(-1)).toEqual({
      type: 'storeLock',
      lockStart: T,
      errorCount: 0,
      lockCount: before + 1,
    });
  });

  it('grows through three lock-outs on one page: 60, 120, then 240 s', () => {
    const events = [
      loaded(),
      ...wrongs(6),
      ...ticks(1, 61),
      ...wrongs(6, 61),
      ...ticks(62, 182),
      ...wrongs(6, 182),
    ];
    const { notes, effects } = run('verify', events);
    const afterSixthWrong = [6, 6 + 61 + 6, 6 + 61 + 6 + 121 + 6].map((i) => notes[i]);
    expect(afterSixthWrong).toEqual([
      '密码锁定，60秒后可再次使用',
      '密码锁定，120秒后可再次使用',
      '密码锁定，240秒后可再次使用',
    ]);
    expect(lockEffects(effects).filter((e) => e.lockStart !== undefined)).toEqual([
      { type: 'storeLock', lockStart: T, errorCount: 0, lockCount: 1 },
      { type: 'storeLock', lockStart: T + 61, errorCount: 0, lockCount: 2 },
      { type: 'storeLock', lockStart: T + 182, errorCount: 0, lockCount: 3 },
    ]);
  });

  it.each<{ mode: GestureMode; then: GestureEffect[] }>([
    { mode: 'verify', then: [{ type: 'finish' }] },
    { mode: 'close', then: [{ type: 'storeAccount', update: { gesturePwd: '' } }] },
    { mode: 'reset', then: [] },
  ])('$mode: a right pattern refills the attempts and ends the growth', ({ mode, then }) => {
    const { effects, state } = run(mode, [
      loaded({ lockStart: T - 500, lockCount: 2, errorCount: 3 }),
      draw(STORED),
    ]);
    expect(effects).toEqual([{ type: 'storeLock', errorCount: 0, lockCount: 0 }, ...then]);
    expect([state.errorCount, state.lockCount]).toEqual([0, 0]);
  });

  it('stores nothing for a right pattern when nothing was counted', () => {
    expect(run('verify', [loaded(), draw(STORED)]).effects).toEqual([{ type: 'finish' }]);
  });
});

describe('a lock-out begun elsewhere', () => {
  it.each<GestureMode>(['verify', 'close', 'reset'])(
    '%s: opened 20 s into it, stays locked for the 40 s left, the right pattern ignored',
    (mode) => {
      const { notes, effects, state } = run(mode, [
        loaded({ lockStart: T - 20, lockCount: 1 }),
        draw(STORED),
        tick(1),
        draw(STORED, 1),
      ]);
      expect(notes).toEqual([
        '密码锁定，40秒后可再次使用',
        '密码锁定，40秒后可再次使用',
        '密码锁定，39秒后可再次使用',
        '密码锁定，39秒后可再次使用',
      ]);
      expect(effects).toEqual([{ type: 'startTimer' }]);
      expect(state.phase).toBe('ready');
    },
  );

  it('set mode knows no lock-out', () => {
    const { notes, effects } = run('set', [
      loaded({ lockStart: T - 20, lockCount: 1 }),
      draw(STORED),
    ]);
    expect(notes).toEqual(['设置手势密码', '请再输入一次']);
    expect(effects).toEqual([]);
  });

  it('a second lock-out read after a reload goes on for what is left of its 120 s', () => {
    const { notes } = run('close', [loaded({ lockStart: T - 100, lockCount: 2 })]);
    expect(notes).toEqual(['密码锁定，20秒后可再次使用']);
  });
});

describe('the countdown', () => {
  it('shows the real seconds left, takes input at 0 and says so a tick later', () => {
    const { notes, effects } = run('verify', [
      loaded({ lockStart: T - 55, lockCount: 1 }),
      tick(1),
      // the timer was held up (a hidden page): the real time counts
      tick(4),
      draw(STORED, 4),
      tick(5),
      tick(6),
      draw(WRONG, 6),
    ]);
    expect(notes).toEqual([
      '密码锁定，5秒后可再次使用',
      '密码锁定，4秒后可再次使用',
      '密码锁定，1秒后可再次使用',
      '密码锁定，1秒后可再次使用',
      '密码锁定，0秒后可再次使用',
      '请重新输入密码',
      '还可以输入5次',
    ]);
    expect(effects.filter((e) => e.type !== 'storeLock')).toEqual([
      { type: 'startTimer' },
      { type: 'stopTimer' },
    ]);
  });

  it('accepts the right pattern at the tick that shows 0', () => {
    const { effects, state } = run('verify', [
      loaded({ lockStart: T - 59, lockCount: 1 }),
      tick(1),
      draw(STORED, 1),
    ]);
    expect(state.note).toBe('密码验证成功');
    expect(effects.at(-1)).toEqual({ type: 'finish' });
  });

  it('goes on down by one a tick when the clock is set back meanwhile', () => {
    const { notes } = run('verify', [
      loaded({ lockStart: T - 20, lockCount: 1 }),
      tick(-3000),
      tick(-2999),
    ]);
    expect(notes).toEqual([
      '密码锁定，40秒后可再次使用',
      '密码锁定，39秒后可再次使用',
      '密码锁定，38秒后可再次使用',
    ]);
  });

  it('a short pattern says so, and the next tick puts the countdown back', () => {
    const { notes } = run('verify', [loaded({ lockStart: T, lockCount: 1 }), short, tick(1)]);
    expect(notes).toEqual([
      '密码锁定，60秒后可再次使用',
      '密码不可少于4个点',
      '密码锁定，59秒后可再次使用',
    ]);
  });

  it('ticks without a countdown change nothing', () => {
    const { notes, effects } = run('verify', [loaded(), tick(1), tick(2)]);
    expect(notes).toEqual(['请输入手势密码', '请输入手势密码', '请输入手势密码']);
    expect(effects).toEqual([]);
  });
});

describe('set, reset and close flows', () => {
  it('set: the first entry, a mismatch that counts as no error, then the confirmation', () => {
    const { notes, effects, state } = run('set', [
      loaded(),
      draw('0125'),
      draw('0126'),
      short,
      draw('0125'),
      stored(true),
    ]);
    expect(notes).toEqual([
      '设置手势密码',
      '请再输入一次',
      '请再输入一次',
      '密码不可少于4个点',
      '密码设置成功！',
      '密码设置成功！',
    ]);
    expect(effects).toEqual([
      { type: 'alert', text: '两次输入不一致', finishOnOk: false },
      { type: 'storeAccount', update: { gesturePwd: '0125' } },
      { type: 'alert', text: '密码设置成功！', finishOnOk: true },
    ]);
    expect(state.errorCount).toBe(0);
  });

  it('set: a failed store shows no alert, and the same pattern may be tried again', () => {
    const { effects } = run('set', [
      loaded(),
      draw('0125'),
      draw('0125'),
      stored(false),
      draw('0125'),
    ]);
    expect(effects).toEqual([
      { type: 'storeAccount', update: { gesturePwd: '0125' } },
      { type: 'storeAccount', update: { gesturePwd: '0125' } },
    ]);
  });

  it('reset: a wrong old pattern counts, the right one leads into the set flow', () => {
    const { notes, effects } = run('reset', [
      loaded(),
      draw('3678'),
      draw(STORED),
      draw('3678'),
      draw('3678'),
      stored(true),
    ]);
    expect(notes).toEqual([
      '请输入手势密码',
      '还可以输入5次',
      '请重新设置密码',
      '请再输入一次',
      '密码设置成功！',
      '密码设置成功！',
    ]);
    expect(effects).toEqual([
      { type: 'storeLock', errorCount: 1, lockCount: 0 },
      { type: 'storeLock', errorCount: 0, lockCount: 0 },
      { type: 'storeAccount', update: { gesturePwd: '3678' } },
      { type: 'alert', text: '密码设置成功！', finishOnOk: true },
    ]);
  });

  it('close: finishes only once the empty pattern is stored; patterns meanwhile are ignored', () => {
    const first = run('close', [loaded(), draw(STORED), draw(WRONG)]);
    expect(first.state.phase).toBe('storing');
    expect(first.effects).toEqual([{ type: 'storeAccount', update: { gesturePwd: '' } }]);
    expect(next(first.state, stored(true)).effects).toEqual([{ type: 'finish' }]);
    const failed = next(first.state, stored(false));
    expect(failed.effects).toEqual([]);
    expect(failed.state.phase).toBe('ready');
  });

  it('examines no pattern before the stored lock is read', () => {
    const { notes, effects } = run('verify', [
      draw(STORED),
      loaded({ errorCount: 5 }),
      draw(STORED),
    ]);
    expect(notes).toEqual(['请输入手势密码', '请输入手势密码', '密码验证成功']);
    expect(effects).toEqual([
      { type: 'storeLock', errorCount: 0, lockCount: 0 },
      { type: 'finish' },
    ]);
  });

  it.each<{ name: string; mode: GestureMode; lock: Partial<StoredLock>; effects: GestureEffect[] }>(
    [
      {
        name: 'verify: a pattern changed since the opener read it is the one',
        mode: 'verify',
        lock: { gesturePwd: '3678' },
        effects: [{ type: 'finish' }],
      },
      {
        name: 'close: a pattern changed since the opener read it is the one',
        mode: 'close',
        lock: { gesturePwd: '3678' },
        effects: [{ type: 'storeAccount', update: { gesturePwd: '' } }],
      },
      {
        name: "verify: an account that could not be read leaves the opener's pattern",
        mode: 'verify',
        lock: {},
        effects: [{ type: 'storeLock', errorCount: 1, lockCount: 0 }],
      },
    ],
  )('$name', ({ mode, lock, effects }) => {
    expect(run(mode, [loaded(lock), draw('3678')]).effects).toEqual(effects);
  });

  it.each<{ mode: GestureMode; finishes: boolean }>([
    { mode: 'verify', finishes: true },
    { mode: 'close', finishes: false },
    { mode: 'reset', finishes: false },
  ])(
    '$mode: with no pattern stored any more, finishes at once: $finishes',
    ({ mode, finishes }) => {
      const { effects, state } = run(mode, [loaded({ gesturePwd: '' })]);
      expect(effects).toEqual(finishes ? [{ type: 'finish' }] : []);
      expect(state.phase).toBe(finishes ? 'done' : 'ready');
    },
  );

  it('examines nothing once done', () => {
    const done = run('verify', [loaded(), draw(STORED)]).state;
    expect(next(done, draw(WRONG)).effects).toEqual([]);
    expect(next(done, short).state.note).toBe('密码验证成功');
  });
});
