/**
 * The gesture page's flow as a pure function: `next(state, event)` gives the new state and the
 * effects that the page carries out (stores, the countdown timer, alerts, the token's removal,
 * closing). The page draws `state.note` and `state.preview` and feeds back what it sees:
 * patterns, timer ticks, the stored lock and store results.
 *
 * Two clocks come with the events: `now`, the wall clock in seconds, which is what a lock-out
 * start is stored in and which the user can set; and `mono`, milliseconds of a clock that only
 * runs forward, by which an open page counts a lock-out down.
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
/**
 * The lock-out in a row, without a right pattern in between, that is not served but spends the
 * lock: the token leaves this phone. With six wrong patterns to a lock-out, the 30th spends it.
 */
export const SPENT_AT_LOCK = 5;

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

/** The note after `errorCount` wrong patterns; in the last round it says what follows. */
export function attemptsNote(errorCount: number, lockCount: number): string {
  const left = ATTEMPTS + 1 - errorCount;
  const last = lockCount >= SPENT_AT_LOCK - 1 ? '，用完需重新激活' : '';
  return `还可以输入${left}次${last}`;
}

/** What the reason dialog on the activation page says after a spent lock. */
export const SPENT_NOTE = '手势密码错误次数过多，请重新激活';

/** The lock's stored state, as read when the page opens or before it decides. */
export interface StoredLock {
  /**
   * The stored pattern as read now (null or "" when none is stored); undefined when the account
   * could not be read, and the opener's pattern stands.
   */
  gesturePwd?: string | null;
  /** The start of the last lock-out, seconds since the epoch, 0 when none holds. */
  lockStart: number;
  /** Wrong patterns since the attempts were last refilled. */
  errorCount: number;
  /** Lock-outs in a row without a right pattern in between. */
  lockCount: number;
  /** The latest wall-clock time the lock has stored, 0 when none. */
  seen: number;
  /** False when the account was read and holds no token (it was removed on another page). */
  activated?: boolean;
}

/** The count file as read: its fields, or that there is none, or that it could not be loaded. */
export type CountsRead =
  | {
      kind: 'read';
      errorCount: number | null;
      lockCount: number | null;
      lockStart: number | null;
      seen: number | null;
    }
  | { kind: 'missing' }
  | { kind: 'unreadable' };

const isCount = (value: number | null, max: number): value is number =>
  value !== null && Number.isInteger(value) && value >= 0 && value <= max;

/**
 * The lock as stored, failing closed: counts that are missing, cannot be loaded or hold what no
 * page writes (a negative count, more errors than allowed) while a pattern is stored leave one
 * attempt, in the last round before the lock is spent. Deleting or spoiling the file therefore
 * never gives more guesses than keeping it. `accountLockTime` is the account's lock-out start,
 * written beside the counts; the later of the two holds.
 */
export function storedLock(
  gesturePwd: string | null | undefined,
  accountLockTime: number | null,
  counts: CountsRead,
): StoredLock {
  const accountStart = accountLockTime ?? 0;
  const base = gesturePwd === undefined ? {} : { gesturePwd };
  if (
    counts.kind === 'read' &&
    isCount(counts.errorCount, ATTEMPTS) &&
    isCount(counts.lockCount, SPENT_AT_LOCK)
  ) {
    return {
      ...base,
      lockStart: Math.max(accountStart, counts.lockStart ?? 0),
      errorCount: counts.errorCount,
      lockCount: counts.lockCount,
      seen: counts.seen ?? 0,
    };
  }
  // an account that cannot be read leaves the opener's pattern, so a pattern may well be stored
  const patternStored = gesturePwd === undefined || !!gesturePwd;
  if (!patternStored) return { ...base, lockStart: 0, errorCount: 0, lockCount: 0, seen: 0 };
  return {
    ...base,
    lockStart: accountStart,
    errorCount: ATTEMPTS,
    lockCount: SPENT_AT_LOCK - 1,
    seen: 0,
  };
}

