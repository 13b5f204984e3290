/*
 * Mounts a real Navigator and drives it through its API, clicks, key presses and popstate events,
 * then reads the result from the DOM, the focus and the depth. The first page, Grab, publishes the
 * API into a holder shared by the module, and nav forwards each call to whatever is held at that
 * moment. Changes run inside act, so that React has rendered and run its effects before the
 * assertions. Transitions last 0 ms unless a test sets 300 and steps fake timers through them.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, useRoute, type NavigatorApi } from './navigator';

/**
 * Its count lives in component state, so a number above 0 that is still there later proves the
 * page was not unmounted in between.
 */
function Counter({ label }: { label: string }): ReactNode {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * Written by Grab and not cleared when it unmounts: after a replaceAll has removed the first page,
 * the tests still reach the navigator through the last API held.
 */
const holder: { nav?: NavigatorApi } = {};
function Grab(): ReactNode {
  const navigator = useNavigator();
  // The API is stored in an effect, so it can be used once the act around the render has finished.
  useEffect(() => {
    holder.nav = navigator;
  }, [navigator]);
  return <Counter label="home" />;
}
/**
 * Looks the API up on each call, so tests can use this one object although a new Navigator is
 * mounted for each of them.
 */
const nav = {
  push: (...a: Parameters<NavigatorApi['push']>) => current().push(...a),
  pop: () => {
    current().pop();
  },
  replaceAll: (...a: Parameters<NavigatorApi['replaceAll']>) => {
    current().replaceAll(...a);
  },
  handleBack: () => {
    current().handleBack();
  },
  depth: () => current().depth(),
  prepare: (...a: Parameters<NavigatorApi['prepare']>) => current().prepare(...a),
};
function current(): NavigatorApi {
  if (!holder.nav) throw new Error('navigator not mounted');
  return holder.nav;
}

/** Counts its mounts, so a test can tell a tree kept from one built anew. */
const mounts: string[] = [];
/**
 * The effect depends on the label alone. Rendering the same tree with another note changes the
 * text without adding to the mounts, while a rebuilt tree adds its label again.
 */
function Mounted({ label, note = '' }: { label: string; note?: string }): ReactNode {
  useEffect(() => {
    mounts.push(label);
  }, [label]);
  return (
    <button type="button">
      {label}
      {note}
    </button>
  );
}

/**
 * Pops through its own route rather than the navigator, handing "done" to whoever awaits the push.
 */
function Closer(): ReactNode {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route?.pop('done')}>
      close
    </button>
  );
}

/**
 * Turns the system back listening off, so back reaches the navigator through handleBack. The tests
 * of popstate and Escape render it themselves without that prop.
 */
function setup(onExit = vi.fn()): { onExit: () => void } {
  render(<Navigator initialPage={<Grab />} onExit={onExit} listenToSystemBack={false} />);
  return { onExit };
}

