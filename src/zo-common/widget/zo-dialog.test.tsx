/*
 * Opens dialogs on a real navigator and checks their layout, their theme colours and the order in
 * which closing and actions happen. `mountNavigator` renders a home page that hands out the
 * navigator, `show` pushes a dialog onto it, and the tests then press buttons or go back. The
 * route depth is the main evidence: 1 means only the home page is left, 2 that a dialog is above
 * it. Transitions take no time except in the fade-out tests, which drive them with fake timers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, type NavigatorApi } from '../../platform/navigator';
import { cssColor, shownColor, ZoThemed } from '../../testing';
import { zoDarkTheme, zoLightTheme, type ZoTheme } from '../config/zo-themes';
import { ZoScreenUtil } from '../utils/zo-screen';
import { showZoAlert, ZoAlertButton, ZoDialog } from './zo-dialog';

/**
 * The navigator comes from a hook, which only a component can call, so `Home` stores it in
 * `holder` while rendering. `render` is synchronous, so the value is there by the time it returns.
 */
function mountNavigator(theme: ZoTheme = zoLightTheme()): NavigatorApi {
  const holder: { api?: NavigatorApi } = {};
  function Home() {
    holder.api = useNavigator();
    return <p>home</p>;
  }
  render(
    <ZoThemed theme={theme.brightness}>
      <Navigator initialPage={<Home />} listenToSystemBack={false} />
    </ZoThemed>,
  );
  if (!holder.api) throw new Error('navigator not mounted');
  return holder.api;
}

function show(navigator: NavigatorApi, content: string, lists?: ZoAlertButton[]): void {
  act(() => {
    new ZoDialog({ context: { navigator }, content, lists }).show();
  });
}

/** The row under the divider: buttons and separators in order. */
function buttonRow(): Element[] {
  const first = within(screen.getByRole('dialog')).getAllByRole('button')[0];
  // Takes the children of the first button's parent rather than the buttons alone, so the
  // separators keep their place in the order.
  return Array.from(first?.parentElement?.children ?? []);
}

const button = (btnText: string, onClick?: () => void): ZoAlertButton =>
  new ZoAlertButton({ btnText, onClick });

