/*
 * Drives the pull-to-refresh list with simulated mouse, touch and keyboard input and checks when
 * its callback runs. Promises settled by hand keep a refresh open, so the progressbar can be seen
 * both during and after it. Callbacks that resolve at once serve where only the start of a refresh
 * matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { pullDistance, ZoPullRefresh } from './zo-pull-refresh';

function deferred(): { promise: Promise<void>; resolve: () => void; reject: () => void } {
  let resolve = (): void => undefined;
  let reject = (): void => undefined;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = () => {
      fail(new Error('refused'));
    };
  });
  return { promise, resolve, reject };
}

function mount(onRefresh: () => Promise<unknown>): HTMLElement {
  render(
    <ZoPullRefresh onRefresh={onRefresh} label="刷新列表">
      <button type="button">row</button>
    </ZoPullRefresh>,
  );
  // With no hint given, the row is a direct child of the scroller, so its parent carries the
  // gesture handlers and scrollTop.
  return screen.getByText('row').parentElement as HTMLElement;
}

/**
 * The offset is half of dy: 120 gives 60 and passes the trigger of 40, while 40 gives 20 and falls
 * short.
 */
function drag(list: HTMLElement, dy: number, pointerType = 'mouse'): void {
  fireEvent.pointerDown(list, { clientY: 100, pointerType, button: 0, pointerId: 1 });
  fireEvent.pointerMove(list, { clientY: 100 + dy, pointerType, pointerId: 1 });
  fireEvent.pointerUp(list, { clientY: 100 + dy, pointerType, pointerId: 1 });
}

const indicator = () => screen.queryByRole('progressbar', { name: '刷新列表' });

describe('ZoPullRefresh', () => {
  it.each([
    [-30, 0],
    [40, 20],
    [500, 100],
  ])('follows a drag of %i px with an indicator offset of %i', (dy, offset) => {
    expect(pullDistance(dy)).toBe(offset);
  });

  it('refreshes on a far enough pull from the top and shows the indicator until it settles', async () => {
    const running = deferred();
    const onRefresh = vi.fn(() => running.promise);
    const list = mount(onRefresh);
    drag(list, 120);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(indicator()).not.toBeNull();
    // a second pull while it runs starts nothing
    drag(list, 120);
    expect(onRefresh).toHaveBeenCalledOnce();
    // The refresh attached its own handler before this await does, and act flushes the state
    // change before the assertion.
    await act(async () => {
      running.resolve();
      await running.promise;
    });
    expect(indicator()).toBeNull();
  });

  it('ends the indicator when the refresh fails too', async () => {
    const running = deferred();
    const list = mount(() => running.promise);
    drag(list, 120);
    await act(async () => {
      running.reject();
      // Caught here because a bare await would rethrow the rejection and fail the test.
      await running.promise.catch(() => undefined);
    });
    expect(indicator()).toBeNull();
  });

  it.each([
    ['a short pull', 40, 0],
    ['a pull on a list scrolled down', 120, 50],
  ])('does not refresh on %s', (_name, dy, scrollTop) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = mount(onRefresh);
    // Set before the drag, since the scroll position is read only at the press.
    list.scrollTop = scrollTop;
    drag(list, dy);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refreshes by a finger through the touch events', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = mount(onRefresh);
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // This reaches a native listener added on mount, not a React prop; 220 - 100 is a drag of 120.
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it('offers the same refresh to the keyboard', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    mount(onRefresh);
    const user = userEvent.setup();
    // The refresh key is rendered ahead of the list, so the first Tab lands on it and not on the
    // row.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '刷新列表' }));
    await user.keyboard('{Enter}');
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});
