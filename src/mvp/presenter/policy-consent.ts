/**
 * The policy's consent at first start as a pure function: `next(state, event)` gives the new
 * state and the effects that the page carries out (a toast, storing the acceptance, the start
 * that follows).
 */

/** Said when "同意并继续" is pressed before the box is ticked. */
export const MESSAGE_NOT_AGREED = '请详细阅读并勾选已阅读后才可以进入哦';

export interface PolicyConsentState {
  /** The acceptance is being stored: a second press meanwhile does nothing. */
  readonly accepting: boolean;
}

export const initialPolicyConsent: PolicyConsentState = { accepting: false };

export type PolicyConsentEvent =
  /** "同意并继续", `agreed` while the box is ticked. */
  | { type: 'accept'; agreed: boolean }
  /** Storing the acceptance ended. */
  | { type: 'stored'; ok: boolean };

export type PolicyConsentEffect =
  | { type: 'toast'; text: string }
  | { type: 'store' }
  /** Every page gives way to the start that follows the policy. */
  | { type: 'enter' };

export function next(
  state: PolicyConsentState,
  event: PolicyConsentEvent,
): { state: PolicyConsentState; effects: PolicyConsentEffect[] } {
  switch (event.type) {
    case 'accept':
      if (!event.agreed) return { state, effects: [{ type: 'toast', text: MESSAGE_NOT_AGREED }] };
      if (state.accepting) return { state, effects: [] };
      return { state: { accepting: true }, effects: [{ type: 'store' }] };
    case 'stored':
      // an acceptance that could not be stored keeps the policy, to be accepted again
      return event.ok
        ? { state, effects: [{ type: 'enter' }] }
        : { state: { accepting: false }, effects: [] };
  }
}
