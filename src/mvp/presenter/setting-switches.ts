/**
 * The settings tab's two switches as a pure function: `next(state, event)` gives the new state and
 * the effects that the tab carries out (an alert or a toast, the gesture page in close mode, the
 * biometric switch stored, the switches read again from what is stored).
 */
import { BIOMETRIC_FAILED } from './biometric-gate';
import type { BiometricSwitch } from './presenter-setting';

/** Said when a switch wants a pattern that is not set. */
export const MESSAGE_NO_PATTERN = '请先设置手势密码';

export interface SettingSwitchesState {
  /** A switch of the biometric unlock is under way: a second press does nothing meanwhile. */
  readonly biometricBusy: boolean;
}

export const initialSettingSwitches: SettingSwitchesState = { biometricBusy: false };

export type SettingSwitchesEvent =
  /** The gesture lock's switch turned to `wanted`. */
  | { type: 'gesture'; wanted: boolean }
  /** The biometric switch turned to `wanted`, `gestureOn` while a pattern is set. */
  | { type: 'biometric'; wanted: boolean; gestureOn: boolean }
  /** The biometric switch's change ended. */
  | { type: 'biometricSwitched'; outcome: BiometricSwitch };

export type SettingSwitchesEffect =
  | { type: 'alert'; text: string }
  | { type: 'toast'; text: string }
  /** The gesture page in close mode: the lock goes off only behind the pattern. */
  | { type: 'closeGesture' }
  /** Store the biometric switch as `wanted` (on: after one check of the user that succeeds). */
  | { type: 'switchBiometric'; wanted: boolean }
  /** The switches follow what is stored. */
  | { type: 'reread' };

export interface SettingSwitchesStep {
  state: SettingSwitchesState;
  effects: SettingSwitchesEffect[];
}

export function next(
  state: SettingSwitchesState,
  event: SettingSwitchesEvent,
): SettingSwitchesStep {
  switch (event.type) {
    case 'gesture':
      // on is reached by setting a pattern, from the row itself
      return {
        state,
        effects: [
          event.wanted ? { type: 'alert', text: MESSAGE_NO_PATTERN } : { type: 'closeGesture' },
        ],
      };
    case 'biometric':
      if (state.biometricBusy) return { state, effects: [] };
      // the biometric unlock stands beside a pattern, never alone
      if (event.wanted && !event.gestureOn) {
        return { state, effects: [{ type: 'toast', text: MESSAGE_NO_PATTERN }] };
      }
      return {
        state: { biometricBusy: true },
        effects: [{ type: 'switchBiometric', wanted: event.wanted }],
      };
    case 'biometricSwitched': {
      const failed: SettingSwitchesEffect[] =
        event.outcome === 'failed' ? [{ type: 'toast', text: BIOMETRIC_FAILED }] : [];
      return { state: { biometricBusy: false }, effects: [...failed, { type: 'reread' }] };
    }
  }
}