export interface GestureFlowState {
  readonly mode: GestureMode;
  /** The stored pattern that patterns are compared with. */
  readonly stored: string | null;
  /**
   * loading: the stored lock is being read, patterns are not examined; ready: waiting for a
   * pattern; storing: a store that the flow waits for is under way; removing: the token leaves
   * this phone and activation follows; done: the page closes.
   */
  readonly phase: 'loading' | 'ready' | 'storing' | 'removing' | 'done';
  readonly note: string;
  /** What the small preview shows once a drag has ended: nothing, or the first entry to repeat. */
  readonly preview: string;
  /** Set flow: the pattern entered first, waiting for its confirmation. */
  readonly firstEntry: string | null;
  /** Reset flow: the old pattern has been entered correctly. */
  readonly oldVerified: boolean;
  readonly errorCount: number;
  readonly lockCount: number;
  /** The stored start of the lock-out, seconds since the epoch; 0 when none. */
  readonly lockStart: number;
  /** The latest wall-clock time stored with the lock. */
  readonly seen: number;
  /** Seconds left of the lock-out, as last shown; a pattern is examined only below 1. */
  readonly lockSeconds: number;
  /** When the lock-out ends, on the monotonic clock (milliseconds). */
  readonly lockEndsAt: number;
  /** The countdown timer runs. */
  readonly counting: boolean;
  /** What follows the store under way once it has succeeded. */
  readonly afterStore: 'finish' | 'alertSet' | null;
}

/**
 * An update of the account that the flow waits for. Switching the lock off switches the biometric
 * unlock beside it off too, so that a pattern set later does not bring it back unasked.
 */
export interface AccountStore {
  gesturePwd: string;
  isOpenFingerprint?: boolean;
  fingerprintPwd?: string;
}

/** The lock's state as stored: the counts, the lock-out start and the latest time seen. */
export interface LockStore {
  errorCount: number;
  lockCount: number;
  lockStart: number;
  seen: number;
}

/** Why the token leaves this phone: a spent lock, a forgotten pattern, or another page did it. */
export type RemovalReason = 'spent' | 'forgot' | 'elsewhere';

export type GestureEffect =
  /** Store the update; answer with a `stored` event. */
  | { type: 'storeAccount'; update: AccountStore }
  /**
   * Store the lock's state, without answer: what the page already shows holds even when the store
   * fails. With `startChanged` the account's lock-out start is written too.
   */
  | { type: 'storeLock'; lock: LockStore; startChanged: boolean }
  | { type: 'startTimer' }
  | { type: 'stopTimer' }
  /** The message dialog; with `finishOnOk`, its "确定" finishes the page. */
  | { type: 'alert'; text: string; finishOnOk: boolean }
  /** Remove the token from this phone, then open the activation page. */
  | { type: 'removeToken'; reason: RemovalReason }
  /** The job is done: tell the caller, then close the page. */
  | { type: 'finish' };

/** The two clocks: wall seconds since the epoch, and monotonic milliseconds. */
export interface Clocks {
  now: number;
  mono: number;
}

export type GestureEvent =
  /** The stored lock, read as the page opened. */
  | ({ type: 'loaded'; lock: StoredLock } & Clocks)
  /**
   * The stored lock read anew: before each decision, under the pages' shared lock, and when
   * another page has changed it.
   */
  | ({ type: 'synced'; lock: StoredLock } & Clocks)
  /** A finished pattern of at least four dots. */
  | ({ type: 'pattern'; pattern: string } & Clocks)
  /**
   * The owner proved who they are by other means than the pattern (e.g. the phone's biometrics):
   * in verify mode it does what the right pattern does.
   */
  | { type: 'verified' }
  /**
   * Such a proof was tried and did not let the owner in: nothing is counted, and `note` says so
   * unless a lock-out's countdown holds the note.
   */
  | { type: 'refused'; note: string }
  /** The user confirmed that they forgot the pattern: the token leaves this phone. */
  | { type: 'forgot' }
  /** A drag that ended with fewer than four dots. */
  | { type: 'short' }
  /** A tick of the countdown timer. */
  | { type: 'tick'; mono: number }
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
    preview: '',
    firstEntry: null,
    oldVerified: false,
    errorCount: 0,
    lockCount: 0,
    lockStart: 0,
    seen: 0,
    lockSeconds: 0,
    lockEndsAt: 0,
    counting: false,
    afterStore: null,
  };
}

