/*
 * Drives the gesture lock's state machine through sequences of events and checks the notes shown,
 * the effects asked for and the state reached. `run` threads the state through `next` and gathers
 * the results, while `Store` writes lock effects back so that a case can play several starts, or
 * two pages, on one stored lock. Events carry two clocks, wall time in seconds and monotonic time
 * in milliseconds, so a case can move one without the other. A verify sequence has to begin with
 * `loaded`, as a pattern drawn earlier is not examined.
 */
import { describe, expect, it } from 'vitest';
import {
  gestureMode,
  initialGestureFlow,
  lockLength,
  next,
  remainingLockSeconds,
  storedLock,
  type CountsRead,
  type GestureEffect,
  type GestureEvent,
  type GestureFlowState,
  type GestureMode,
  type LockStore,
  type StoredLock,
} from './gesture-flow';

/**
 * The wall clock's zero point for the cases, in seconds. It is far above the offsets used, so a
 * start such as `T - 9000` stays positive and cannot be taken for 0, which means no start.
 */
const T = 1_800_000_000;
const STORED = '0125';
const WRONG = '3456';
/**
 * Holds no `gesturePwd`, so an event built from it leaves the flow with the pattern it was opened
 * with.
 */
const NONE: StoredLock = { lockStart: 0, errorCount: 0, lockCount: 0, seen: 0 };
/** What switching the lock off stores: no pattern, and no biometric unlock beside it. */
const SWITCHED_OFF = { gesturePwd: '', isOpenFingerprint: false, fingerprintPwd: '' };

/**
 * Shorthands for the events of a sequence. `at` is seconds after T on the monotonic clock; the
 * wall clock reads the same unless `wall` (seconds after T) says otherwise.
 */
const loaded = (lock: Partial<StoredLock> = {}, at = 0, wall = at): GestureEvent => ({
  type: 'loaded',
  lock: { ...NONE, ...lock },
  now: T + wall,
  mono: at * 1000,
});
/**
 * The store read anew by a page that is already open, where `loaded` is the first read.
 */
const synced = (lock: Partial<StoredLock>, at = 0, wall = at): GestureEvent => ({
  type: 'synced',
  lock: { ...NONE, ...lock },
  now: T + wall,
  mono: at * 1000,
});
const draw = (pattern: string, at = 0, wall = at): GestureEvent => ({
  type: 'pattern',
  pattern,
  now: T + wall,
  mono: at * 1000,
});
/**
 * Carries no wall time: a countdown moves by the monotonic clock alone.
 */
const tick = (at: number): GestureEvent => ({ type: 'tick', mono: at * 1000 });
/**
 * The answer to a `storeAccount` effect. The flow waits for it before it finishes or says that the
 * pattern is set.
 */
const stored = (ok: boolean): GestureEvent => ({ type: 'stored', ok });
const short: GestureEvent = { type: 'short' };
/**
 * The patterns share one moment, so no lock-out can run out between them.
 */
const wrongs = (n: number, at = 0, wall = at): GestureEvent[] =>
  Array.from({ length: n }, () => draw(WRONG, at, wall));
/** The notes after six wrong patterns in a row, from fresh attempts. */
const SIX_WRONG = [
  '还可以输入5次',
  '还可以输入4次',
  '还可以输入3次',
  '还可以输入2次',
  '还可以输入1次',
  '密码锁定，60秒后可再次使用',
];
/**
 * Both ends are included: `ticks(1, 61)` gives 61 events, which matters where notes are picked by
 * index.
 */
const ticks = (from: number, to: number): GestureEvent[] =>
  Array.from({ length: to - from + 1 }, (_, i) => tick(from + i));

/**
 * What a sequence left behind. `notes` has one entry per event, so `notes[i]` belongs to
 * `events[i]`.
 */
interface Run {
  state: GestureFlowState;
  /** The note after each event. */
  notes: string[];
  /**
   * The effects of the whole sequence in one flat list; which event asked for one is not kept,
   * only the order.
   */
  effects: GestureEffect[];
}

/**
 * Plays `events` one after another, each on the state the last one left. By default a set page
 * opens without a pattern and the other modes open with `STORED`; pass `from` to go on from an
 * earlier run.
 */
function run(
  mode: GestureMode,
  events: readonly GestureEvent[],
  from: GestureFlowState = initialGestureFlow(mode, mode === 'set' ? null : STORED),
): Run {
  let state = from;
  const notes: string[] = [];
  const effects: GestureEffect[] = [];
  for (const event of events) {
    const result = next(state, event);
    state = result.state;
    // Recorded even when the event changed nothing, so an ignored pattern shows up as a repeated
    // note.
    notes.push(state.note);
    effects.push(...result.effects);
  }
  return { state, notes, effects };
}

/** The lock stores among `effects`, as [errors, lock-outs, start after T or 0]. */
const lockStores = (effects: readonly GestureEffect[]) =>
  effects.flatMap((e) =>
    e.type === 'storeLock'
      ? [[e.lock.errorCount, e.lock.lockCount, e.lock.lockStart && e.lock.lockStart - T]]
      : [],
  );
/**
 * The outcomes without the bookkeeping of counts, for cases that check the two apart.
 */
const others = (effects: readonly GestureEffect[]) => effects.filter((e) => e.type !== 'storeLock');

