/*
 * Checks on a fake clock that overlapping toasts keep separate timers. With a stay of 2000 ms and
 * a fade of 250, a toast starts leaving at 1750 and is gone at 2000.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, ToastHost } from './toast';

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a second toast beside one still showing, and fades each out on its own', () => {
    render(<ToastHost background="#0082ff" durationMs={2000} fadeMs={250} />);
    act(() => {
      showToast('first');
    });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => {
      showToast('second');
    });
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['first', 'second']);
    act(() => {
      vi.advanceTimersByTime(750);
    });
    // The clock is at 1750: the first toast is fading but still in the page.
    expect(screen.getByText('first').className).toContain('zu-toast-out');
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['second']);
    act(() => {
      // Reaches 3000, where the second toast, shown at 1000, ends.
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryAllByRole('status')).toEqual([]);
  });
});
