/*
 * Checks how `handOverTel` settles under fake timers: it rejects once `HAND_OVER_MS` has passed
 * with no sign of a dialler, and resolves as soon as the window blurs or the page hides. On either
 * path the frame must be gone from the document afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HAND_OVER_MS, handOverTel } from './url-launcher-capacitor';
import { NotTakenError } from './url-launcher-definitions';

describe('handing a tel: address over in a browser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const frames = () => document.querySelectorAll('iframe');

  it('loads it in a hidden frame, leaving the page where it is, and fails when nothing takes it', async () => {
    const before = location.href;
    const handing = handOverTel('tel:4001234567');
    // The expectation is attached before the clock moves, because the promise rejects during the
    // timer advance and would otherwise be reported as unhandled.
    const settled = expect(handing).rejects.toBeInstanceOf(NotTakenError);
    const [frame] = frames();
    expect(frame?.getAttribute('src')).toBe('tel:4001234567');
    expect(frame?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS);
    await settled;
    expect(location.href).toBe(before);
    expect(frames()).toHaveLength(0);
  });

  it.each([
    ['the window loses its focus', () => window.dispatchEvent(new Event('blur'))],
    [
      'the page is hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('counts it taken when %s', async (_when, take) => {
    const handing = handOverTel('tel:4001234567');
    // Half of 1500 ms is 750 ms, so the time limit is still pending when the event comes.
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS / 2);
    take();
    await expect(handing).resolves.toBeUndefined();
    expect(frames()).toHaveLength(0);
    vi.restoreAllMocks();
  });
});
