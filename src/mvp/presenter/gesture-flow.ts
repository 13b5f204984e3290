/**
 * The gesture page's flow as a pure function: `next(state, event)` gives the new state and the
 * effects that the page carries out (stores, the countdown timer, alerts, closing). The page
 * draws `state.note` and feeds back what it sees: patterns, timer ticks and store results.
 */

/** What the page does: set a first pattern, check it, switch the lock off, or replace it. */
export type GestureMode = 'set' | 'verify' | 'close' | 'reset';

/** The page's mode, from the stored pattern and the caller's two flags. */
export function gestureMode(
  gesturePwd: string | null,
  isVerify: boolean,
  isClose: boolean,
): GestureMode {
  if (!gesturePwd) return 'set';
  if (isVerify) return 'verify';
  return isClose ? 'close' : 'reset';
}

/** Length of a first lock-out, in seconds; each further one in a row lasts twice the last. */
export const LOCK_SECONDS = 60;
/** The longest lock-out, in seconds. */
export const MAX_LOCK_SECONDS = 3600;
/** Wrong patterns allowed before a lock-out. */
export const ATTEMPTS = 5;

/** The length of the `lockCount`-th lock-out in a row (a count below 1 counts as the first). */
export function lockLength(lockCount: number): number {
  const doublings = Math.min(Math.max(lockCount, 1) - 1, 16);
  return Math.min(LOCK_SECONDS * 2 ** doublings, MAX_LOCK_SECONDS);
}

/**
 * Seconds left at `now` of the `lockCount`-th lock-out, begun at `lockStart` (seconds since the
 * epoch). A start in the future (the clock was set back) locks no longer than that lock's length.
 */
export function remainingLockSeconds(lockStart: number, lockCount: number, now: number): number {
  const length = lockLength(lockCount);
  return Math.min(lockStart + length - now, length);
}

/** The note during a lock-out with `seconds` left. */
export function lockNote(seconds: number): string {
  return `密码锁定，${seconds}秒后可再次使用`;
}

/** The lock's stored state, as read when the page opens. */
export interface StoredLock {
  /**
   * The stored pattern as read now (null or "" when none is stored); undefined when the account
   * could not be read, and the opener's pattern stands.
   */
  gesturePwd?: string | null;
  /** The account's `gestureLockTime`: the start of the last lock-out, 0 when there was none. */
  lockStart: number;
  /** Wrong patterns since the attempts were last refilled. */
  errorCount: number;
  /** Lock-outs in a row without a right pattern in between. */
  lockCount: number;
}

export interface GestureFlowState {
  readonly mode: GestureMode;
  /** The stored pattern that patterns are compared with. */
  readonly stored: string | null;
  /**
   * loading: the stored lock is being read, patterns are not examined; ready: waiting for a
   * pattern; storing: a store that the flow waits for is under way; done: the page closes.
   */
  readonly phase: 'loading' | 'ready' | 'storing' | 'done';
  readonly note: string;
  /** Set flow: the pattern entered first, waiting for its confirmation. */
  readonly firstEntry: string | null;
  /** Reset flow: the old pattern has been entered correctly. */
  readonly oldVerified: boolean;
  readonly errorCount: number;
  readonly lockCount: number;
  readonly lockStart: number;
  /** Seconds left of the lock-out; a pattern is examined only below 1. */
  readonly lockSeconds: number;
  /** The countdown timer runs. */
  readonly counting: boolean;
  /** What follows the store under way once it has succeeded. */
  readonly afterStore: 'finish' | 'alertSet' | null;
}

/** An update of the account that the flow waits for. */
export interface AccountStore {
  gesturePwd: string;
}

export type GestureEffect =
  /** Store the update; answer with a `stored` event. */
  | { type: 'storeAccount'; update: AccountStore }
  /**
   * Store the lock's state, the lock-out start (when given) before the counts, without answer:
   * what the page already shows holds even when the store fails.
   */
  | { type: 'storeLock'; lockStart?: number; errorCount: number; lockCount: number }
  | { type: 'startTimer' }
  | { type: 'stopTimer' }
  /** The message dialog; with `finishOnOk`, its "确定" finishes the page. */
  | { type: 'alert'; text: string; finishOnOk: boolean }
  /** The job is done: tell the caller, then close the page. */
  | { type: 'finish' };

export type GestureEvent =
  /** The stored lock, read as the page opened (`now` in seconds since the epoch). */
  | { type: 'loaded'; lock: StoredLock; now: number }
  /** A finished pattern of at least four dots. */
  | { type: 'pattern'; pattern: string; now: number }
  /** A drag that ended with fewer than four dots. */
  | { type: 'short' }
  /** A tick of the countdown timer. */
  | { type: 'tick'; now: number }
  /** The answer to a `storeAccount` effect. */
  | { type: 'stored'; ok: boolean };

export interface GestureStep {
  state: GestureFlowState;
  effects: GestureEffect[];
}

const SET_NOTE = '设置手势密码';
const ENTER_NOTE = '请输入手势密码';

/** The state of a page just created, before the stored lock has been read. */
export function initialGestureFlow(mode: GestureMode, stored: string | null): GestureFlowState {
  return {
    mode,
    stored,
    phase: 'loading',
    note: mode === 'set' ? SET_NOTE : ENTER_NOTE,
    firstEntry: null,
    oldVerified: false,
    errorCount: 0,
    lockCount: 0,
    lockStart: 0,
    lockSeconds: 0,
    counting: false,
    afterStore: null,
  };
}

const step = (state: GestureFlowState, ...effects: GestureEffect[]): GestureStep => ({
  state,
  effects,
});

