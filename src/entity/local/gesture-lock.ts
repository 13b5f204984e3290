import { JsonRecord, readInt, readObject, type JsonMap } from '../json';

export interface GestureLockFields {
  /** Wrong patterns since the attempts were last refilled. */
  gestureErrorCount: number | null;
  /** Lock-outs in a row without a right pattern in between; each one lasts twice the last. */
  gestureLockCount: number | null;
}

const NAME = 'GestureLock';

/**
 * The gesture lock's counters, kept beside the lock-out start of the account so that no new page,
 * reload or restart hands out fresh attempts.
 */
export class GestureLock extends JsonRecord implements GestureLockFields {
  gestureErrorCount: number | null;
  gestureLockCount: number | null;

  constructor(fields: Partial<GestureLockFields> = {}) {
    super();
    this.gestureErrorCount = fields.gestureErrorCount ?? null;
    this.gestureLockCount = fields.gestureLockCount ?? null;
  }

  static fromJson(map: unknown): GestureLock {
    const m = readObject(map, NAME);
    return new GestureLock({
      gestureErrorCount: readInt(m, 'gestureErrorCount', NAME),
      gestureLockCount: readInt(m, 'gestureLockCount', NAME),
    });
  }

  toJson(): JsonMap {
    return {
      gestureErrorCount: this.gestureErrorCount,
      gestureLockCount: this.gestureLockCount,
    };
  }
}