describe('Navigator', () => {
  beforeEach(() => {
    // The duration is a static field shared by all tests, so it is set here and put back
    // afterwards.
    Navigator.transitionMs = 0;
  });
  afterEach(() => {
    Navigator.transitionMs = 300;
  });

  it('keeps the pages below mounted and hidden, and shows them again on pop', async () => {
    setup();
    act(() => {
      // Raises the count to 1 before the push; a page built anew on return would read "home 0".
      screen.getByRole('button', { name: 'home 0' }).click();
    });
    let popped: Promise<unknown> = Promise.resolve();
    // The push promise is assigned, not returned: act turns asynchronous when its callback returns
    // a promise, and this one settles only when the page is popped.
    act(() => {
      popped = nav.push(<Closer />);
    });
    // Role queries skip what is hidden from assistive technology, so finding nothing here fits a
    // page that is still mounted. The "home 1" at the end shows that it was.
    expect(screen.queryByRole('button', { name: /home/ })).toBeNull();
    act(() => {
      screen.getByRole('button', { name: 'close' }).click();
    });
    expect(await popped).toBe('done');
    // state survived below the pushed page
    screen.getByRole('button', { name: 'home 1' });
  });

  it('leaves the page below visible under a dialog', () => {
    setup();
    act(() => {
      void nav.push(<Closer />, { dialog: true });
    });
    expect(document.querySelector('.zu-route-dialog')).not.toBeNull();
    screen.getByRole('button', { name: 'home 0' });
  });

  it('lets a route veto the back key and leaves the app on the last page', () => {
    const { onExit } = setup();
    const veto = vi.fn(() => false);
    act(() => {
      void nav.push(<Closer />, { dialog: true, onBack: veto });
    });
    act(() => {
      nav.handleBack();
    });
    expect(veto).toHaveBeenCalledOnce();
    expect(document.querySelector('.zu-route-dialog')).not.toBeNull();
    // The close button pops the route directly, which the veto does not hold up. The next back
    // then finds the first page alone and calls onExit.
    act(() => {
      screen.getByRole('button', { name: 'close' }).click();
    });
    act(() => {
      nav.handleBack();
    });
    expect(onExit).toHaveBeenCalledOnce();
  });

  it('replaces every route, open dialogs included', () => {
    setup();
    act(() => {
      void nav.push(<Counter label="second" />);
    });
    act(() => {
      void nav.push(<Closer />, { dialog: true });
    });
    act(() => {
      nav.replaceAll(<Counter label="fresh" />);
    });
    // Three routes, the first page, the second and the dialog, come down to one.
    expect(nav.depth()).toBe(1);
    expect(document.querySelector('.zu-route-dialog')).toBeNull();
    screen.getByRole('button', { name: 'fresh 0' });
  });

  it('builds a prepared tree hidden and inert, and shows that same tree when replaceAll names it', () => {
    setup();
    // The list is shared by the module, so entries of earlier tests are cleared before counting.
    mounts.length = 0;
    let prepared: ReturnType<NavigatorApi['prepare']> | undefined;
    act(() => {
      void nav.push(<Closer />, { dialog: true });
      prepared = nav.prepare(<Mounted label="main" />);
    });
    const hidden = screen.getByText('main').closest('.zu-route');
    // The mount effect has already run although the tree is hidden, so the work of building it is
    // done before it is shown.
    expect(mounts).toEqual(['main']);
    expect(hidden).toHaveProperty('inert', true);
    expect(hidden?.getAttribute('aria-hidden')).toBe('true');
    expect((hidden as HTMLElement | null)?.style.visibility).toBe('hidden');
    // what shows is untouched: the back key still reaches the dialog
    expect(screen.queryByRole('button', { name: 'main' })).toBeNull();
    // Counts the first page and the dialog; the prepared tree is no route yet.
    expect(nav.depth()).toBe(2);
    act(() => {
      // The element carries a new note, so the text "main ready" shows the new props were applied,
      // and the single mount entry shows the tree was kept.
      nav.replaceAll(<Mounted label="main" note=" ready" />, { prepared });
    });
    expect(mounts).toEqual(['main']);
    const shown = screen.getByRole('button', { name: 'main ready' });
    expect(shown.closest('.zu-route')).toHaveProperty('inert', false);
    expect(shown.closest<HTMLElement>('.zu-route')?.style.visibility).toBe('');
    expect(nav.depth()).toBe(1);
    expect(document.querySelector('.zu-route-dialog')).toBeNull();
  });

  it.each([
    [
      'replaceAll that does not name it',
      (p: { discard(): void }) => {
        nav.replaceAll(<Mounted label="other" />);
        // The tree went with the replaceAll already, so this also checks that a late discard does
        // no harm.
        p.discard();
      },
    ],
    [
      'discard',
      (p: { discard(): void }) => {
        p.discard();
      },
    ],
  ])('drops a prepared tree on %s', (_, drop) => {
    setup();
    mounts.length = 0;
    let prepared: ReturnType<NavigatorApi['prepare']> | undefined;
    act(() => {
      prepared = nav.prepare(<Mounted label="main" />);
    });
    act(() => {
      if (prepared) drop(prepared);
    });
    expect(screen.queryByText('main')).toBeNull();
    // a later replaceAll naming the dropped tree builds anew
    act(() => {
      nav.replaceAll(<Mounted label="main" />, prepared ? { prepared } : {});
    });
    // One entry comes from the prepared tree, the other from the tree built after it was dropped.
    expect(mounts.filter((m) => m === 'main')).toEqual(['main', 'main']);
    screen.getByRole('button', { name: 'main' });
  });

  it('slides a page out before removing it', () => {
    vi.useFakeTimers();
    Navigator.transitionMs = 300;
    setup();
    act(() => {
      void nav.push(<Closer />);
    });
    // Lets the slide in finish first, so that the pop starts from a page at rest.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    act(() => {
      nav.pop();
    });
    // The popped page stays in the document for the 300 ms of its slide and is gone once they have
    // passed.
    expect(document.querySelector('.zu-slide-out')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(document.querySelector('.zu-slide-out')).toBeNull();
    expect(nav.depth()).toBe(1);
    vi.useRealTimers();
  });

  it('tells a route once it has fully come in, and at once a route that already has', () => {
    vi.useFakeTimers();
    Navigator.transitionMs = 300;
    const seen: string[] = [];
    function Watcher({ name }: { name: string }): ReactNode {
      const route = useRoute();
      // What onShown returns becomes the cleanup of the effect.
      useEffect(() => route?.onShown(() => seen.push(name)), [route, name]);
      return <p>{name}</p>;
    }
    setup();
    act(() => {
      void nav.push(<Watcher name="sliding" />);
    });
    act(() => {
      // One millisecond short of the 300, nothing may be told yet; the next one completes the
      // transition.
      vi.advanceTimersByTime(299);
    });
    expect(seen).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(seen).toEqual(['sliding']);
    act(() => {
      // Without a transition the callback has run by the end of act, with no timer advanced.
      void nav.push(<Watcher name="at once" />, { transition: 'none' });
    });
    expect(seen).toEqual(['sliding', 'at once']);
    vi.useRealTimers();
  });

  it('takes the browser back button as the back key, and leaves the app on its last page', () => {
    // Replaced by a stub, so the test can count the calls without moving the real history.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    render(<Navigator initialPage={<Grab />} />);
    act(() => {
      void nav.push(<Closer />);
    });
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(nav.depth()).toBe(1);
    expect(back).not.toHaveBeenCalled();
    // The first popstate popped the pushed page. This one finds the last page, and with no onExit
    // given the navigator goes back in the history itself.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(back).toHaveBeenCalledOnce();
    back.mockRestore();
  });

  it('closes a popup by a tap outside it, resolving undefined, while a dialog ignores such taps', async () => {
    setup();
    // Starts as "unset", so the undefined awaited at the end can only come from the popup's own
    // push.
    let chosen: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      void nav.push(<Closer />, { dialog: true });
    });
    act(() => {
      (document.querySelector('.zu-dialog-barrier') as HTMLElement).click();
    });
    expect(nav.depth()).toBe(2);
    act(() => {
      chosen = nav.push(<span>menu body</span>, { popup: true });
    });
    act(() => {
      // A tap on the popup's content must not count as one outside it: all three routes stay.
      screen.getByText('menu body').click();
    });
    expect(nav.depth()).toBe(3);
    act(() => {
      (document.querySelector('.zu-popup-barrier') as HTMLElement).click();
    });
    expect(await chosen).toBeUndefined();
    expect(nav.depth()).toBe(2);
  });

  it('makes every route under the top one inert, and gives the focus back when the top goes', () => {
    setup();
    const home = screen.getByRole('button', { name: 'home 0' });
    home.focus();
    act(() => {
      void nav.push(<Closer />, { dialog: true });
    });
    // Works from the element found earlier, since a role query may no longer find it under the
    // dialog.
    const homeRoute = home.closest('.zu-route');
    expect(homeRoute?.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('.zu-route-dialog')?.hasAttribute('inert')).toBe(false);
    act(() => {
      screen.getByRole('button', { name: 'close' }).click();
    });
    expect(homeRoute?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(home);
  });

  it.each([
    {
      kind: 'its title',
      page: (
        <main>
          <h1>关于zu</h1>
          <Closer />
        </main>
      ),
      // A function, because the element exists only after the page has been pushed.
      focused: () => screen.getByRole('heading', { name: '关于zu' }),
    },
    {
      kind: 'its first control without a title',
      page: <Closer />,
      focused: () => screen.getByRole('button', { name: 'close' }),
    },
  ])(
    'gives a pushed page the focus on $kind, and the opener gets it back on pop',
    ({ page, focused }) => {
      setup();
      const home = screen.getByRole('button', { name: 'home 0' });
      home.focus();
      act(() => {
        void nav.push(page);
      });
      expect(document.activeElement).toBe(focused());
      // a title takes the focus from the navigator, but Tab does not stop on it
      expect(focused().tabIndex).toBeLessThanOrEqual(0);
      act(() => {
        screen.getByRole('button', { name: 'close' }).click();
      });
      expect(document.activeElement).toBe(home);
    },
  );

  it('leaves the focus of a dialog or a menu to its content', () => {
    setup();
    const home = screen.getByRole('button', { name: 'home 0' });
    home.focus();
    // Both contents hold a heading and a button, either of which would take the focus in a pushed
    // page. Here it must stay on the opener, as the content does not claim it.
    for (const options of [{ dialog: true }, { popup: true }]) {
      act(() => {
        void nav.push(
          <div role="dialog" aria-label="提示">
            <h1>提示</h1>
            <Closer />
          </div>,
          options,
        );
      });
      expect(document.activeElement).toBe(home);
      act(() => {
        nav.pop();
      });
    }
  });

  it('takes Escape as the back key over the first page, and never leaves the app by it', () => {
    const onExit = vi.fn();
    render(<Navigator initialPage={<Grab />} onExit={onExit} />);
    const escape = (): void => {
      act(() => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      });
    };
    act(() => {
      void nav.push(<Closer />, { dialog: true });
    });
    escape();
    expect(nav.depth()).toBe(1);
    // On the first page handleBack would call onExit, but Escape must do nothing there.
    escape();
    expect(nav.depth()).toBe(1);
    expect(onExit).not.toHaveBeenCalled();
  });
});
