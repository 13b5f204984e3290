/*
 * Replays sequences of gate events through `next` by way of `runFlow` and checks the resulting
 * state and the effects asked for. Small builders make the events and the expected effects, so
 * each case reads as a short script. The tests play the page's part: where a script goes on after
 * a `read` or `load` effect, it supplies the answer itself as a `read` or `loaded` event. The
 * first group starts from the initial gate, the second from a state reached by replaying earlier
 * events, and the last test follows the remembered pattern alone.
 */
import { describe, expect, it } from 'vitest';
import { runFlow } from '../../testing';
import {
  initialGestureGate,
  next,
  type GestureGateEffect,
  type GestureGateEvent,
  type GestureGateState,
  type Look,
} from './gesture-gate';

const PWD = '01258';
/**
 * Differs from `PWD`, so a case can tell whether a cover or the state took the newer pattern.
 */
const NEW = '3456';

/**
 * Leaving the argument out and passing null take different paths: without the key `next` asks for
 * a store read, while null is already an answer and opens the page with no read.
 */
const start = (gesturePwd?: string | null): GestureGateEvent =>
  gesturePwd === undefined ? { type: 'start' } : { type: 'start', gesturePwd };
const read = (gesturePwd: string | null, look: Look = 'first'): GestureGateEvent => ({
  type: 'read',
  look,
  gesturePwd,
});
/**
 * A null `look` answers a prefetch: it marks the code as loaded and covers nothing. Otherwise the
 * cover uses the pattern carried here, not the one in the state.
 */
const loaded = (ok: boolean, look: Look | null = 'first', gesturePwd = PWD): GestureGateEvent => ({
  type: 'loaded',
  ok,
  after: look === null ? null : { look, gesturePwd },
});
/**
 * Carries no look, so it changes the known pattern and may start a prefetch, but never covers or
 * moves the gate.
 */
const stored = (gesturePwd: string | null): GestureGateEvent => ({ type: 'stored', gesturePwd });
const pause: GestureGateEvent = { type: 'pause' };
const resume: GestureGateEvent = { type: 'resume' };
const retry: GestureGateEvent = { type: 'retry' };
const idle: GestureGateEvent = { type: 'idle' };
/**
 * Clears `verifying`. A script that leaves it out after a cover gets no second cover from a later
 * look or pause.
 */
const verified: GestureGateEvent = { type: 'verified' };

const READ_FIRST: GestureGateEffect = { type: 'read', look: 'first' };
const READ_AGAIN: GestureGateEffect = { type: 'read', look: 'again' };
const OPENED: GestureGateEffect = { type: 'opened' };
const PREFETCH: GestureGateEffect = { type: 'load', after: null };
const cover = (gesturePwd = PWD): GestureGateEffect => ({ type: 'cover', gesturePwd });
const loadFor = (look: Look, gesturePwd = PWD): GestureGateEffect => ({
  type: 'load',
  after: { look, gesturePwd },
});

/**
 * The effects of all the events come back as one list in order, so `start(PWD)` then
 * `loaded(true)` gives load, cover, opened.
 */
const run = (events: readonly GestureGateEvent[], from: GestureGateState = initialGestureGate) =>
  runFlow(next, from, events);

/** Open, without a pattern, the verify page's code fetched once idle. */
const OPEN_NO_PATTERN = [start(null), idle, loaded(true, null)];
/** Open over the verify page, which let the user in. */
const OPEN_VERIFIED = [start(PWD), loaded(true), verified];

describe('gesture gate: the first look', () => {
  it.each<{ name: string; events: GestureGateEvent[]; gate: string; effects: GestureGateEffect[] }>(
    [
      {
        name: 'without an account read ahead it reads the store, the page hidden meanwhile',
        events: [start()],
        gate: 'looking',
        effects: [READ_FIRST],
      },
      {
        name: 'no pattern opens the page, and its code is fetched once idle',
        events: [start(), read(null), idle],
        gate: 'open',
        effects: [READ_FIRST, OPENED, PREFETCH],
      },
      {
        name: 'an empty pattern counts as none',
        events: [start('')],
        gate: 'open',
        effects: [OPENED],
      },
      {
        name: 'a pattern waits for the verify page, covers, then opens',
        events: [start(PWD), loaded(true)],
        gate: 'open',
        effects: [loadFor('first'), cover(), OPENED],
      },
      {
        name: 'a verify page that cannot be fetched keeps the page hidden, with 重试',
        events: [start(PWD), loaded(false)],
        gate: 'failed',
        effects: [loadFor('first')],
      },
      {
        name: '重试 hides the page and looks again from the store',
        events: [start(PWD), loaded(false), retry, read(PWD), loaded(true)],
        gate: 'open',
        effects: [loadFor('first'), READ_FIRST, loadFor('first'), cover(), OPENED],
      },
      {
        name: 'once here, the code is not fetched again when idle',
        events: [...OPEN_VERIFIED, idle],
        gate: 'open',
        effects: [loadFor('first'), cover(), OPENED],
      },
    ],
  )('$name', ({ events, gate, effects }) => {
    const result = run(events);
    // The effects alone can't show a failed fetch: `loaded(false)` for the first look emits
    // nothing, and only the gate turns to `failed`.
    expect(result.state.gate).toBe(gate);
    // Compares the whole list, so a surplus effect fails too, such as a second fetch on idle.
    // Order counts: the cover must come before `opened`, or the tab's page would show uncovered
    // first.
    expect(result.effects).toEqual(effects);
  });
});

