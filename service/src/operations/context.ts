import type { Refusal } from '../errors';
import type { Turns, WorkQueue } from '../limits';
import type { Settings } from '../settings';
import type { SmsGateway } from '../sms';
import type { Store } from '../store';

/** The span of the daily limits: the last 24 hours. */
export const LIMIT_DAY_MS = 24 * 3600_000;

/** What the operations work with; `now` is injectable so that tests can move the clock. */
export interface ServiceContext {
  store: Store;
  settings: Settings;
  sms: SmsGateway;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Where the scrypt runs of password checks wait, so that they cannot fill the worker pool. */
  passwordQueue: WorkQueue;
  /**
   * The password checks of one login name, and those of one source, run one after another, so
   * that their locks count each one before the next is tried.
   */
  loginTurns: Turns<string>;
  sourceTurns: Turns<string>;
  /** Where the proofs of a slowed source wait their turn, by kind and source. */
  sourceBrakes: Turns<string>;
  /** Waits `ms` milliseconds; tests pass one that only moves their clock. */
  wait: (ms: number) => Promise<void>;
}

/** The device identity of the request envelope. */
export interface Caller {
  phoneVer: string;
  phoneID: string;
  phoneInfo: string;
  /** The client's network address; the empty text when it is not known. */
  address: string;
}

export type Outcome =
  | {
      ok: true;
      message: string;
      /** The result record, serialised as JSON; the empty text is sent as it is. */
      value: unknown;
    }
  | { ok: false; code: string; message: string };

export function refuse(refusal: Refusal, message: string = refusal.message): Outcome {
  return { ok: false, code: refusal.code, message };
}
