/*
 * Drives the page base class through mount and unmount on fake timers and checks what becomes of
 * its timers, disposers and wrapped callbacks. Busy registers one of each and writes every event
 * to a log array shared with the test, so the order of entries shows the order of the lifecycle.
 * The page instance stays reachable after unmount, which lets the tests call into a page that has
 * gone.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZoWidgetState } from './zo-page';

/** A page that starts one of each kind of registered work when it mounts. */
class Busy extends ZoWidgetState<{ log: string[] }> {
  late: (() => void) | undefined;
  /**
   * Makes the protected addDisposer callable from a test.
   */
  register(remove: () => void): void {
    this.addDisposer(remove);
  }

  /**
   * There is no super call: the base constructor wraps this method and sets the mounted flag
   * first, hence 'mounted true'.
   */
  override componentDidMount(): void {
    const { log } = this.props;
    log.push(`mounted ${String(this.isMounted())}`);
    this.addTimeout(() => log.push('timeout'), 1000);
    this.addInterval(() => log.push('tick'), 300);
    this.addDisposer(() => log.push('listener removed'));
    this.late = this.whileMounted(() => log.push('late answer'));
  }

  override componentWillUnmount(): void {
    // the page's own clean-up still runs, before the base's
    this.props.log.push(`own unmount, mounted ${String(this.isMounted())}`);
  }

  zoBuild(): ReactNode {
    return <p>busy</p>;
  }
}

describe('ZoWidgetState clean-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function mount(): { log: string[]; page: () => Busy; unmount: () => void } {
    const log: string[] = [];
    let page: Busy | null = null;
    const view = render(
      <Busy
        log={log}
        ref={(p) => {
          // React calls the ref with null on unmount; ??= ignores that, so page() still returns
          // the instance afterwards.
          page ??= p;
        }}
      />,
    );
    return {
      log,
      page: () => {
        if (!page) throw new Error('not mounted');
        return page;
      },
      unmount: view.unmount,
    };
  }

  it('runs registered timers while mounted and ends all of them on unmount', () => {
    const { log, page, unmount } = mount();
    // At 700 ms the interval has fired at 300 and 600, while the timeout is not due until 1000.
    vi.advanceTimersByTime(700);
    page().late?.();
    expect(log).toEqual(['mounted true', 'tick', 'tick', 'late answer']);

    // Emptied in place, because the page holds this same array in its props.
    log.length = 0;
    unmount();
    vi.advanceTimersByTime(5000);
    page().late?.();
    expect(log).toEqual(['own unmount, mounted true', 'listener removed']);
    expect(page().isMounted()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs a disposer at once when it is registered after the page has gone', () => {
    const { page, unmount } = mount();
    unmount();
    const remove = vi.fn();
    page().register(remove);
    expect(remove).toHaveBeenCalledOnce();
  });

  it('lets a cancelled timer go without keeping its clean-up', () => {
    const log: string[] = [];
    class Cancels extends ZoWidgetState {
      override componentDidMount(): void {
        // Both timers are due at 100 ms, so only the cancel call can keep 'fired' out of the log.
        const cancel = this.addTimeout(() => log.push('fired'), 100);
        cancel();
        this.addTimeout(() => log.push('second'), 100);
      }
      zoBuild(): ReactNode {
        return null;
      }
    }
    const view = render(<Cancels />);
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['second']);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
