import type { Version } from '../../entity/local/version';

/**
 * How long a start that has a version kept from an earlier start waits for the service's before
 * it decides on the kept one. A start with nothing kept waits for the service, however long.
 */
export const VERSION_WAIT_MS = 3000;

/** Where the start's version check stands. */
export interface VersionStartState {
  /** The version kept by an earlier start: undefined until read, null when there is none. */
  stored: Version | null | undefined;
  /** The service gave no version: no connection, an HTTP error, an answer not its own, … */
  failed: boolean;
  /** The wait for the service's answer is over. */
  timedOut: boolean;
  /** The decision has run, on the service's version or on the kept one. */
  decided: boolean;
}

export type VersionStartEvent =
  /** The service's call ended: its version, or null for any failure. */
  | { type: 'answer'; version: Version | null }
  /** The kept version has been read: null when none is kept or it cannot be read. */
  | { type: 'stored'; version: Version | null }
  | { type: 'timeout' };

export type VersionStartEffect =
  /** Run the version decision on this version; null brings the retry prompt. */
  | { type: 'decide'; version: Version | null }
  /** The service's version came after the decision ran on the kept one. */
  | { type: 'late'; version: Version };

export const VERSION_START: VersionStartState = {
  stored: undefined,
  failed: false,
  timedOut: false,
  decided: false,
};

/**
 * Which version the start decides on, and when. The service's version decides whenever it comes
 * first. When the service cannot give one, or keeps the start waiting past {@link VERSION_WAIT_MS},
 * a kept version decides at once, as it does offline; nothing kept leaves the decision to the
 * service's outcome, a failure then bringing the retry prompt. A version that the service gives
 * after the decision has run is handed on as late.
 */
export function nextVersionStart(
  state: VersionStartState,
  event: VersionStartEvent,
): { state: VersionStartState; effects: VersionStartEffect[] } {
  if (state.decided) {
    const late: VersionStartEffect[] =
      event.type === 'answer' && event.version ? [{ type: 'late', version: event.version }] : [];
    return { state, effects: late };
  }
  const decide = (
    next: VersionStartState,
    version: Version | null,
  ): { state: VersionStartState; effects: VersionStartEffect[] } => ({
    state: { ...next, decided: true },
    effects: [{ type: 'decide', version }],
  });
  switch (event.type) {
    case 'answer': {
      if (event.version) return decide(state, event.version);
      const next = { ...state, failed: true };
      return next.stored === undefined ? { state: next, effects: [] } : decide(next, next.stored);
    }
    case 'stored': {
      const next = { ...state, stored: event.version };
      if (next.failed) return decide(next, next.stored);
      if (next.timedOut && next.stored) return decide(next, next.stored);
      return { state: next, effects: [] };
    }
    case 'timeout': {
      const next = { ...state, timedOut: true };
      return next.stored ? decide(next, next.stored) : { state: next, effects: [] };
    }
  }
}
