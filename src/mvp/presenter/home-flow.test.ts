/*
 * Drives the home page's state machine with scripted events and checks the state it ends in and
 * the effects it asks for along the way. No effect is carried out here: the answer to a request,
 * such as a new password or a calibration result, is fed in by hand as a later event. Time is
 * scripted too, as tick events for the bar and the cool-down and as `at` values for taps. Most
 * cases start from a page that already shows the first password, so what it took to get there
 * stays out of their expected effects.
 */
import { describe, expect, it } from 'vitest';
import { runFlow } from '../../testing';
import {
  initialHome,
  next,
  refreshAnnouncement,
  type HomeEffect,
  type HomeEvent,
  type HomeState,
} from './home-flow';

/**
 * The two must differ: from a page showing A, `shown(A)` stands for an unchanged password and
 * `shown(B)` for a new one, and the bar and the cool-down react differently to each.
 */
const A = '452521';
const B = '204103';

const tick: HomeEvent = { type: 'tick' };
const ticks = (n: number): HomeEvent[] => Array.from({ length: n }, () => tick);
const shown = (password: string): HomeEvent => ({ type: 'shown', password });
const refresh: HomeEvent = { type: 'refresh' };
const key: HomeEvent = { type: 'refreshKey' };
/**
 * By default this is a plain one-finger tap: one finger lifted and none left down. `at` is in
 * milliseconds, and only the distance between two taps matters to the cases below.
 */
const touch = (at: number, touches = 0, changed = 1): HomeEvent => ({
  type: 'touchEnd',
  touches,
  changed,
  at,
});
const calibrate: HomeEvent = { type: 'calibrate' };
/**
 * A null message makes the whole outcome null, so `stored` counts only when there is something to
 * say.
 */
const calibrated = (message: string | null, stored = false): HomeEvent => ({
  type: 'calibrated',
  outcome: message === null ? null : { message, stored },
});

const run = (events: readonly HomeEvent[], from: HomeState = initialHome) =>
  runFlow(next, from, events);

/**
 * The tests keep two requests for a password apart: `SHOW` answers a refresh or a stored
 * calibration, while `SHOW_DUE` comes from ticks on a full bar.
 */
const SHOW: HomeEffect = { type: 'showToken' };
const PREPARE: HomeEffect = { type: 'prepareToken' };
const SHOW_DUE: HomeEffect = { type: 'showDueToken' };
/** The page after its first password, at the start of a cycle. */
const onA = run([shown(A)]).state;

describe('home flow: the display cycle', () => {
  it.each<{ name: string; events: HomeEvent[]; tick: number; effects: HomeEffect[] }>([
    { name: '29 ticks move the bar and ask nothing', events: ticks(29), tick: 29, effects: [] },
    {
      name: 'the 30th tick fills the bar and has the next password worked out ahead',
      events: ticks(30),
      tick: 30,
      effects: [PREPARE],
    },
    {
      name: 'the 31st tick shows it, and the bar stays full',
      events: ticks(31),
      tick: 30,
      effects: [PREPARE, SHOW_DUE],
    },
    {
      name: 'a full bar asks at every tick while the answer is the same',
      events: [...ticks(31), shown(A), tick, shown(A)],
      tick: 30,
      effects: [PREPARE, SHOW_DUE, SHOW_DUE],
    },
    {
      name: 'a new password restarts the bar, and the next cycle works ahead again',
      events: [...ticks(31), shown(B), ...ticks(30)],
      tick: 30,
      effects: [PREPARE, SHOW_DUE, PREPARE],
    },
    {
      name: 'the same password on a return keeps the bar',
      events: [...ticks(3), shown(A)],
      tick: 3,
      effects: [],
    },
    {
      name: 'a new one on a return restarts it',
      events: [...ticks(12), shown(B)],
      tick: 0,
      effects: [],
    },
  ])('$name', ({ events, tick: expected, effects }) => {
    // For example, 31 ticks, A, a tick and A again give one PREPARE at the 30th tick and a
    // SHOW_DUE at the 31st and the 32nd. The unchanged password neither empties the bar nor has
    // the next one prepared a second time.
    const result = run(events, onA);
    expect(result.state.tick).toBe(expected);
    expect(result.effects).toEqual(effects);
  });

  // The commas separate the digits, so 452521 becomes six single numbers. An empty password gives
  // undefined rather than an empty text.
  it.each([
    { password: A, voice: '4,5,2,5,2,1' },
    { password: '', voice: undefined },
  ])('reads out "$voice" after the password "$password"', ({ password, voice }) => {
    expect(run([shown(password)]).state.voiceText).toBe(voice);
  });
});

