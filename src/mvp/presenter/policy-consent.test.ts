/*
 * Runs the consent flow's `next` over lists of events and compares the effects it gives, in order,
 * with an expected list. Small builders make the events and constants hold the effects, so a case
 * reads as presses and storing results on one side and the page's duties on the other.
 */
import { describe, expect, it } from 'vitest';
import { runFlow } from '../../testing';
import {
  initialPolicyConsent,
  MESSAGE_NOT_AGREED,
  next,
  type PolicyConsentEffect,
  type PolicyConsentEvent,
} from './policy-consent';

const accept = (agreed = true): PolicyConsentEvent => ({ type: 'accept', agreed });
const stored = (ok: boolean): PolicyConsentEvent => ({ type: 'stored', ok });
const TOAST: PolicyConsentEffect = { type: 'toast', text: MESSAGE_NOT_AGREED };
const STORE: PolicyConsentEffect = { type: 'store' };
const ENTER: PolicyConsentEffect = { type: 'enter' };

describe('the policy’s consent', () => {
  it.each<{ name: string; events: PolicyConsentEvent[]; effects: PolicyConsentEffect[] }>([
    { name: 'refused until the box is ticked', events: [accept(false)], effects: [TOAST] },
    {
      name: 'stored, then the start goes on',
      events: [accept(), stored(true)],
      effects: [STORE, ENTER],
    },
    {
      name: 'stored once for a double press',
      events: [accept(), accept(), stored(true), accept()],
      effects: [STORE, ENTER],
    },
    {
      name: 'one that could not be stored stays, and may be accepted again',
      events: [accept(), stored(false), accept(), stored(true)],
      effects: [STORE, STORE, ENTER],
    },
    {
      name: 'the box untied while storing is still said',
      events: [accept(), accept(false)],
      effects: [STORE, TOAST],
    },
  ])('$name', ({ events, effects }) => {
    // Effects alone are compared, so the guard shows as an absence: `stored(true)` leaves
    // `accepting` true, and the last press of the double-press case adds no second STORE.
    expect(runFlow(next, initialPolicyConsent, events).effects).toEqual(effects);
  });
});