const step = (state: GestureFlowState, ...effects: GestureEffect[]): GestureStep => ({
  state,
  effects,
});

/** The page has nothing more to examine: it closes, or the token leaves this phone. */
export const isOver = (state: GestureFlowState): boolean =>
  state.phase === 'done' || state.phase === 'removing';

export function next(state: GestureFlowState, event: GestureEvent): GestureStep {
  switch (event.type) {
    case 'loaded':
      return state.phase === 'loading' ? adopt(state, event.lock, event, true) : step(state);
    case 'synced':
      return state.phase === 'ready' ? adopt(state, event.lock, event, false) : step(state);
    case 'pattern':
      return pattern(state, event.pattern, event);
    case 'verified':
      return state.phase === 'ready' && state.mode === 'verify'
        ? rightInVerify(state)
        : step(state);
    case 'refused':
      return state.phase === 'ready' && state.mode === 'verify' && !state.counting
        ? step({ ...state, note: event.note })
        : step(state);
    case 'forgot':
      return forgot(state);
    case 'short':
      return isOver(state)
        ? step(state)
        : step({ ...state, note: '密码不可少于4个点', preview: '' });
    case 'tick':
      return tick(state, event.mono);
    case 'stored':
      return stored(state, event.ok);
  }
}

/**
 * The stored start as it holds at `now`. A clock that reads less than the latest time stored was
 * set back: the start moves back with it, as no time can be shown to have passed meanwhile. A
 * start still later than now counts as now, so a lock-out lasts at most its own length after any
 * change of the clock.
 */
function settledStart(lock: StoredLock, now: number): number {
  let start = lock.lockStart;
  if (start > 0 && lock.seen > now) start -= lock.seen - now;
  return Math.min(start, now);
}

/** Takes the stored lock as the page's own: the counts, and the lock-out it tells of. */
function adopt(
  state: GestureFlowState,
  lock: StoredLock,
  { now, mono }: Clocks,
  opening: boolean,
): GestureStep {
  let next: GestureFlowState = opening ? { ...state, phase: 'ready' } : state;
  if (state.mode === 'set') return step(next);
  if (lock.activated === false) {
    // the token left this phone on another page: activation is the only way on
    return step(
      { ...next, phase: 'removing', counting: false, preview: '' },
      ...(state.counting ? [{ type: 'stopTimer' } as const] : []),
      { type: 'removeToken', reason: 'elsewhere' },
    );
  }
  if (lock.gesturePwd) {
    // patterns are compared with what is stored now, not with what the opener once read
    next = { ...next, stored: lock.gesturePwd };
  } else if (lock.gesturePwd !== undefined) {
    // the lock was switched off since the opener looked: nothing is left to verify
    if (state.mode === 'verify') return step({ ...next, phase: 'done' }, { type: 'finish' });
    return step(next);
  }
  if (lock.lockCount >= SPENT_AT_LOCK) {
    // spent on an earlier visit, and the token's removal did not end: it ends now
    return spend({ ...next, lockCount: lock.lockCount }, []);
  }
  const ownLockOut =
    state.lockStart > 0 && lock.lockStart === state.lockStart && lock.lockCount === state.lockCount;
  if (state.counting && secondsLeft(state, mono) > 0) {
    const newer =
      lock.lockCount > state.lockCount ||
      (lock.lockCount === state.lockCount && lock.lockStart > state.lockStart);
    // this page counts its lock-out down itself, by the clock that nobody can set, and holds it
    // even where the store lost it; only a later lock-out begun on another page replaces it
    if (!newer) return step(next);
  } else if (ownLockOut) {
    // the lock-out that this page has seen end, by its own clock: only the counts are new
    const counts = { ...next, errorCount: lock.errorCount, counting: false, lockSeconds: 0 };
    const changed = state.counting || counts.errorCount !== state.errorCount;
    return step(
      changed ? { ...counts, note: restingNote(counts, false) } : counts,
      ...(state.counting ? [{ type: 'stopTimer' } as const] : []),
    );
  }
  const start = lock.lockStart > 0 ? settledStart(lock, now) : 0;
  const rewrite = start !== lock.lockStart || lock.seen > now;
  next = {
    ...next,
    errorCount: lock.errorCount,
    lockCount: lock.lockCount,
    lockStart: start,
    seen: rewrite ? now : lock.seen,
  };
  const effects: GestureEffect[] = rewrite
    ? [{ type: 'storeLock', lock: lockStore(next), startChanged: start !== lock.lockStart }]
    : [];
  const left = start > 0 ? remainingLockSeconds(start, lock.lockCount, now) : 0;
  if (left <= 0) {
    const changed = next.errorCount !== state.errorCount || next.lockCount !== state.lockCount;
    const note = opening || state.counting || changed ? restingNote(next, opening) : next.note;
    const stop: GestureEffect[] = state.counting ? [{ type: 'stopTimer' }] : [];
    return step(
      { ...next, counting: false, lockSeconds: 0, lockEndsAt: 0, note },
      ...effects,
      ...stop,
    );
  }
  return step(
    {
      ...next,
      lockSeconds: left,
      lockEndsAt: mono + left * 1000,
      counting: true,
      note: lockNote(left),
      preview: '',
    },
    ...effects,
    ...(state.counting ? [] : [{ type: 'startTimer' } as const]),
  );
}

