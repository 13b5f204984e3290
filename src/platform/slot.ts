/**
 * Where the app finds one platform service: the one a test put in place, else the default that
 * the slot makes at the first use and keeps from then on.
 */
export interface Slot<T extends object> {
  /** The service in place; the first call without one set makes the default. */
  get(): T;
  /** Puts `next` in place; undefined returns to the default, made anew at the next `get`. */
  set(next: T | undefined): void;
  /** Returns to the default, made anew at the next `get`. */
  reset(): void;
}

/** The reset of every slot made: `resetSlots` reaches each one. */
const resets: (() => void)[] = [];

/**
 * A slot for one service, whose default `makeDefault` makes at the first `get`, so that loading
 * the module touches no plugin. The slot joins the list that `resetSlots` resets.
 */
export function slot<T extends object>(makeDefault: () => T): Slot<T> {
  let current: T | undefined;
  const reset = (): void => {
    current = undefined;
  };
  resets.push(reset);
  return {
    get: () => (current ??= makeDefault()),
    set: (next) => {
      current = next;
    },
    reset,
  };
}

/** Returns every slot to its default: what a test put in place goes, and so do made defaults. */
export function resetSlots(): void {
  for (const reset of resets) reset();
}