/** A store of the lock that lock effects write into, as the page does. */
class Store {
  /**
   * Holds the pattern too, so that a new start loads it together with the counts.
   */
  lock: StoredLock = { ...NONE, gesturePwd: STORED };
  apply(effects: readonly GestureEffect[]): void {
    // Takes only the lock's own stores; a `storeAccount` or `removeToken` leaves this store as it
    // is.
    for (const e of effects) if (e.type === 'storeLock') this.write(e.lock);
  }
  private write({ errorCount, lockCount, lockStart, seen }: LockStore): void {
    // Makes a new object and keeps the pattern, so a lock handed to an earlier event does not
    // change afterwards.
    this.lock = { ...this.lock, errorCount, lockCount, lockStart, seen };
  }
}

describe('mode and lock-out arithmetic', () => {
  // Without a pattern the mode is `set`, whatever the flags ask for. With one, verify goes before
  // close, and neither flag means `reset`.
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

  // The length doubles from 60 s and stops at an hour: number 6 lasts 60 × 32 = 1920 s, while
  // number 7 would last 3840 s and is held at 3600.
  it.each([
    [0, 60],
    [1, 60],
    [2, 120],
    [3, 240],
    [4, 480],
    [6, 1920],
    [7, 3600],
    [40, 3600],
    // counts below the first, which no page writes, last as the first does
    [-1, 60],
    [-40, 60],
  ])('lock-out number %i in a row lasts %i s', (count, seconds) => {
    expect(lockLength(count)).toBe(seconds);
  });

  // The time left is start plus length minus now: a second lock-out begun 100 s ago has 120 - 100
  // = 20 s left. A start of 0 gives a number far below zero, which means that no lock-out runs.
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

// Losing or damaging the counts must not refill the attempts. What cannot be read as plausible
// counts is taken as five errors after four lock-outs, one wrong pattern short of a spent lock.
describe('the stored lock fails closed', () => {
  // Begins with clean counts, so a row shows just the field that is odd.
  const read = (fields: Partial<Extract<CountsRead, { kind: 'read' }>>): CountsRead => ({
    kind: 'read',
    errorCount: 0,
    lockCount: 0,
    lockStart: 0,
    seen: 0,
    ...fields,
  });
  /** One attempt left, in the round whose lock-out spends the lock. */
  const lastChance = { errorCount: 5, lockCount: 4 };

  // An empty `pwd` says that there is no pattern, so missing counts are no loss and start at zero.
  // An undefined one says that the account could not be read, and then the strict reading applies.
  // Six errors are refused because the sixth wrong pattern is stored as 0 errors and one more
  // lock-out.
  it.each<{ name: string; pwd: string | null | undefined; counts: CountsRead; lock: object }>([
    {
      name: 'counts as written',
      pwd: STORED,
      counts: read({ errorCount: 3, lockCount: 2, lockStart: T, seen: T + 5 }),
      lock: { errorCount: 3, lockCount: 2, lockStart: T, seen: T + 5 },
    },
    { name: 'a deleted file', pwd: STORED, counts: { kind: 'missing' }, lock: lastChance },
    { name: 'a garbled file', pwd: STORED, counts: { kind: 'unreadable' }, lock: lastChance },
    { name: 'a negative count', pwd: STORED, counts: read({ errorCount: -4 }), lock: lastChance },
    {
      name: 'a negative lock-out count',
      pwd: STORED,
      counts: read({ lockCount: -1 }),
      lock: lastChance,
    },
    {
      name: 'more errors than allowed',
      pwd: STORED,
      counts: read({ errorCount: 6 }),
      lock: lastChance,
    },
    { name: 'a count of null', pwd: STORED, counts: read({ errorCount: null }), lock: lastChance },
    {
      name: 'a deleted file with an unreadable account',
      pwd: undefined,
      counts: { kind: 'missing' },
      lock: lastChance,
    },
    {
      name: 'a deleted file with no pattern',
      pwd: '',
      counts: { kind: 'missing' },
      lock: { errorCount: 0, lockCount: 0 },
    },
  ])('$name', ({ pwd, counts, lock }) => {
    expect(storedLock(pwd, null, counts)).toMatchObject(lock);
  });

  // The start is kept in two places, with the account and with the counts. Taking the later one
  // means that losing or ageing one copy cannot shorten a lock-out.
  it.each<{ account: number | null; counts: CountsRead; start: number }>([
    { account: T, counts: read({ lockStart: T - 100 }), start: T },
    { account: T - 100, counts: read({ lockStart: T }), start: T },
    { account: null, counts: read({ lockStart: T }), start: T },
    { account: T, counts: { kind: 'missing' }, start: T },
  ])(
    'takes the later of the two lock-out starts: account $account',
    ({ account, counts, start }) => {
      expect(storedLock(STORED, account, counts).lockStart).toBe(start);
    },
  );

  it.each<{ name: string; counts: CountsRead }>([
    { name: 'a deleted file', counts: { kind: 'missing' } },
    { name: 'an error count of -1', counts: read({ errorCount: -1 }) },
    { name: 'a lock-out count of -1', counts: read({ lockCount: -1 }) },
    { name: 'both counts below 0', counts: read({ errorCount: -5, lockCount: -3 }) },
  ])('$name leaves one guess before the lock is spent', ({ counts }) => {
    const lock = storedLock(STORED, null, counts);
    // Feeds the result into the flow, to show that the strict counts really leave one attempt and
    // not just the right numbers.
    const { notes, effects } = run('verify', [loaded(lock), draw(WRONG)]);
    expect(notes[0]).toBe('还可以输入1次，用完需重新激活');
    // The one wrong pattern leads to removal and not to another lock-out, so no timer is started.
    expect(others(effects)).toEqual([{ type: 'removeToken', reason: 'spent' }]);
  });
});

describe('wrong patterns and lock-outs', () => {
  it('counts five wrong patterns down, locks at the sixth and stores each count and the start', () => {
    const { notes, effects, state } = run('verify', [loaded(), ...wrongs(6)]);
    expect(notes).toEqual(['请输入手势密码', ...SIX_WRONG]);
    // Each entry is errors, lock-outs and start. The error count climbs to 5, and the sixth wrong
    // pattern writes 0 errors with the first lock-out.
    expect(lockStores(effects)).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => [n, 0, 0]),
      // the attempts after the lock-out are stored as refilled: the lock-out ends by itself
      [0, 1, 0],
    ]);
    // A start at exactly T reads as 0 in `lockStores`, just as no start does, so `startChanged` is
    // what proves here that one was set.
    expect(effects.at(-2)).toMatchObject({ type: 'storeLock', startChanged: true });
    expect(effects.at(-1)).toEqual({ type: 'startTimer' });
    expect(state.lockSeconds).toBe(60);
  });

  // A round has six attempts, so the number left is 6 minus the stored errors: 3 errors leave 3, 5
  // leave 1. With no errors counted the plain prompt is shown.
  it.each<{ name: string; mode: GestureMode; lock: Partial<StoredLock>; notes: string[] }>([
    {
      name: 'a new page after five wrong patterns says so, and locks at the next',
      mode: 'verify',
      lock: { errorCount: 5 },
      notes: ['还可以输入1次', '密码锁定，60秒后可再次使用'],
    },
    {
      name: 'a close page after three elsewhere has three more tries',
      mode: 'close',
      lock: { errorCount: 3 },
      notes: ['还可以输入3次', '还可以输入2次', '还可以输入1次', '密码锁定，60秒后可再次使用'],
    },
    {
      name: 'a reset page after a finished lock-out has five again',
      mode: 'reset',
      lock: { lockStart: T - 61, lockCount: 1 },
      notes: ['请输入手势密码', '还可以输入5次'],
    },
    {
      name: 'the last round before the lock is spent says what follows',
      mode: 'verify',
      lock: { lockStart: T - 4000, lockCount: 4, errorCount: 4 },
      notes: ['还可以输入2次，用完需重新激活', '还可以输入1次，用完需重新激活'],
    },
  ])('$name', ({ mode, lock, notes }) => {
    // The first note comes from loading, so there is one wrong pattern fewer than there are notes.
    const wrongCount = notes.length - 1;
    expect(run(mode, [loaded(lock), ...wrongs(wrongCount)]).notes).toEqual(notes);
  });

  it.each([
    { before: 0, lasts: 60 },
    { before: 1, lasts: 120 },
    { before: 2, lasts: 240 },
    { before: 3, lasts: 480 },
  ])('after $before lock-outs in a row the next lasts $lasts s', ({ before, lasts }) => {
    // 4000 s is longer than the longest lock-out, so the earlier one is over whatever its number,
    // while its count still sets the next length.
    const lockStart = before > 0 ? T - 4000 : 0;
    const { notes, effects } = run('verify', [
      loaded({ lockStart, lockCount: before }),
      ...wrongs(6),
    ]);
    expect(notes.at(-1)).toBe(`密码锁定，${lasts}秒后可再次使用`);
    expect(lockStores(effects).at(-1)).toEqual([0, before + 1, 0]);
  });

  it('grows through three lock-outs on one page: 60, 120, then 240 s', () => {
    // The first lock-out runs from 0 to 60 and tick 61 brings the prompt back. The second begins
    // at 61, lasts 120 s to 181, and tick 182 does the same before the third.
    const events = [
      loaded(),
      ...wrongs(6),
      ...ticks(1, 61),
      ...wrongs(6, 61),
      ...ticks(62, 182),
      ...wrongs(6, 182),
    ];
    const { notes, effects } = run('verify', events);
    // Index 0 is `loaded`, so the sixth wrong pattern is at 6. After 61 ticks and six patterns the
    // next is at 73, and after 121 ticks and six more the last is at 200.
    const afterSixthWrong = [6, 6 + 61 + 6, 6 + 61 + 6 + 121 + 6].map((i) => notes[i]);
    expect(afterSixthWrong).toEqual([
      '密码锁定，60秒后可再次使用',
      '密码锁定，120秒后可再次使用',
      '密码锁定，240秒后可再次使用',
    ]);
    // Entries with 0 errors are the ones that begin a lock-out; their third number is its start in
    // seconds after T.
    expect(lockStores(effects).filter(([errors]) => errors === 0)).toEqual([
      [0, 1, 0],
      [0, 2, 61],
      [0, 3, 182],
    ]);
  });

  it.each<{ mode: GestureMode; then: GestureEffect[] }>([
    { mode: 'verify', then: [{ type: 'finish' }] },
    { mode: 'close', then: [{ type: 'storeAccount', update: SWITCHED_OFF }] },
    { mode: 'reset', then: [] },
  ])('$mode: a right pattern refills, ends the growth and clears the start', ({ mode, then }) => {
    // The second lock-out lasts 120 s and began 500 s ago, so it is over and the pattern is
    // examined, but its count and the three errors remain to be cleared.
    const { effects, state } = run(mode, [
      loaded({ lockStart: T - 500, lockCount: 2, errorCount: 3 }),
      draw(STORED),
    ]);
    // The cleared lock comes before the outcome. In reset mode nothing follows it, because the
    // flow goes on to ask for the new pattern.
    expect(effects).toEqual([
      {
        type: 'storeLock',
        lock: { errorCount: 0, lockCount: 0, lockStart: 0, seen: 0 },
        startChanged: true,
      },
      ...then,
    ]);
    expect([state.errorCount, state.lockCount, state.lockStart]).toEqual([0, 0, 0]);
  });

  it('stores nothing for a right pattern when nothing was counted', () => {
    // The lock is already clean, so no store is asked for.
    expect(run('verify', [loaded(), draw(STORED)]).effects).toEqual([{ type: 'finish' }]);
  });
});

