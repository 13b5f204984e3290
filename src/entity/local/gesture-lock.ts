import { defineRecord, int, type FieldsOf } from '../record';

const fields = {
  /** Wrong patterns since the attempts were last refilled. */
  gestureErrorCount: int,
  /** Lock-outs in a row without a right pattern in between; each one lasts twice the last. */
  gestureLockCount: int,
  /** The start of the last lock-out, seconds since the epoch, 0 when none holds. */
  gestureLockTime: int,
  /** The latest wall-clock time, in seconds, that the lock has seen: a later reading below it
   * tells of a clock that was set back. */
  gestureSeenTime: int,
};

export type GestureLockFields = FieldsOf<typeof fields>;

/**
 * The gesture lock's counters, kept beside the lock-out start of the account so that no new page,
 * reload or restart hands out fresh attempts.
 */
export class GestureLock extends defineRecord('GestureLock', fields) {}