export function next(state: GestureFlowState, event: GestureEvent): GestureStep {
  switch (event.type) {
    case 'loaded':
      return loaded(state, event.lock, event.now);
    case 'pattern':
      return pattern(state, event.pattern, event.now);
    case 'short':
      return state.phase === 'done' ? step(state) : step({ ...state, note: '密码不可少于4个点' });
    case 'tick':
      return tick(state, event.now);
    case 'stored':
      return stored(state, event.ok);
  }
}

function loaded(state: GestureFlowState, lock: StoredLock, now: number): GestureStep {
  if (state.phase !== 'loading') return step(state);
  const errorCount = clampCount(lock.errorCount, ATTEMPTS);
  const lockCount = Math.max(lock.lockCount, 0);
  let ready: GestureFlowState = { ...state, phase: 'ready', errorCount, lockCount };
  if (state.mode === 'set') return step(ready);
  if (lock.gesturePwd) {
    // patterns are compared with what is stored now, not with what the opener once read
    ready = { ...ready, stored: lock.gesturePwd };
  } else if (lock.gesturePwd !== undefined && state.mode === 'verify') {
    // the lock was switched off since the opener looked: nothing is left to verify
    return step({ ...ready, phase: 'done' }, { type: 'finish' });
  }
  const left = remainingLockSeconds(lock.lockStart, lockCount, now);
  if (left <= 0) return step({ ...ready, lockStart: lock.lockStart });
  return step(
    {
      ...ready,
      lockStart: lock.lockStart,
      lockSeconds: left,
      counting: true,
      note: lockNote(left),
    },
    { type: 'startTimer' },
  );
}

function clampCount(count: number, max: number): number {
  return Math.min(Math.max(Math.trunc(count), 0), max);
}

function pattern(state: GestureFlowState, entered: string, now: number): GestureStep {
  if (state.phase !== 'ready' || state.lockSeconds >= 1) return step(state);
  const right = entered === state.stored;
  switch (state.mode) {
    case 'set':
      return setFlow(state, entered);
    case 'verify':
      return right
        ? unlocked({ ...state, phase: 'done', note: '密码验证成功' }, { type: 'finish' })
        : wrong(state, now);
    case 'close':
      return right
        ? unlocked(
            { ...state, phase: 'storing', afterStore: 'finish', note: '密码验证成功' },
            { type: 'storeAccount', update: { gesturePwd: '' } },
          )
        : wrong(state, now);
    case 'reset':
      if (state.oldVerified) return setFlow(state, entered);
      return right
        ? unlocked({ ...state, oldVerified: true, note: '请重新设置密码' })
        : wrong(state, now);
  }
}

/** A right pattern: the attempts are refilled and the lock-outs start again from the shortest. */
function unlocked(state: GestureFlowState, ...effects: GestureEffect[]): GestureStep {
  const clean = state.errorCount === 0 && state.lockCount === 0;
  const reset: GestureEffect = { type: 'storeLock', errorCount: 0, lockCount: 0 };
  return step({ ...state, errorCount: 0, lockCount: 0 }, ...(clean ? [] : [reset]), ...effects);
}

/** The two-entry set flow. */
function setFlow(state: GestureFlowState, entered: string): GestureStep {
  if (state.firstEntry === null) {
    return step({ ...state, firstEntry: entered, note: '请再输入一次' });
  }
  if (state.firstEntry !== entered) {
    // the first entry stays: the next pattern is compared with it again
    return step(state, { type: 'alert', text: '两次输入不一致', finishOnOk: false });
  }
  return step(
    { ...state, phase: 'storing', afterStore: 'alertSet', note: '密码设置成功！' },
    { type: 'storeAccount', update: { gesturePwd: entered } },
  );
}

/** A wrong pattern: counted; the one after the last allowed starts a lock-out. */
function wrong(state: GestureFlowState, now: number): GestureStep {
  const left = ATTEMPTS - state.errorCount;
  if (left > 0) {
    const errorCount = state.errorCount + 1;
    return step(
      { ...state, errorCount, note: `还可以输入${left}次` },
      { type: 'storeLock', errorCount, lockCount: state.lockCount },
    );
  }
  const lockCount = state.lockCount + 1;
  const length = lockLength(lockCount);
  return step(
    {
      ...state,
      errorCount: 0,
      lockCount,
      lockStart: now,
      lockSeconds: length,
      counting: true,
      note: lockNote(length),
    },
    // the attempts after this lock-out are stored as refilled already: it ends by itself
    { type: 'storeLock', lockStart: now, errorCount: 0, lockCount },
    { type: 'startTimer' },
  );
}

/**
 * The countdown shows the real seconds left, and goes down by at least one a tick, so that a clock
 * set back meanwhile does not hold it up. Input is examined again at 0; a tick later it says so.
 */
function tick(state: GestureFlowState, now: number): GestureStep {
  if (!state.counting) return step(state);
  if (state.lockSeconds > 0) {
    const real = remainingLockSeconds(state.lockStart, state.lockCount, now);
    const left = Math.max(Math.min(real, state.lockSeconds - 1), 0);
    return step({ ...state, lockSeconds: left, note: lockNote(left) });
  }
  return step({ ...state, counting: false, note: '请重新输入密码' }, { type: 'stopTimer' });
}

function stored(state: GestureFlowState, ok: boolean): GestureStep {
  if (state.phase !== 'storing') return step(state);
  const afterStore = state.afterStore;
  const back = { ...state, phase: 'ready' as const, afterStore: null };
  if (!ok) return step(back);
  if (afterStore === 'finish') return step({ ...back, phase: 'done' }, { type: 'finish' });
  if (afterStore === 'alertSet') {
    return step(back, { type: 'alert', text: '密码设置成功！', finishOnOk: true });
  }
  return step(back);
}