describe('the spent lock', () => {
  /**
   * A thief who restarts the app with the clock set an hour further each time a lock-out begins:
   * every start finds the lock-out over. Returns the wrong patterns drawn until the lock is spent.
   */
  function guessAcrossRestarts(store: Store): { guesses: number; effects: GestureEffect[] } {
    let guesses = 0;
    // Five starts are enough when the counts survive a restart. The bound turns counts that do not
    // into the error below instead of an endless loop.
    for (let start = 0; start < 20; start++) {
      // An hour is as long as the longest lock-out, so each new start finds the last one served.
      const wall = start * 3600;
      // A new flow with its monotonic clock at 0: what it knows of earlier rounds comes from the
      // store alone.
      let { state, effects } = next(
        initialGestureFlow('verify', STORED),
        loaded(store.lock, 0, wall),
      );
      store.apply(effects);
      // If a lock-out still ran here, the loop below would be skipped and this start would test
      // nothing.
      expect(state.counting).toBe(false);
      // Draws until a lock-out begins, which ends this start and leads to the next.
      while (!state.counting) {
        ({ state, effects } = next(state, draw(WRONG, 1, wall + 1)));
        guesses += 1;
        store.apply(effects);
        // The effects returned are those of the last pattern alone, not of the whole run.
        if (state.phase === 'removing') return { guesses, effects };
      }
    }
    throw new Error('the lock was never spent');
  }

  it('the 30th wrong pattern spends the lock, however far the clock is set forward', () => {
    const { guesses, effects } = guessAcrossRestarts(new Store());
    // Five rounds of six: four of them end in a lock-out, and the last wrong pattern of the fifth
    // spends the lock.
    expect(guesses).toBe(30);
    expect(others(effects)).toEqual([{ type: 'removeToken', reason: 'spent' }]);
    // stored as spent before the removal starts, so that a reload meanwhile does not undo it
    expect(lockStores(effects)).toEqual([[0, 5, 3600 * 4 + 1]]);
  });

  it('a deleted count file at any point leaves a single guess', () => {
    const store = new Store();
    // The account's start lies far enough back for no lock-out to run, so the one attempt left can
    // be used at once.
    store.lock = storedLock(STORED, T - 9000, { kind: 'missing' });
    expect(guessAcrossRestarts(store).guesses).toBe(1);
  });

  it('a start after a spent lock whose removal did not end removes the token', () => {
    // Five lock-outs mark the lock as spent. Loading it asks for the removal again, although the
    // start is only 10 s old, and starts no countdown.
    const { state, effects } = run('verify', [loaded({ lockCount: 5, lockStart: T - 10 })]);
    expect(state.phase).toBe('removing');
    expect(effects).toEqual([{ type: 'removeToken', reason: 'spent' }]);
    // Once the removal is under way even the right pattern has no effect.
    expect(next(state, draw(STORED)).effects).toEqual([]);
  });

  it('a right pattern before the 30th starts the count again', () => {
    const store = new Store();
    // One wrong pattern away from being spent, with the last lock-out long over.
    store.lock = { ...store.lock, lockCount: 4, errorCount: 5, lockStart: T - 9000 };
    const right = run('verify', [loaded(store.lock), draw(STORED)]);
    store.apply(right.effects);
    expect(store.lock).toMatchObject({ errorCount: 0, lockCount: 0, lockStart: 0 });
    // All five rounds are available again, not just the attempts of the current one.
    expect(guessAcrossRestarts(store).guesses).toBe(30);
  });
});

