/**
 * The main page's gesture gate as a pure function: `next(state, event)` gives the new state and
 * the effects that the page carries out (read the stored pattern, fetch the verify page's code,
 * push the verify page over the app, show the tab's page). The page draws `state.gate` and feeds
 * back what happens: its start, the app leaving and returning to the foreground, accounts stored
 * on any page, reads and fetches ending, and the verify page letting the user in.
 *
 * The verify page's code comes in a chunk of its own. It is fetched when a look first finds a
 * pattern, once the page has been painted, and when a pattern is stored, so that the moment the
 * app is hidden, when there is no time to fetch anything, finds it here.
 */

/** The gate's first look, or a later one (a return to the foreground, 重试 after a failure). */
export type Look = 'first' | 'again';

export interface GestureGateState {
  /**
   * looking: the first look has not had its say, the tab's page stays hidden; open: it has;
   * failed: the verify page's code could not be fetched for it, and 重试 looks again.
   */
  readonly gate: 'looking' | 'open' | 'failed';
  /**
   * The stored pattern as the last look or store found it: what the cover goes by when the app
   * is hidden, since there is no time to read the store then. Null when none is stored.
   */
  readonly knownPwd: string | null;
  /** The verify page's code is here. */
  readonly pageLoaded: boolean;
  /** A fetch of it that no look waits for is under way. */
  readonly prefetching: boolean;
  /** A verify page pushed by the gate is open and has not yet let the user in. */
  readonly verifying: boolean;
}

export const initialGestureGate: GestureGateState = {
  gate: 'looking',
  knownPwd: null,
  pageLoaded: false,
  prefetching: false,
  verifying: false,
};

/** A look that waits for the verify page's code, to push it with the pattern it found. */
export interface WaitingLook {
  look: Look;
  gesturePwd: string;
}

export type GestureGateEvent =
  /** The page is shown. `gesturePwd` is the pattern of an account read just now, if one was. */
  | { type: 'start'; gesturePwd?: string | null }
  /** 重试 after the first look failed. */
  | { type: 'retry' }
  | { type: 'resume' }
  | { type: 'pause' }
  /** A look's read of the stored pattern (null for none, or an account that cannot be read). */
  | { type: 'read'; look: Look; gesturePwd: string | null }
  /** A fetch of the verify page's code ended; `after` is the look that waited for it, if any. */
  | { type: 'loaded'; ok: boolean; after: WaitingLook | null }
  /** An account was stored on some page, with this pattern. */
  | { type: 'stored'; gesturePwd: string | null }
  /** The page has been painted and the browser is idle. */
  | { type: 'idle' }
  /** The verify page let the user in. */
  | { type: 'verified' };

export type GestureGateEffect =
  | { type: 'read'; look: Look }
  /** Fetch the verify page's code; feed back `loaded` with `after`. */
  | { type: 'load'; after: WaitingLook | null }
  /** Push the verify page over everything at once, for `gesturePwd`. */
  | { type: 'cover'; gesturePwd: string }
  /** The first look has had its say: the tab's page shows. */
  | { type: 'opened' };

export interface GestureGateStep {
  state: GestureGateState;
  effects: GestureGateEffect[];
}

const none = (state: GestureGateState): GestureGateStep => ({ state, effects: [] });

/** Covers the app for `gesturePwd` unless a verify page is open already. */
function cover(state: GestureGateState, gesturePwd: string): GestureGateStep {
  if (state.verifying || !state.pageLoaded) return none(state);
  return { state: { ...state, verifying: true }, effects: [{ type: 'cover', gesturePwd }] };
}

/** A look that has done its part: the first one opens the tab's page. */
function done(step: GestureGateStep, look: Look): GestureGateStep {
  if (look !== 'first') return step;
  return {
    state: { ...step.state, gate: 'open' },
    effects: [...step.effects, { type: 'opened' }],
  };
}

/** What a look does with the pattern it found. */
function found(state: GestureGateState, look: Look, gesturePwd: string | null): GestureGateStep {
  const known = { ...state, knownPwd: gesturePwd };
  if (!gesturePwd) return done(none(known), look);
  if (!known.pageLoaded) {
    return { state: known, effects: [{ type: 'load', after: { look, gesturePwd } }] };
  }
  return done(cover(known, gesturePwd), look);
}

/** Fetches the verify page's code ahead, unless it is here or on its way. */
function prefetch(state: GestureGateState): GestureGateStep {
  if (state.pageLoaded || state.prefetching) return none(state);
  return { state: { ...state, prefetching: true }, effects: [{ type: 'load', after: null }] };
}

const read = (state: GestureGateState, look: Look): GestureGateStep => ({
  state,
  effects: [{ type: 'read', look }],
});

export function next(state: GestureGateState, event: GestureGateEvent): GestureGateStep {
  switch (event.type) {
    case 'start':
      return event.gesturePwd === undefined
        ? read(state, 'first')
        : found(state, 'first', event.gesturePwd || null);
    case 'retry':
      return read({ ...state, gate: 'looking' }, 'first');
    case 'resume':
      return read(state, 'again');
    case 'pause':
      // the app leaves the foreground: the verify page covers the window at once, so that neither
      // the return nor the system's picture of the app shows the password. It goes by the pattern
      // the gate last knew and starts no storage work: a browser may freeze the hidden page with a
      // transaction open, and the next page of the app would wait on it for good. The return
      // looks at the store again.
      return state.knownPwd ? cover(state, state.knownPwd) : none(state);
    case 'read':
      return found(state, event.look, event.gesturePwd || null);
    case 'loaded': {
      const { after } = event;
      const loaded: GestureGateState = {
        ...state,
        pageLoaded: state.pageLoaded || event.ok,
        prefetching: after === null ? false : state.prefetching,
      };
      if (after === null) return none(loaded);
      if (!event.ok) {
        // a later look asks for it again; the first one leaves the tab's page hidden, with 重试
        return none(after.look === 'first' ? { ...loaded, gate: 'failed' } : loaded);
      }
      return done(cover(loaded, after.gesturePwd), after.look);
    }
    case 'stored': {
      const known = { ...state, knownPwd: event.gesturePwd || null };
      return known.knownPwd ? prefetch(known) : none(known);
    }
    case 'idle':
      return prefetch(state);
    case 'verified':
      return none({ ...state, verifying: false });
  }
}