/** The note while no lock-out holds: what is left of the attempts, or the first prompt. */
function restingNote(state: GestureFlowState, opening: boolean): string {
  if (state.errorCount > 0 || state.lockCount >= SPENT_AT_LOCK - 1) {
    return attemptsNote(state.errorCount, state.lockCount);
  }
  return opening ? ENTER_NOTE : '请重新输入密码';
}

function lockStore(state: GestureFlowState): LockStore {
  return {
    errorCount: state.errorCount,
    lockCount: state.lockCount,
    lockStart: state.lockStart,
    seen: state.seen,
  };
}

/** Seconds left on the monotonic clock at `mono`. */
function secondsLeft(state: GestureFlowState, mono: number): number {
  if (!state.counting) return 0;
  return Math.max(Math.ceil((state.lockEndsAt - mono) / 1000), 0);
}

function pattern(state: GestureFlowState, entered: string, clocks: Clocks): GestureStep {
  if (state.phase !== 'ready') return step(state);
  // whatever happens, the preview lets go of the pattern: it must not stay on screen
  const cleared = { ...state, preview: '' };
  if (secondsLeft(state, clocks.mono) >= 1) return step(cleared);
  const right = entered === state.stored;
  switch (state.mode) {
    case 'set':
      return setFlow(cleared, entered);
    case 'verify':
      return right ? rightInVerify(cleared) : wrong(cleared, clocks);
    case 'close':
      return right
        ? unlocked(
            { ...cleared, phase: 'storing', afterStore: 'finish', note: '密码验证成功' },
            {
              type: 'storeAccount',
              update: { gesturePwd: '', isOpenFingerprint: false, fingerprintPwd: '' },
            },
          )
        : wrong(cleared, clocks);
    case 'reset':
      if (state.oldVerified) return setFlow(cleared, entered);
      return right
        ? unlocked({ ...cleared, oldVerified: true, note: '请重新设置密码' })
        : wrong(cleared, clocks);
  }
}

/** The owner is in: by the right pattern, or by another proof of who they are. */
function rightInVerify(state: GestureFlowState): GestureStep {
  return unlocked({ ...state, phase: 'done', note: '密码验证成功' }, { type: 'finish' });
}

/**
 * A right pattern: the attempts are refilled, the lock-outs start again from the shortest and a
 * lock-out start is cleared, whatever the clock says of it.
 */
function unlocked(state: GestureFlowState, ...effects: GestureEffect[]): GestureStep {
  const clean = state.errorCount === 0 && state.lockCount === 0 && state.lockStart === 0;
  const next: GestureFlowState = {
    ...state,
    errorCount: 0,
    lockCount: 0,
    lockStart: 0,
    counting: false,
    lockSeconds: 0,
  };
  const reset: GestureEffect = {
    type: 'storeLock',
    lock: lockStore(next),
    startChanged: state.lockStart !== 0,
  };
  const stop: GestureEffect[] = state.counting ? [{ type: 'stopTimer' }] : [];
  return step(next, ...(clean ? [] : [reset]), ...stop, ...effects);
}