describe('"忘记手势密码？" and other proofs', () => {
  it.each<{ name: string; events: GestureEvent[] }>([
    { name: 'with a fresh count', events: [loaded()] },
    { name: 'during a lock-out', events: [loaded({ lockStart: T - 10, lockCount: 2 })] },
  ])('verify: removes the token $name, stopping what runs', ({ events }) => {
    const { state, effects } = run('verify', [...events, { type: 'forgot' }]);
    expect(state.phase).toBe('removing');
    // Only the last effect is compared, since the case that opens in a lock-out has timer effects
    // before it.
    expect(effects.at(-1)).toEqual({ type: 'removeToken', reason: 'forgot' });
    // Neither the right pattern nor a second request does anything while the token is being
    // removed, so the removal is asked for once.
    expect(next(state, draw(STORED)).effects).toEqual([]);
    expect(next(state, { type: 'forgot' }).effects).toEqual([]);
  });

  // Only the verify page offers this way out; elsewhere the event has to pass without effect.
  it.each<GestureMode>(['set', 'close', 'reset'])('%s: knows no forgotten pattern', (mode) => {
    expect(run(mode, [loaded(), { type: 'forgot' }]).effects).toEqual([]);
  });

  it('verify: another proof of the owner does what the right pattern does', () => {
    const { state, effects } = run('verify', [
      loaded({ errorCount: 2, lockCount: 1, lockStart: T - 5000 }),
      { type: 'verified' },
    ]);
    expect(state.phase).toBe('done');
    expect(others(effects)).toEqual([{ type: 'finish' }]);
    // The errors and the earlier lock-out are cleared as after a right pattern.
    expect(lockStores(effects)).toEqual([[0, 0, 0]]);
  });

  it.each<GestureMode>(['close', 'reset'])('%s: another proof is not enough', (mode) => {
    // Switching the lock off or replacing it takes the pattern itself, so the event changes
    // nothing there.
    expect(run(mode, [loaded(), { type: 'verified' }]).effects).toEqual([]);
  });

  it('verify: another proof lets the owner in during a lock-out, and ends its countdown', () => {
    const { state, effects } = run('verify', [
      loaded(),
      ...wrongs(6),
      tick(1),
      { type: 'verified' },
    ]);
    expect(state.phase).toBe('done');
    // The running timer is stopped before the page finishes.
    expect(others(effects)).toEqual([
      { type: 'startTimer' },
      { type: 'stopTimer' },
      { type: 'finish' },
    ]);
    expect(lockStores(effects).at(-1)).toEqual([0, 0, 0]);
  });

  // `note` is what the page shows afterwards: the refusal's own text, or the countdown where one
  // is running.
  it.each<{ name: string; events: GestureEvent[]; note: string }>([
    { name: 'at the first prompt', events: [loaded()], note: 'no' },
    { name: 'after wrong patterns', events: [loaded(), ...wrongs(2)], note: 'no' },
    {
      name: 'during a lock-out, whose countdown keeps the note',
      events: [loaded(), ...wrongs(6)],
      note: '密码锁定，60秒后可再次使用',
    },
  ])('verify: a proof that failed $name counts nothing', ({ events, note }) => {
    const before = run('verify', events).state;
    const { state, effects } = run('verify', [{ type: 'refused', note: 'no' }], before);
    // Compares the whole state, so a failed proof can change the note but not the counts, the
    // phase or the countdown.
    expect(state).toEqual({ ...before, note });
    expect(effects).toEqual([]);
    // the right pattern still works, or waits for the lock-out's end
    expect(next(state, draw(STORED, 1)).state.phase).toBe(note === 'no' ? 'done' : 'ready');
  });

  it.each<GestureMode>(['close', 'reset'])('%s: a failed proof says nothing', (mode) => {
    const before = run(mode, [loaded()]).state;
    expect(run(mode, [{ type: 'refused', note: 'no' }], before).state).toEqual(before);
  });
});

