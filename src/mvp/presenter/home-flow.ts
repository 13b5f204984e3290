/**
 * The home page's display as a pure function: `next(state, event)` gives the new state and the
 * effects that the page carries out (ask for the password or work it out ahead, say something to
 * a screen reader, calibrate, show a toast). The page draws `state.password`, `state.tick` and
 * `state.shownCoolDown`, and feeds back the timer's ticks, the taps, the passwords it was given
 * and the calibration's outcome.
 */
import { StringUtil } from '../../utils/string';
import type { Calibration } from './presenter-token';

/** Ticks of one display cycle. */
export const CYCLE_TICKS = 30;
/** Period of the display timer, in ms. */
export const TICK_MS = 1000;
/** Seconds after a refresh before a double tap refreshes again. */
export const REFRESH_COOL_DOWN = 5;
/** Two taps at most this far apart (ms) make a double tap. */
export const DOUBLE_TAP_MS = 300;

export interface HomeState {
  /** The password on screen; "" before the first one or without a token. */
  readonly password: string;
  /** What the voice reads out: the password's digits, undefined before the first password. */
  readonly voiceText: string | undefined;
  /** Ticks of the display cycle so far, 0 to `CYCLE_TICKS`. */
  readonly tick: number;
  /** Seconds left before a refresh is taken again; 0 when one is. */
  readonly coolDown: number;
  /**
   * The cool-down as the note under the password shows it. A refresh that finds the same password
   * changes nothing on screen: its cool-down shows from the next tick.
   */
  readonly shownCoolDown: number;
  /** When the last single tap ended (ms of the page's clock); -Infinity when none counts. */
  readonly lastTapAt: number;
  /** A calibration is under way. */
  readonly calibrating: boolean;
}

export const initialHome: HomeState = {
  password: '',
  voiceText: undefined,
  tick: 0,
  coolDown: 0,
  shownCoolDown: 0,
  lastTapAt: Number.NEGATIVE_INFINITY,
  calibrating: false,
};

export type HomeEvent =
  /** A second of the display timer. */
  | { type: 'tick' }
  /** The password that the page asked for. */
  | { type: 'shown'; password: string }
  /** A double tap the browser derived (dblclick). */
  | { type: 'refresh' }
  /** The refresh key of the keyboard and the screen reader. */
  | { type: 'refreshKey' }
  /** A touch ended on the refresh area: `touches` still down, `changed` the touches it ended. */
  | { type: 'touchEnd'; touches: number; changed: number; at: number }
  /** 时间校准 pressed. */
  | { type: 'calibrate' }
  /** The calibration's outcome; null when none could be asked for (no token, unreadable). */
  | { type: 'calibrated'; outcome: Calibration | null };

export type HomeEffect =
  /** Ask for the current password and feed it back as `shown`; the next effect waits for it. */
  | { type: 'showToken' }
  /** Work out ahead, off the frames that move the bar, the password that the next tick shows. */
  | { type: 'prepareToken' }
  /** As `showToken`, with the password worked out ahead when there is one for now. */
  | { type: 'showDueToken' }
  /** Say the password on screen to a screen reader, after `wait` seconds of cool-down if any. */
  | { type: 'announce'; wait: number }
  /** Run one calibration and feed back its outcome as `calibrated`. */
  | { type: 'calibrate' }
  | { type: 'toast'; text: string };

export interface HomeStep {
  state: HomeState;
  effects: HomeEffect[];
}

const SHOW: HomeEffect = { type: 'showToken' };
const PREPARE: HomeEffect = { type: 'prepareToken' };
const SHOW_DUE: HomeEffect = { type: 'showDueToken' };

/** The password as a screen reader names it: digit by digit, after what it is. */
export function passwordName(password: string): string {
  return password === '' ? '动态口令' : `动态口令 ${password.split('').join(' ')}`;
}

/** What the screen reader hears after the refresh key: the wait first while the cool-down runs. */
export function refreshAnnouncement(wait: number, passwordName: string): string {
  return wait >= 1 ? `${wait}秒后可刷新，${passwordName}` : passwordName;
}

/** A refresh: taken unless the cool-down runs, and then it starts the cool-down. */
function refresh(state: HomeState): HomeStep {
  if (state.coolDown >= 1) return { state, effects: [] };
  return { state: { ...state, coolDown: REFRESH_COOL_DOWN }, effects: [SHOW] };
}

export function next(state: HomeState, event: HomeEvent): HomeStep {
  switch (event.type) {
    case 'tick': {
      const full = state.tick >= CYCLE_TICKS;
      const tick = full ? state.tick : state.tick + 1;
      const coolDown = Math.max(state.coolDown - 1, 0);
      return {
        state: {
          ...state,
          tick,
          coolDown,
          shownCoolDown: state.coolDown > 0 ? coolDown : state.shownCoolDown,
        },
        // the tick that fills the bar has the next one's password worked out
        effects: full ? [SHOW_DUE] : tick === CYCLE_TICKS ? [PREPARE] : [],
      };
    }
    case 'shown':
      if (event.password === state.password) return { state, effects: [] };
      return {
        state: {
          ...state,
          password: event.password,
          voiceText: StringUtil.stringCut(event.password),
          tick: 0,
          shownCoolDown: state.coolDown,
        },
        effects: [],
      };
    case 'refresh':
      return refresh(state);
    case 'refreshKey': {
      const step = refresh(state);
      return {
        state: step.state,
        effects: [...step.effects, { type: 'announce', wait: state.coolDown }],
      };
    }
    case 'touchEnd': {
      // Phones do not always derive a dblclick from two taps; when they do, the cool-down set by
      // the first refresh drops the second one.
      if (event.touches > 0 || event.changed !== 1) {
        return { state: { ...state, lastTapAt: Number.NEGATIVE_INFINITY }, effects: [] };
      }
      if (event.at - state.lastTapAt <= DOUBLE_TAP_MS) {
        return refresh({ ...state, lastTapAt: Number.NEGATIVE_INFINITY });
      }
      return { state: { ...state, lastTapAt: event.at }, effects: [] };
    }
    case 'calibrate':
      // one calibration at a time: a second press while one is under way does nothing
      if (state.calibrating) return { state, effects: [] };
      return { state: { ...state, calibrating: true }, effects: [{ type: 'calibrate' }] };
    case 'calibrated': {
      const done = { ...state, calibrating: false };
      const { outcome } = event;
      if (outcome === null) return { state: done, effects: [] };
      // a failure says why, offline or with the service down: the user pressed a key
      const toast: HomeEffect = { type: 'toast', text: outcome.message };
      return { state: done, effects: outcome.stored ? [toast, SHOW] : [toast] };
    }
  }
}