describe('gesture gate: returns and the cover while hidden', () => {
  it.each<{
    name: string;
    /**
     * Replayed only to reach a state; the effects it causes are not compared.
     */
    from: GestureGateEvent[];
    events: GestureGateEvent[];
    effects: GestureGateEffect[];
  }>([
    {
      name: 'a return looks again and covers the stored pattern',
      from: OPEN_VERIFIED,
      events: [resume, read(PWD, 'again')],
      effects: [READ_AGAIN, cover()],
    },
    {
      name: 'no second verify page while one is open',
      from: [start(PWD), loaded(true)],
      events: [resume, read(PWD, 'again'), pause],
      effects: [READ_AGAIN],
    },
    {
      name: 'a creation and a return that overlap open one verify page',
      from: [start(PWD)],
      events: [resume, loaded(true), read(PWD, 'again')],
      effects: [READ_AGAIN, cover(), OPENED],
    },
    {
      name: 'hiding covers at once with the pattern it last knew, and reads nothing',
      from: OPEN_VERIFIED,
      events: [pause],
      effects: [cover()],
    },
    {
      name: 'hiding covers nothing without a pattern',
      from: OPEN_NO_PATTERN,
      events: [pause],
      effects: [],
    },
    {
      name: 'a pattern stored since the last look is fetched for, and covered when hidden',
      from: [start(null)],
      events: [stored(NEW), loaded(true, null), pause],
      effects: [PREFETCH, cover(NEW)],
    },
    {
      name: 'a pattern stored while the code is on its way is not fetched twice',
      from: [start(null), idle],
      events: [stored(NEW), stored(PWD), idle],
      effects: [],
    },
    {
      name: 'a pattern switched off since the last look covers nothing',
      from: OPEN_VERIFIED,
      events: [stored(null), pause],
      effects: [],
    },
    {
      name: 'a pattern the last look missed is not read while hidden, and covered on the return',
      from: OPEN_NO_PATTERN,
      events: [pause, resume, read(PWD, 'again')],
      effects: [READ_AGAIN, cover()],
    },
    {
      name: 'a later look whose verify page cannot be fetched leaves the page open',
      from: [start(null)],
      events: [resume, read(PWD, 'again'), loaded(false, 'again')],
      effects: [READ_AGAIN, loadFor('again')],
    },
    {
      name: 'after a failed fetch the next look asks for the code again',
      from: [start(null), resume, read(PWD, 'again'), loaded(false, 'again')],
      events: [resume, read(PWD, 'again'), loaded(true, 'again')],
      effects: [READ_AGAIN, loadFor('again'), cover()],
    },
  ])('$name', ({ from, events, effects }) => {
    const result = run(events, run(from).state);
    expect(result.effects).toEqual(effects);
    // Holds even after `loaded(false, 'again')`, since only a first look's failure closes the
    // gate. The case that starts from `start(PWD)` alone is still `looking` there and opens during
    // `events`.
    expect(result.state.gate).toBe('open');
  });

  it('keeps the pattern it last knew: a look, or a store on any page', () => {
    // The pattern is remembered as soon as the look finds it, before the verify page's code has
    // arrived.
    expect(run([start(PWD)]).state.knownPwd).toBe(PWD);
    expect(run([start(PWD), stored(NEW)]).state.knownPwd).toBe(NEW);
    // An empty pattern is stored as null, the same as none.
    expect(run([start(PWD), stored('')]).state.knownPwd).toBeNull();
    expect(run([...OPEN_VERIFIED, resume, read(null, 'again')]).state.knownPwd).toBeNull();
  });
});