describe('a lock-out begun elsewhere', () => {
  it.each<GestureMode>(['verify', 'close', 'reset'])(
    '%s: opened 20 s into it, stays locked for the 40 s left, the right pattern ignored',
    (mode) => {
      // A first lock-out lasts 60 s, so 40 are left. The two right patterns repeat the note before
      // them, and the tick between them takes one second off.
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
      // The timer is started once, on loading; the ignored patterns store no count.
      expect(effects).toEqual([{ type: 'startTimer' }]);
      expect(state.phase).toBe('ready');
    },
  );

  it('set mode knows no lock-out', () => {
    // The pattern drawn is taken as the first entry of a new one, although it equals `STORED` and
    // the loaded lock-out would still be running.
    const { notes, effects } = run('set', [
      loaded({ lockStart: T - 20, lockCount: 1 }),
      draw(STORED),
    ]);
    expect(notes).toEqual(['设置手势密码', '请再输入一次']);
    expect(effects).toEqual([]);
  });

  it('a second lock-out read after a reload goes on for what is left of its 120 s', () => {
    // The length follows from the stored count: the second lasts 120 s, and 100 of them have
    // passed.
    const { notes } = run('close', [loaded({ lockStart: T - 100, lockCount: 2 })]);
    expect(notes).toEqual(['密码锁定，20秒后可再次使用']);
  });
});

