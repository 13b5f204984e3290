/*
 * Drives `next` through `runFlow` from the idle state and compares the effects as one flat list,
 * so their order counts as much as their content. The end of a biometric change is scripted:
 * `switched` plays what would follow a `switchBiometric` effect. The busy flag is not asserted
 * itself; it shows in whether a later press brings another `switchBiometric` or nothing.
 */
import { describe, expect, it } from 'vitest';
import { runFlow } from '../../testing';
import { BIOMETRIC_FAILED } from './biometric-gate';
import {
  initialSettingSwitches,
  MESSAGE_NO_PATTERN,
  next,
  type SettingSwitchesEffect,
  type SettingSwitchesEvent,
} from './setting-switches';

/**
 * `gestureOn` defaults to true, so a case meets the pattern rule only by passing false, and even
 * then only when `wanted` is true.
 */
const biometric = (wanted: boolean, gestureOn = true): SettingSwitchesEvent => ({
  type: 'biometric',
  wanted,
  gestureOn,
});
const switched = (
  outcome: 'stored' | 'cancelled' | 'failed' | 'unchanged',
): SettingSwitchesEvent => ({
  type: 'biometricSwitched',
  outcome,
});
const SWITCH_ON: SettingSwitchesEffect = { type: 'switchBiometric', wanted: true };
const SWITCH_OFF: SettingSwitchesEffect = { type: 'switchBiometric', wanted: false };
const REREAD: SettingSwitchesEffect = { type: 'reread' };

describe('the settings switches', () => {
  // Traced for the second press: `biometric(true)` sets the busy flag and gives SWITCH_ON,
  // `biometric(false)` gives nothing, `switched('stored')` clears the flag and gives REREAD, and
  // the last press gives SWITCH_OFF: four events, three effects.
  it.each<{ name: string; events: SettingSwitchesEvent[]; effects: SettingSwitchesEffect[] }>([
    {
      name: 'the gesture lock turned on asks for a pattern first',
      events: [{ type: 'gesture', wanted: true }],
      effects: [{ type: 'alert', text: MESSAGE_NO_PATTERN }],
    },
    {
      name: 'the gesture lock turned off goes through the pattern',
      events: [{ type: 'gesture', wanted: false }],
      effects: [{ type: 'closeGesture' }],
    },
    {
      name: 'the biometric unlock without a pattern is refused',
      events: [biometric(true, false)],
      effects: [{ type: 'toast', text: MESSAGE_NO_PATTERN }],
    },
    {
      name: 'turned off it needs no pattern',
      events: [biometric(false, false), switched('stored')],
      effects: [SWITCH_OFF, REREAD],
    },
    {
      name: 'a second press while one switch is under way does nothing',
      events: [biometric(true), biometric(false), switched('stored'), biometric(false)],
      effects: [SWITCH_ON, REREAD, SWITCH_OFF],
    },
    {
      name: 'a failed check says so; every end reads the switches again',
      events: [biometric(true), switched('failed'), biometric(true), switched('cancelled')],
      effects: [SWITCH_ON, { type: 'toast', text: BIOMETRIC_FAILED }, REREAD, SWITCH_ON, REREAD],
    },
    {
      name: 'a change that could not be stored frees the switch',
      events: [biometric(true), switched('unchanged'), biometric(true)],
      effects: [SWITCH_ON, REREAD, SWITCH_ON],
    },
  ])('$name', ({ events, effects }) => {
    expect(runFlow(next, initialSettingSwitches, events).effects).toEqual(effects);
  });
});
