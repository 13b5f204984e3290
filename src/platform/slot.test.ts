/*
 * Checks that a slot makes its default lazily and once, and that a single reset reaches separate
 * slots, whether their service was set or made.
 */
import { describe, expect, it, vi } from 'vitest';
import { resetSlots, slot } from './slot';

interface Service {
  name: string;
}

describe('slot', () => {
  it('makes its default at the first use only, and keeps it', () => {
    const make = vi.fn((): Service => ({ name: 'default' }));
    const service = slot(make);
    expect(make).not.toHaveBeenCalled();
    const first = service.get();
    expect(service.get()).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('returns every slot to a fresh default at the one reset, set ones and made ones alike', () => {
    const replaced = slot<Service>(() => ({ name: 'replaced default' }));
    const used = slot<Service>(() => ({ name: 'used default' }));
    const fake = { name: 'fake' };
    replaced.set(fake);
    const madeBefore = used.get();
    expect(replaced.get()).toBe(fake);

    resetSlots();

    expect(replaced.get()).toEqual({ name: 'replaced default' });
    expect(used.get()).toEqual({ name: 'used default' });
    // The old default has equal fields, so `toEqual` alone would pass without a reset; only
    // identity shows that the service was made anew.
    expect(used.get()).not.toBe(madeBefore);
  });
});