describe('ZoDialog', () => {
  beforeEach(() => {
    Navigator.transitionMs = 0;
    ZoScreenUtil.measure = () => ({ width: 375, height: 812 });
    ZoScreenUtil.reset();
  });

  // Separators stand only between buttons, so n buttons make 2n - 1 items: three give five. An
  // empty list still gets one "确认" button, so the dialog can be closed.
  it.each([
    { lists: [], row: ['确认'] },
    { lists: [button('确定')], row: ['确定'] },
    { lists: [button('取消'), button('拨打')], row: ['取消', '|', '拨打'] },
    { lists: [button('a'), button('b'), button('c')], row: ['a', '|', 'b', '|', 'c'] },
  ])('lays out $row.length row items for $lists.length buttons', ({ lists, row }) => {
    const navigator = mountNavigator();
    show(navigator, '内容', lists);
    const items = buttonRow().map((el) =>
      el.getAttribute('role') === 'separator' ? '|' : el.textContent,
    );
    expect(items).toEqual(row);
  });

  it('is named after its title and shows the message', () => {
    const navigator = mountNavigator();
    show(navigator, '密码不能为空');
    const dialog = screen.getByRole('dialog', { name: '提示' });
    within(dialog).getByText('密码不能为空');
  });

  // The table holds the theme functions, not built themes: it is read while tests are collected,
  // before `beforeEach` has set a window to measure.
  it.each([
    { theme: 'dark', build: zoDarkTheme, color: '#424242' },
    { theme: 'light', build: zoLightTheme, color: '#eeeeee' },
  ])('draws 1 × 25 unit separators in the $theme theme', ({ build, color }) => {
    // Needs no reset of its own, since nothing has measured since the one in `beforeEach`. The
    // ratio is 1.104, so a separator is 1.104 by 27.6 pixels.
    ZoScreenUtil.measure = () => ({ width: 414, height: 896 });
    const navigator = mountNavigator(build());
    show(navigator, '内容', [button('a'), button('b'), button('c')]);
    const separators = within(screen.getByRole('dialog')).getAllByRole('separator');
    expect(separators).toHaveLength(2);
    for (const separator of separators) {
      const style = separator.style;
      expect(shownColor(separator, 'backgroundColor')).toBe(cssColor(color));
      expect(style.width).toBe(`${414 / 375}px`);
      expect(style.height).toBe(`${(25 * 414) / 375}px`);
    }
  });

  it('runs only the pressed button, after closing the dialog', async () => {
    const user = userEvent.setup();
    const navigator = mountNavigator();
    // Records the depth at the moment the action runs. A value of 1 proves the dialog had already
    // gone; run before closing, the action would see 2.
    const depthSeen: number[] = [];
    const cancel = vi.fn();
    show(navigator, '内容', [
      button('取消', cancel),
      button('拨打', () => depthSeen.push(navigator.depth())),
    ]);
    await user.click(screen.getByRole('button', { name: '拨打' }));
    expect(depthSeen).toEqual([1]);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on "确认" without doing anything else', async () => {
    const user = userEvent.setup();
    const navigator = mountNavigator();
    show(navigator, '内容');
    await user.click(screen.getByRole('button', { name: '确认' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.depth()).toBe(1);
    screen.getByText('home');
  });

  it('stays open when the dimmed area outside it is tapped', async () => {
    const user = userEvent.setup();
    const navigator = mountNavigator();
    const onClick = vi.fn();
    show(navigator, '内容', [button('确定', onClick)]);
    const barrier = screen.getByRole('dialog').closest('.zu-dialog-barrier');
    if (!barrier) throw new Error('no barrier');
    await user.click(barrier);
    // `getByRole` throws when nothing matches, so the bare call is itself the check that the
    // dialog is still open.
    screen.getByRole('dialog');
    expect(onClick).not.toHaveBeenCalled();
  });

  it('closes on the back key without running any action', () => {
    const navigator = mountNavigator();
    const actions = [vi.fn(), vi.fn()];
    show(
      navigator,
      '内容',
      actions.map((a, i) => button(`b${i}`, a)),
    );
    act(() => {
      navigator.handleBack();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.depth()).toBe(1);
    for (const a of actions) expect(a).not.toHaveBeenCalled();
  });

  it('never stacks: an action that opens another dialog finds the first one closed', async () => {
    const user = userEvent.setup();
    const navigator = mountNavigator();
    show(navigator, '第一个', [
      button('重试', () => {
        new ZoDialog({ context: { navigator }, content: '第二个' }).show();
      }),
    ]);
    await user.click(screen.getByRole('button', { name: '重试' }));
    const dialogs = screen.getAllByRole('dialog');
    expect(dialogs).toHaveLength(1);
    within(dialogs[0] as HTMLElement).getByText('第二个');
    // Home plus the second dialog; had the first stayed underneath, the depth would be 3.
    expect(navigator.depth()).toBe(2);
  });

  describe('while the dialog fades out', () => {
    // Runs after the outer `beforeEach`, so the 300 ms set here replaces its 0. This leaves a span
    // in which a closing dialog still has buttons to hit.
    beforeEach(() => {
      vi.useFakeTimers();
      Navigator.transitionMs = 300;
    });
    afterEach(() => {
      vi.useRealTimers();
      Navigator.transitionMs = 0;
    });

    it('runs an action once however often its button is hit', () => {
      const navigator = mountNavigator();
      const first = vi.fn();
      const second = vi.fn();
      show(navigator, '内容', [button('a', first), button('b', second)]);
      // Lets the opening transition finish, so the clicks below meet a fully open dialog.
      act(() => {
        vi.advanceTimersByTime(300);
      });
      const [a, b] = within(screen.getByRole('dialog')).getAllByRole('button');
      if (!a || !b) throw new Error('buttons missing');
      // `fireEvent` is synchronous, so no time passes between the three clicks and all land during
      // the fade. The first one settles the outcome: neither a repeat nor the other button may run
      // anything more.
      fireEvent.click(a);
      fireEvent.click(a);
      fireEvent.click(b);
      expect(first).toHaveBeenCalledTimes(1);
      expect(second).not.toHaveBeenCalled();
      // Only after the full 300 ms is the dialog taken off the page.
      act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });
});

describe('showZoAlert', () => {
  beforeEach(() => {
    Navigator.transitionMs = 0;
  });
  afterEach(() => {
    Navigator.transitionMs = 300;
  });

  it('shows the message under "提示" with one "确定" that runs its action after closing', async () => {
    const navigator = mountNavigator();
    const seenDepth: number[] = [];
    act(() => {
      showZoAlert({ navigator }, '密码不能为空', {
        onClick: () => seenDepth.push(navigator.depth()),
      });
    });
    const dialog = screen.getByRole('dialog', { name: '提示' });
    within(dialog).getByText('密码不能为空');
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(seenDepth).toEqual([1]);
  });

  // With `canBack` true the back key closes the alert and leaves the home page, depth 1; with
  // false the key is swallowed and the alert stays, depth 2.
  it.each([
    [true, 1],
    [false, 2],
  ])('with canBack %s leaves %i route(s) after the back key', (canBack, depth) => {
    const navigator = mountNavigator();
    act(() => {
      showZoAlert({ navigator }, '请先设置手势密码', {
        title: 'zu编码',
        btnText: '知道了',
        canBack,
      });
    });
    screen.getByRole('dialog', { name: 'zu编码' });
    screen.getByRole('button', { name: '知道了' });
    act(() => {
      navigator.handleBack();
    });
    expect(navigator.depth()).toBe(depth);
  });
});