describe('two pages of one lock', () => {
  /** Page `page` decides on a pattern as the pages do: the store read anew under the lock first. */
  function decide(pages: GestureFlowState[], page: number, store: Store, pattern: string, at = 0) {
    let state = pages[page] ?? initialGestureFlow('verify', STORED);
    // The store is read before the pattern is judged, so the pattern counts on top of what the
    // other page wrote. Without that each page would allow six attempts of its own.
    for (const event of [synced(store.lock, at), draw(pattern, at)]) {
      const result = next(state, event);
      state = result.state;
      // Written after each event, so the page that decides next finds the new count.
      store.apply(result.effects);
    }
    pages[page] = state;
    return state;
  }

  it('patterns drawn on two pages in turn count on one total, and the lock-out grows', () => {
    const store = new Store();
    const pages = [0, 1].map(() => next(initialGestureFlow('verify', STORED), loaded()).state);
    const notes = [0, 1, 0, 1, 0, 1].map((page) => decide(pages, page, store, WRONG).note);
    // The same notes as six wrong patterns on a single page.
    expect(notes).toEqual(SIX_WRONG);
    // the first page hears of it and shows the same lock-out; its pattern is not examined
    const first = run('verify', [synced(store.lock, 1), draw(STORED, 1)], pages[0]);
    expect(first.notes).toEqual(['密码锁定，59秒后可再次使用', '密码锁定，59秒后可再次使用']);
    // This page did not draw the sixth pattern, so its own countdown begins only when it reads the
    // store.
    expect(first.effects).toEqual([{ type: 'startTimer' }]);
    // after it, six more on the two pages make the second lock-out, twice as long
    for (const page of [0, 1, 0, 1, 0]) decide(pages, page, store, WRONG, 61);
    // The loop drew five at 61 s, just after the first lock-out; this sixth one ends the round.
    expect(decide(pages, 1, store, WRONG, 61).note).toBe('密码锁定，120秒后可再次使用');
  });

  it('a page counting a lock-out down keeps its own clock when the store is read anew', () => {
    // The lock-out begins at monotonic second 0, which is what the next reads are measured
    // against.
    const locked = run('verify', [loaded(), ...wrongs(6)]);
    // another page wrote meanwhile with the wall clock an hour on
    const { notes } = run(
      'verify',
      [synced(locked.state, 10, 3600), tick(11), tick(12)],
      locked.state,
    );
    // Reading the store leaves the old note standing. The tick at 11 s shows 60 - 11 = 49, where
    // going by the wall clock would have ended the lock-out.
    expect(notes).toEqual([
      '密码锁定，60秒后可再次使用',
      '密码锁定，49秒后可再次使用',
      '密码锁定，48秒后可再次使用',
    ]);
  });

  it('a page counting a lock-out holds it where the store lost it', () => {
    const locked = run('verify', [loaded(), ...wrongs(6)]);
    // a failed store, or a right pattern on a page whose clock let it in a moment sooner
    const { state, notes, effects } = run(
      'verify',
      [synced(NONE, 5), draw(STORED, 5)],
      locked.state,
    );
    // The store shows no lock-out any more, yet the right pattern is not examined until this page
    // has counted its own 60 s down.
    expect(notes).toEqual(['密码锁定，60秒后可再次使用', '密码锁定，60秒后可再次使用']);
    expect(effects).toEqual([]);
    expect(state.counting).toBe(true);
  });

  it('a token removed on another page leaves activation as the way on', () => {
    // An account that is no longer activated is a different case from an empty pattern, with which
    // a verify page simply finishes.
    const { state, effects } = run('verify', [
      loaded(),
      synced({ gesturePwd: null, activated: false }),
    ]);
    expect(state.phase).toBe('removing');
    expect(effects).toEqual([{ type: 'removeToken', reason: 'elsewhere' }]);
  });
});

