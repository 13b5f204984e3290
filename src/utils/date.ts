/** Where the app reads the time; tests pin it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The local zone's offset from UTC at this moment, in seconds, positive east of Greenwich. */
  zoneOffsetSeconds(): number;
  /**
   * Milliseconds on a clock that only goes forward at the pace of real time, whatever the wall
   * clock is set to; its zero is arbitrary. `performance.now()` when not given.
   */
  monotonic?(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  zoneOffsetSeconds: () => -new Date().getTimezoneOffset() * 60,
};

let clock: Clock = systemClock;

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class DateUtil {
  static setClock(next: Clock): void {
    clock = next;
  }
  static resetClock(): void {
    clock = systemClock;
  }

  static getDateTime(): Date {
    return new Date(clock.now());
  }
  /** Whole milliseconds since the epoch. */
  static getTimestamp(): number {
    return Math.trunc(clock.now());
  }
  /** Seconds since the epoch, rounded; a moment at ...,500 ms counts as the next second. */
  static getTimestampSecond(): number {
    return roundHalfAwayFromZero(DateUtil.getTimestamp() / 1000);
  }
  static getZoneOffsetSeconds(): number {
    return Math.trunc(clock.zoneOffsetSeconds());
  }
  /** Milliseconds on the monotonic clock: for lengths of time that a clock change must not move. */
  static getMonotonicMs(): number {
    return clock.monotonic ? clock.monotonic() : performance.now();
  }
}