/** The two-entry set flow. */
function setFlow(state: GestureFlowState, entered: string): GestureStep {
  if (state.firstEntry === null) {
    // the first entry stays on the preview while the user draws it again
    return step({ ...state, firstEntry: entered, note: '请再输入一次', preview: entered });
  }
  if (state.firstEntry !== entered) {
    // the first entry stays: the next pattern is compared with it again
    return step(
      { ...state, preview: state.firstEntry },
      { type: 'alert', text: '两次输入不一致', finishOnOk: false },
    );
  }
  // the new pattern's counts are stored clean before the pattern itself: a pattern never stands
  // without counts, whose absence would count as a spoiled file
  const clean: LockStore = { errorCount: 0, lockCount: 0, lockStart: 0, seen: state.seen };
  return step(
    {
      ...state,
      phase: 'storing',
      afterStore: 'alertSet',
      note: '密码设置成功！',
      errorCount: 0,
      lockCount: 0,
      lockStart: 0,
    },
    { type: 'storeLock', lock: clean, startChanged: state.lockStart !== 0 },
    { type: 'storeAccount', update: { gesturePwd: entered } },
  );
}

/** A wrong pattern: counted; the one after the last allowed starts a lock-out, or spends the lock. */
function wrong(state: GestureFlowState, { now, mono }: Clocks): GestureStep {
  const seen = Math.max(state.seen, now);
  if (state.errorCount < ATTEMPTS) {
    const next = { ...state, errorCount: state.errorCount + 1, seen };
    return step(
      { ...next, note: attemptsNote(next.errorCount, next.lockCount) },
      { type: 'storeLock', lock: lockStore(next), startChanged: false },
    );
  }
  const lockCount = state.lockCount + 1;
  // the attempts after this lock-out are stored as refilled already: it ends by itself
  const locked = { ...state, errorCount: 0, lockCount, lockStart: now, seen };
  const store: GestureEffect = { type: 'storeLock', lock: lockStore(locked), startChanged: true };
  if (lockCount >= SPENT_AT_LOCK) return spend(locked, [store]);
  const length = lockLength(lockCount);
  return step(
    {
      ...locked,
      lockSeconds: length,
      lockEndsAt: mono + length * 1000,
      counting: true,
      note: lockNote(length),
    },
    store,
    { type: 'startTimer' },
  );
}

/** The lock is spent: no more guesses on this phone; the token leaves it. */
function spend(state: GestureFlowState, effects: GestureEffect[]): GestureStep {
  const stop: GestureEffect[] = state.counting ? [{ type: 'stopTimer' }] : [];
  return step(
    { ...state, phase: 'removing', note: SPENT_NOTE, counting: false, lockSeconds: 0 },
    ...effects,
    ...stop,
    { type: 'removeToken', reason: 'spent' },
  );
}

/** "忘记手势密码？", confirmed: the same way out as a spent lock, without a count. */
function forgot(state: GestureFlowState): GestureStep {
  if (state.mode !== 'verify' || state.phase === 'loading' || isOver(state)) return step(state);
  const stop: GestureEffect[] = state.counting ? [{ type: 'stopTimer' }] : [];
  return step(
    { ...state, phase: 'removing', counting: false, lockSeconds: 0, preview: '' },
    ...stop,
    { type: 'removeToken', reason: 'forgot' },
  );
}

/**
 * The countdown goes by the monotonic clock: setting the wall clock, either way, neither ends
 * nor stretches a lock-out on an open page. Input is examined again at 0; a tick later it says so.
 */
function tick(state: GestureFlowState, mono: number): GestureStep {
  if (!state.counting) return step(state);
  if (state.lockSeconds > 0) {
    const left = Math.min(secondsLeft(state, mono), state.lockSeconds);
    return step({ ...state, lockSeconds: left, note: lockNote(left) });
  }
  return step(
    { ...state, counting: false, note: restingNote(state, false) },
    { type: 'stopTimer' },
  );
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