describe('the clock', () => {
  it('an open page counts by the monotonic clock: the wall clock set forward ends nothing', () => {
    // Each wall time jumps against the monotonic one: two hours forward during the lock-out, then
    // two hours back once it has ended. Neither shortens nor prolongs the 60 s.
    const { notes, effects } = run('verify', [
      loaded(),
      ...wrongs(6),
      tick(1),
      // the wall clock is two hours on; a pattern then is still not examined
      draw(STORED, 2, 7200),
      tick(2),
      ...ticks(3, 59),
      draw(STORED, 59.5, 7300),
      tick(60),
      draw(STORED, 60, -7200),
    ]);
    // Entries 0 to 6 are the load and the six wrong patterns, so 7 is the first tick, 8 the
    // pattern that is ignored and 9 the second tick.
    expect(notes.slice(7, 10)).toEqual([
      '密码锁定，59秒后可再次使用',
      '密码锁定，59秒后可再次使用',
      '密码锁定，58秒后可再次使用',
    ]);
    expect(notes.at(-2)).toBe('密码锁定，0秒后可再次使用');
    expect(notes.at(-1)).toBe('密码验证成功');
    expect(others(effects).at(-1)).toEqual({ type: 'finish' });
  });

  it('shows the real seconds left after a held-up timer, takes input at 0, says so a tick later', () => {
    // Begins with 60 - 55 = 5 s left. The jump from tick 1 to tick 4 takes three seconds off at
    // once, because the time left is worked out from the clock and not by counting ticks.
    const { notes, effects } = run('verify', [
      loaded({ lockStart: T - 55, lockCount: 1 }),
      tick(1),
      // the timer was held up (a hidden page): the monotonic clock went on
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
    // The timer stops at the tick after the one that shows 0 s, together with the new prompt.
    expect(others(effects)).toEqual([{ type: 'startTimer' }, { type: 'stopTimer' }]);
  });

  // In the last row the start is 20 s before the time last seen, T + 600. The clock now reads T,
  // so the start moves back by 600 s to T - 20, and 60 - 20 = 40 s are left.
  it.each<{ name: string; lock: Partial<StoredLock>; left: number; start: number }>([
    // a start in the future counts as now, and is stored so
    {
      name: 'a start an hour ahead',
      lock: { lockStart: T + 3600, lockCount: 1 },
      left: 60,
      start: 0,
    },
    {
      name: 'a start ahead, the third lock-out',
      lock: { lockStart: T + 600, lockCount: 3 },
      left: 240,
      start: 0,
    },
    // the clock reads 10 min less than the lock last stored: the start moves back with it
    {
      name: 'a clock set back 10 min, 20 s into the lock-out',
      lock: { lockStart: T + 580, lockCount: 1, seen: T + 600 },
      left: 40,
      start: -20,
    },
  ])('$name locks for $left s and stores the start it holds', ({ lock, left, start }) => {
    const { notes, effects } = run('verify', [loaded(lock)]);
    expect(notes).toEqual([`密码锁定，${left}秒后可再次使用`]);
    // The corrected start is stored before the countdown begins, and `seen` is set to the present
    // reading, so a later start measures from there.
    expect(effects[0]).toEqual({
      type: 'storeLock',
      lock: { errorCount: 0, lockCount: lock.lockCount, lockStart: T + start, seen: T },
      startChanged: true,
    });
  });

  it('the clock set back ten minutes locks no later start once the lock-out is served', () => {
    const store = new Store();
    // The lock-out begins at T, which is also the latest time seen.
    const first = run('verify', [loaded(store.lock), ...wrongs(6)]);
    store.apply(first.effects);
    // restart with the clock ten minutes back, soon after the lock-out began: as no time can be
    // shown to have passed since then, it lasts its whole length from now, and no longer
    const back = run('verify', [loaded(store.lock, 0, -595)]);
    // Storing the moved start, T - 595, is what lets the next start find the lock-out over. With
    // the old one it would still lie ahead of the clock.
    store.apply(back.effects);
    expect(back.notes).toEqual(['密码锁定，60秒后可再次使用']);
    // the next start, a minute of real time later, finds it over
    const later = run('verify', [loaded(store.lock, 0, -535)]);
    // -535 is 60 s after -595, exactly the length of a first lock-out.
    expect(later.state.counting).toBe(false);
    expect(later.notes).toEqual(['请输入手势密码']);
  });

  it('a timer held up past the end of the lock-out shows 0 s, never less', () => {
    const { notes } = run('verify', [
      loaded({ lockStart: T - 55, lockCount: 1 }),
      tick(1),
      tick(30),
      tick(31),
    ]);
    // At tick 30 the lock-out has been over for 25 s, and the note is held at 0. The prompt comes
    // with the following tick, as after an ordinary countdown.
    expect(notes).toEqual([
      '密码锁定，5秒后可再次使用',
      '密码锁定，4秒后可再次使用',
      '密码锁定，0秒后可再次使用',
      '请重新输入密码',
    ]);
  });

  it('a wrong pattern after the clock was set back keeps the latest time seen', () => {
    const { effects } = run('verify', [loaded(), draw(WRONG, 0, 100), draw(WRONG, 1, 0)]);
    const seen = effects.flatMap((e) => (e.type === 'storeLock' ? [e.lock.seen - T] : []));
    // The second pattern comes with a clock reading 100 s less, yet the stored time does not go
    // back. Otherwise the lock would forget that the later time had been reached.
    expect(seen).toEqual([100, 100]);
  });

  it('the right pattern clears a start that lies ahead, whatever the clock says', () => {
    const { effects } = run('verify', [
      loaded({ lockStart: T - 100, lockCount: 1, seen: T - 100 }),
      draw(STORED, 0),
    ]);
    expect(lockStores(effects)).toEqual([[0, 0, 0]]);
  });
});

describe('what the pad shows', () => {
  it('a short pattern says so, and the next tick puts the countdown back', () => {
    // The note about a short pattern only covers the countdown, which goes on beneath it: the tick
    // shows 59.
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
    // A tick with nothing to count does not ask for the timer to be stopped either.
    expect(effects).toEqual([]);
  });

  // The preview holds a first entry as long as a confirmation is awaited, and a mismatch keeps it.
  // Examining an old pattern never fills it, and a short pattern or a finished store empties it.
  it.each<{ name: string; mode: GestureMode; events: GestureEvent[]; preview: string }>([
    {
      name: 'a right pattern during a lock-out',
      mode: 'verify',
      events: [loaded({ lockStart: T, lockCount: 1 }), draw(STORED)],
      preview: '',
    },
    { name: 'a wrong pattern', mode: 'verify', events: [loaded(), draw(WRONG)], preview: '' },
    {
      name: 'the first entry, while it waits for its confirmation',
      mode: 'set',
      events: [loaded(), draw('0125')],
      preview: '0125',
    },
    {
      name: 'a confirmation that differs',
      mode: 'set',
      events: [loaded(), draw('0125'), draw('0126')],
      preview: '0125',
    },
    {
      name: 'the new pattern under "密码设置成功！"',
      mode: 'set',
      events: [loaded(), draw('0125'), draw('0125'), stored(true)],
      preview: '',
    },
    { name: 'a short pattern', mode: 'set', events: [loaded(), draw('0125'), short], preview: '' },
  ])('the preview after $name: "$preview"', ({ mode, events, preview }) => {
    expect(run(mode, events).state.preview).toBe(preview);
  });
});

describe('set, reset and close flows', () => {
  // Stored ahead of a new pattern even when nothing was counted, unlike after a right pattern on a
  // clean lock. `startChanged` is false because there was no start to clear.
  const cleanLock = {
    type: 'storeLock',
    lock: { errorCount: 0, lockCount: 0, lockStart: 0, seen: 0 },
    startChanged: false,
  } as const;

  it('set: the first entry, a mismatch that counts as no error, then the confirmation', () => {
    // Neither the mismatch nor the short pattern discards the first entry, so one more `0125` is
    // enough to confirm it.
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
    // The success alert comes only after `stored(true)`, although the note already says so when
    // the confirmation is drawn.
    expect(effects).toEqual([
      { type: 'alert', text: '两次输入不一致', finishOnOk: false },
      // a new pattern never stands without its counts
      cleanLock,
      { type: 'storeAccount', update: { gesturePwd: '0125' } },
      { type: 'alert', text: '密码设置成功！', finishOnOk: true },
    ]);
    expect(state.errorCount).toBe(0);
  });

  it('set: a failed store shows no alert, and the same pattern may be tried again', () => {
    // The first entry survives the failed store, so a single further drawing confirms it and asks
    // for the store again.
    const { effects } = run('set', [
      loaded(),
      draw('0125'),
      draw('0125'),
      stored(false),
      draw('0125'),
    ]);
    expect(others(effects)).toEqual([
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
    // The three stores are the wrong old pattern counted, the right one clearing that count, and
    // the clean lock written with the new pattern.
    expect(lockStores(effects)).toEqual([
      [1, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect(others(effects)).toEqual([
      { type: 'storeAccount', update: { gesturePwd: '3678' } },
      { type: 'alert', text: '密码设置成功！', finishOnOk: true },
    ]);
  });

  it('close: finishes only once the empty pattern is stored; patterns meanwhile are ignored', () => {
    // The wrong pattern falls while the store is under way: it adds no error and no second store.
    const first = run('close', [loaded(), draw(STORED), draw(WRONG)]);
    expect(first.state.phase).toBe('storing');
    expect(first.effects).toEqual([{ type: 'storeAccount', update: SWITCHED_OFF }]);
    // `next` leaves the state it is given unchanged, so success and failure can both be tried from
    // the same one.
    expect(next(first.state, stored(true)).effects).toEqual([{ type: 'finish' }]);
    const failed = next(first.state, stored(false));
    expect(failed.effects).toEqual([]);
    // After a failed store the page is usable again and the owner can draw the pattern once more.
    expect(failed.state.phase).toBe('ready');
  });

  it('examines no pattern before the stored lock is read', () => {
    // The first pattern is right but comes before the counts are known. Examining it would let
    // someone in without knowing whether a lock-out runs.
    const { notes, effects } = run('verify', [
      draw(STORED),
      loaded({ errorCount: 5 }),
      draw(STORED),
    ]);
    expect(notes).toEqual(['请输入手势密码', '还可以输入1次', '密码验证成功']);
    expect(lockStores(effects)).toEqual([[0, 0, 0]]);
    expect(others(effects)).toEqual([{ type: 'finish' }]);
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
        effects: [{ type: 'storeAccount', update: SWITCHED_OFF }],
      },
    ],
  )('$name', ({ mode, lock, effects }) => {
    // The flow was opened with `STORED`; the pattern that comes with the loaded lock replaces it,
    // so `3678` is the right one here.
    expect(run(mode, [loaded(lock), draw('3678')]).effects).toEqual(effects);
  });

  it("verify: an account that could not be read leaves the opener's pattern", () => {
    // The loaded lock has no `gesturePwd` at all, so `STORED` stays in force and `3678` counts as
    // an error.
    expect(lockStores(run('verify', [loaded({}), draw('3678')]).effects)).toEqual([[1, 0, 0]]);
  });

  it.each<{ mode: GestureMode; finishes: boolean }>([
    { mode: 'verify', finishes: true },
    { mode: 'close', finishes: false },
    { mode: 'reset', finishes: false },
  ])(
    '$mode: with no pattern stored any more, finishes at once: $finishes',
    ({ mode, finishes }) => {
      // An empty string says that the pattern was removed, where a missing field says that it is
      // unknown. With nothing left to ask for, verify finishes, while close and reset stay open.
      const { effects, state } = run(mode, [loaded({ gesturePwd: '' })]);
      expect(effects).toEqual(finishes ? [{ type: 'finish' }] : []);
      expect(state.phase).toBe(finishes ? 'done' : 'ready');
    },
  );

  it('examines nothing once done', () => {
    const done = run('verify', [loaded(), draw(STORED)]).state;
    expect(next(done, draw(WRONG)).effects).toEqual([]);
    // Even the note stays: a short pattern after success must not replace the message.
    expect(next(done, short).state.note).toBe('密码验证成功');
  });
});