describe('home flow: refresh and cool-down', () => {
  // The cool-down is kept twice: `coolDown` blocks refreshes from the moment of asking, while
  // `shownCoolDown` stays 0 until a new password arrives or the next tick passes.
  it.each<{
    name: string;
    events: HomeEvent[];
    coolDown: number;
    shownCoolDown: number;
    effects: HomeEffect[];
  }>([
    {
      name: 'a refresh asks and starts the cool-down',
      events: [refresh],
      coolDown: 5,
      shownCoolDown: 0,
      effects: [SHOW],
    },
    {
      name: 'a new password shows the cool-down at once',
      events: [refresh, shown(B)],
      coolDown: 5,
      shownCoolDown: 5,
      effects: [SHOW],
    },
    {
      name: 'the same password shows it from the next tick',
      events: [refresh, shown(A), tick],
      coolDown: 4,
      shownCoolDown: 4,
      effects: [SHOW],
    },
    {
      name: 'refreshes during the cool-down are dropped',
      events: [refresh, tick, refresh, tick, refresh, tick, tick, refresh],
      coolDown: 1,
      shownCoolDown: 1,
      effects: [SHOW],
    },
    {
      name: 'the cool-down ends after five ticks, and the next refresh asks',
      events: [refresh, ...ticks(5), refresh],
      coolDown: 5,
      shownCoolDown: 0,
      effects: [SHOW, SHOW],
    },
    {
      name: 'the key says the password after it asks',
      events: [key],
      coolDown: 5,
      shownCoolDown: 0,
      effects: [SHOW, { type: 'announce', wait: 0 }],
    },
    {
      name: 'the key during the cool-down only says the wait',
      events: [key, tick, key],
      coolDown: 4,
      shownCoolDown: 4,
      effects: [SHOW, { type: 'announce', wait: 0 }, { type: 'announce', wait: 4 }],
    },
  ])('$name', ({ events, coolDown, shownCoolDown, effects }) => {
    // In the case of dropped refreshes, four ticks take the cool-down from 5 to 1, and the last
    // refresh is still refused at 1. It takes a fifth tick to reach 0 and let one through.
    const result = run(events, onA);
    expect(result.state.coolDown).toBe(coolDown);
    expect(result.state.shownCoolDown).toBe(shownCoolDown);
    expect(result.effects).toEqual(effects);
  });

  // A gap of 300 ms still counts as a double tap. In the broken pairs the outer taps are only 200
  // ms apart, so they would refresh if the lift between them were merely ignored; it has to clear
  // the first tap as well.
  it.each<{ name: string; events: HomeEvent[]; refreshes: number }>([
    { name: 'two taps 250 ms apart', events: [touch(0), touch(250)], refreshes: 1 },
    { name: 'two taps 300 ms apart', events: [touch(0), touch(300)], refreshes: 1 },
    { name: 'two taps 400 ms apart', events: [touch(0), touch(400)], refreshes: 0 },
    {
      name: 'a third tap starts a new pair',
      events: [touch(0), touch(100), touch(200)],
      refreshes: 1,
    },
    {
      name: 'four quick taps are two double taps, the second in the cool-down',
      events: [touch(0), touch(100), touch(200), touch(300)],
      refreshes: 1,
    },
    {
      name: 'a lift with a finger still down breaks the pair',
      events: [touch(0), touch(100, 1), touch(200)],
      refreshes: 0,
    },
    {
      name: 'a lift of two fingers breaks the pair',
      events: [touch(0), touch(100, 0, 2), touch(200)],
      refreshes: 0,
    },
    {
      name: 'a touch double tap and the dblclick derived from it',
      events: [touch(0), touch(100), refresh],
      refreshes: 1,
    },
  ])('$name: $refreshes refresh', ({ events, refreshes }) => {
    // Comparing whole lists also shows that a double tap asks without an `announce`, unlike the
    // refresh key. No tick runs in these cases, so the cool-down begun by a first refresh lasts to
    // the end.
    expect(run(events, onA).effects).toEqual(Array.from({ length: refreshes }, () => SHOW));
  });

  it.each([
    [0, `动态口令 4 5 2 5 2 1`],
    [3, `3秒后可刷新，动态口令 4 5 2 5 2 1`],
  ])('the key with %i s to wait says "%s"', (wait, said) => {
    // With nothing to wait for, the text is passed through unchanged; otherwise the seconds left
    // are put in front of it.
    expect(refreshAnnouncement(wait, '动态口令 4 5 2 5 2 1')).toBe(said);
  });
});

describe('home flow: calibration', () => {
  // Every answer, even a null one, must end `calibrating`, or later presses would be dropped like
  // the second press here. Only a stored offset asks for the password again, after its toast.
  it.each<{ name: string; events: HomeEvent[]; calibrating: boolean; effects: HomeEffect[] }>([
    {
      name: 'a press calibrates',
      events: [calibrate],
      calibrating: true,
      effects: [{ type: 'calibrate' }],
    },
    {
      name: 'a second press meanwhile does nothing',
      events: [calibrate, calibrate],
      calibrating: true,
      effects: [{ type: 'calibrate' }],
    },
    {
      name: 'a stored offset is said and shows the password anew',
      events: [calibrate, calibrated('时间校准成功', true)],
      calibrating: false,
      effects: [{ type: 'calibrate' }, { type: 'toast', text: '时间校准成功' }, SHOW],
    },
    {
      name: 'a failure is said and keeps the password',
      events: [calibrate, calibrated('网络连接异常，请检查网络！')],
      calibrating: false,
      effects: [{ type: 'calibrate' }, { type: 'toast', text: '网络连接异常，请检查网络！' }],
    },
    {
      name: 'nothing asked, nothing said',
      events: [calibrate, calibrated(null)],
      calibrating: false,
      effects: [{ type: 'calibrate' }],
    },
    {
      name: 'a press after the answer calibrates again',
      events: [calibrate, calibrated(null), calibrate],
      calibrating: true,
      effects: [{ type: 'calibrate' }, { type: 'calibrate' }],
    },
  ])('$name', ({ events, calibrating, effects }) => {
    const result = run(events, onA);
    expect(result.state.calibrating).toBe(calibrating);
    expect(result.effects).toEqual(effects);
  });

  it('leaves the cycle alone', () => {
    // The press and its answer fall around the eighth tick, which must still count: 7 + 1 = 8. The
    // stored offset only requests a password, and as no `shown` event follows, A stays and the bar
    // does not restart.
    const result = run([...ticks(7), calibrate, tick, calibrated('ok', true)], onA);
    expect(result.state.tick).toBe(8);
    expect(result.state.password).toBe(A);
  });
});
