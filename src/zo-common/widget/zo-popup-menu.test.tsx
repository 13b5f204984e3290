/*
 * Covers the popup menu in two parts: the pure placement arithmetic of menuPosition, then the menu
 * opened through a navigator and used by pointer and keyboard. The second part replaces
 * getBoundingClientRect with fixed boxes, so the expected coordinates follow from plain sums. Its
 * tests share the open helper, which returns the promise that settles when the menu is chosen from
 * or dismissed.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mdiAccountPlus, mdiCity } from '@mdi/js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageWorldEach, renderWithNavigator } from '../../testing';
import { menuPosition, showZoPopupMenu, type ZoPopupMenuEntry } from './zo-popup-menu';

describe('menuPosition', () => {
  // With these sizes the menu's left edge can be at most 375 - 180 = 195 and its top at most 812 -
  // 150 = 662, the values the two moved-back cases expect.
  const phone = { top: 0, left: 0, width: 375, height: 812 };
  const menu = { width: 180, height: 150 };
  // Results are relative to the overlay, not the window: an anchor at left 320 in an overlay
  // starting at 300 gives 320 + 1 - 300 = 21. In the last case 760 + 60 - 24 = 796 exceeds 788 -
  // 150, so the top becomes 638.
  it.each([
    ['below and right of the anchor', { top: 0, left: 20 }, phone, { top: 60, left: 21 }],
    [
      'inside a column drawn from x 300',
      { top: 10, left: 320 },
      { ...phone, left: 300 },
      { top: 70, left: 21 },
    ],
    ['moved back from the right edge', { top: 0, left: 340 }, phone, { top: 60, left: 195 }],
    ['moved back from the bottom edge', { top: 760, left: 20 }, phone, { top: 662, left: 21 }],
    // an overlay that starts below the window's top edge, as under a status bar
    [
      'inside an overlay drawn from y 24',
      { top: 100, left: 20 },
      { ...phone, top: 24, height: 788 },
      { top: 136, left: 21 },
    ],
    [
      'moved back from the bottom edge of an overlay drawn from y 24',
      { top: 760, left: 20 },
      { ...phone, top: 24, height: 788 },
      { top: 638, left: 21 },
    ],
  ])('%s', (_name, anchor, overlay, expected) => {
    expect(menuPosition(anchor, overlay, menu)).toEqual(expected);
  });
});

const ENTRIES: ZoPopupMenuEntry<number>[] = [
  { value: 0, icon: mdiCity, text: '绑定商户账号' },
  { value: 1, icon: mdiAccountPlus, text: '绑定员工账号' },
  { value: 2, icon: mdiAccountPlus, text: '绑定个人账号' },
];

describe('showZoPopupMenu', () => {
  pageWorldEach();
  // Read each time a box is measured, so a test must set it before calling open.
  let overlayTop = 0;
  beforeEach(() => {
    overlayTop = 0;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The barrier is the overlay the menu is placed in; every other element, the anchor
      // included, reports the box at 100, 30.
      const box = this.classList.contains('zu-popup-barrier')
        ? { x: 0, y: overlayTop, width: 375, height: 812 - overlayTop }
        : { x: 100, y: 30, width: 40, height: 40 };
      return DOMRect.fromRect(box);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function open(): Promise<number | undefined> {
    const { navigator } = renderWithNavigator(<button type="button">anchor</button>);
    // The placeholder -1 matches no entry's value, so it could not pass for a real choice.
    let chosen: Promise<number | undefined> = Promise.resolve(-1);
    // The braces keep the callback from returning the pending promise, so act stays synchronous
    // and the menu is already mounted when open returns.
    act(() => {
      chosen = showZoPopupMenu({ navigator }, screen.getByText('anchor'), ENTRIES, '绑定账号');
    });
    return chosen;
  }

  it('opens 60 below the anchor top and 1 right of it, with its entries as menu items', () => {
    void open();
    const menu = screen.getByRole('menu', { name: '绑定账号' });
    expect([menu.style.top, menu.style.left]).toEqual(['90px', '101px']);
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(
      ENTRIES.map((e) => e.text),
    );
    // Dividers stand only between entries, so three entries have two.
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: '绑定商户账号' }));
  });

  it('places itself inside an overlay whose top is not the window top', () => {
    overlayTop = 20;
    void open();
    const menu = screen.getByRole('menu', { name: '绑定账号' });
    // the anchor's top 30, plus 60, less the overlay's own top 20
    expect([menu.style.top, menu.style.left]).toEqual(['70px', '101px']);
  });

  it('gives the focus to its first entry only once it is placed and shown', () => {
    const shownAtFocus: string[] = [];
    // Taken before the spy is installed, so the mock can call the real focus rather than itself.
    const focus = HTMLElement.prototype.focus;
    vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (
      this: HTMLElement,
      options?: FocusOptions,
    ) {
      const menu = this.closest<HTMLElement>('[role="menu"]');
      // A placed menu has no inline visibility, and the empty string is logged as 'visible'; a
      // focus call made too early would log 'hidden'.
      if (menu) shownAtFocus.push(menu.style.visibility || 'visible');
      focus.call(this, options);
    });
    void open();
    expect(shownAtFocus).toEqual(['visible']);
    expect(document.activeElement?.textContent).toBe('绑定商户账号');
  });

  it('resolves with the value of the entry chosen by a tap', async () => {
    const chosen = open();
    await userEvent.click(screen.getByRole('menuitem', { name: '绑定员工账号' }));
    expect(await chosen).toBe(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('moves between entries with the arrow keys, wrapping at the ends, and chooses by Enter', async () => {
    const chosen = open();
    const user = userEvent.setup();
    // Up from entry 0 wraps to the last: (-1 + 3) % 3 = 2. The two Down presses then go to 0 and
    // 1.
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement?.textContent).toBe('绑定个人账号');
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('绑定员工账号');
    // Enter clicks the focused entry's button, so this takes the same path as a tap.
    await user.keyboard('{Enter}');
    expect(await chosen).toBe(1);
  });

  it.each([
    [
      'a tap outside it',
      () => userEvent.click(document.querySelector('.zu-popup-barrier') as Element),
    ],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('resolves undefined when dismissed by %s', async (_name, dismiss) => {
    const chosen = open();
    await dismiss();
    expect(await chosen).toBeUndefined();
    expect(screen.queryByRole('menu')).toBeNull();
    // getByText throws when nothing matches, so this line checks that the page under the menu was
    // not popped as well.
    screen.getByText('anchor');
  });
});
