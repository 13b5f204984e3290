/*
 * Checks the main page inside a real Navigator: its three tabs, their use from the keyboard, and
 * the gesture page that covers it when the stored account has a pattern. An account is seeded
 * before the page is rendered, since the page reads it at creation; pausing, resuming and holding
 * back file access then play out the moments at which the cover has to come or stay away. The
 * tests share `world` and `navigator`, and look at both the drawn pages and the navigator's depth,
 * because a covered page stays in the document.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type NavigatorApi } from '../../../platform/navigator';
import type { AccountFields } from '../../../entity/local/account';
import { ModelLocal } from '../../model/model-local';
import { setRoutes } from '../router';
import { routes } from '../routes';
import { MainPage, tabAfterKey } from './main-page';
import {
  loadChunks,
  PASSWORD_A,
  STEP_A_SECONDS,
  TOKEN,
  passMs,
  seedAccount,
  settle,
  setUpPageWorld,
  tearDownPageWorld,
  type PageWorld,
  drawPattern,
} from '../../../testing';

let world: PageWorld;
let navigator: NavigatorApi | null;

beforeAll(loadChunks);
beforeEach(() => {
  world = setUpPageWorld();
  // Page changes finish at once unless a test sets a time of its own; setting it before each test
  // also undoes such a change.
  Navigator.transitionMs = 0;
});

afterEach(() => {
  tearDownPageWorld();
});

/**
 * The settling lets the account read started at creation finish, unless files are held, in which
 * case the page is left waiting for it.
 */
async function showMain(): Promise<void> {
  render(
    <Navigator
      ref={(n) => {
        navigator = n;
      }}
      initialPage={<MainPage />}
      listenToSystemBack={false}
    />,
  );
  await settle();
}

/**
 * Includes hidden elements, so a second gesture page lying beneath the first would be counted too.
 */
const gesturePages = (): HTMLElement[] =>
  screen.queryAllByRole('heading', { name: '验证手势密码', hidden: true });

/**
 * Gives undefined when there is no such note, so a comparison fails with a readable value instead
 * of throwing.
 */
const gestureNote = (): string | null | undefined =>
  screen.queryByRole('main')?.querySelector('p[aria-live]')?.textContent;

describe('MainPage tabs', () => {
  beforeEach(async () => {
    await seedAccount(TOKEN);
  });

  // `stem` is the icon's file name without its last digit, 1 for selected and 2 for not:
  // shouye1.png against shouye2.png. `shows` looks for something found on that tab's page alone.
  const tabs = [
    {
      label: '首页',
      stem: 'shouye',
      shows: () => screen.queryByRole('button', { name: '播放声音' }),
    },
    { label: '设置', stem: 'shezhi', shows: () => screen.queryByRole('heading', { name: '设置' }) },
    {
      label: '绑定引导',
      stem: 'bangding',
      shows: () => screen.queryByRole('img', { name: /^如何绑定账号/ }),
    },
  ];

  it.each(tabs.map((tab, index) => ({ index, label: tab.label })))(
    'with "$label" selected only its page exists and its icon and label are the selected ones',
    async ({ index, label }) => {
      await showMain();
      fireEvent.click(screen.getByRole('tab', { name: label }));
      // the settings and guide tabs come in chunks of their own
      await import('./main/setting-page');
      await import('./main/guide-page');
      await settle();

      // Goes through the unselected tabs as well, which proves that their pages are gone and not
      // just that the chosen one is there.
      tabs.forEach((tab, i) => {
        const selected = i === index;
        const item = screen.getByRole('tab', { name: tab.label });
        expect(item.getAttribute('aria-selected')).toBe(String(selected));
        expect(item.querySelector('img')?.getAttribute('src')).toBe(
          `assets/images/${tab.stem}${selected ? 1 : 2}.png`,
        );
        expect(within(item).getByText(tab.label).style.fontSize).toBe(selected ? '14px' : '12px');
        if (selected) expect(tab.shows()).not.toBeNull();
        else expect(tab.shows()).toBeNull();
      });
    },
  );

  it('starts on the home tab, and a return to it creates a new home page with a new cycle', async () => {
    await showMain();
    expect(screen.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
    await passMs(10_000);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('10');

    fireEvent.click(screen.getByRole('tab', { name: '设置' }));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(world.channels.methods()).toEqual(['stop']);
    await passMs(5000);

    // Ten seconds on the home tab and five away would give 15 if the old page had been kept; a new
    // one starts at 0.
    fireEvent.click(screen.getByRole('tab', { name: '首页' }));
    await settle();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByTestId('home-password').textContent).toBe(PASSWORD_A);
    await passMs(1000);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('1');
  });
});

describe('MainPage tab bar from the keyboard', () => {
  // With three tabs the arrows wrap around: right from 2 leads to 0, left from 0 to 2. A null
  // result means that the key leads to no tab.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['ArrowDown', 1, null],
    ['Enter', 1, null],
  ] as const)('%s from tab %i goes to %s', (key, from, to) => {
    expect(tabAfterKey(key, from, 3)).toBe(to);
  });

  it('is a tab list inside a navigation landmark, one Tab stop, walked by the arrow keys', async () => {
    await seedAccount(TOKEN);
    await showMain();
    // Sends the key to whatever has the focus, so a series of presses works only if the focus
    // moves along with the selection.
    const press = async (key: string): Promise<void> => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key });
      await settle();
    };
    const bar = screen.getByRole('navigation');
    const tab = (name: string): HTMLElement => within(bar).getByRole('tab', { name });
    within(bar).getByRole('tablist');
    // Only the selected tab can be reached with the Tab key; the others have -1 and are reached by
    // the arrows. The 0 must move with the selection, as checked again below.
    expect(
      within(bar)
        .getAllByRole('tab')
        .map((t) => t.tabIndex),
    ).toEqual([0, -1, -1]);

    tab('首页').focus();
    await press('ArrowRight');
    expect(tab('设置').getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab('设置'));
    expect(
      within(bar)
        .getAllByRole('tab')
        .map((t) => t.tabIndex),
    ).toEqual([-1, 0, -1]);
    // Two steps left from "设置", index 1: first to 0, then around the end to 2.
    await press('ArrowLeft');
    await press('ArrowLeft');
    expect(document.activeElement).toBe(tab('绑定引导'));
    expect(tab('绑定引导').getAttribute('aria-selected')).toBe('true');
    await press('Home');
    expect(tab('首页').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel').contains(screen.getByTestId('home-password'))).toBe(true);
  });
});

describe('MainPage gesture gate', () => {
  // Lock times are in seconds. One set 20 seconds before STEP_A_SECONDS leaves 40 on the note,
  // which makes a lock of 60 in all.
  it.each([
    { gestureLockTime: STEP_A_SECONDS - 20, note: '密码锁定，40秒后可再次使用' },
    { gestureLockTime: null, note: '请输入手势密码' },
  ])(
    'pushes one gesture page in verify mode at creation (lock time $gestureLockTime)',
    async ({ gestureLockTime, note }) => {
      await seedAccount({ ...TOKEN, gesturePwd: '01258', gestureLockTime });
      await showMain();
      expect(gesturePages()).toHaveLength(1);
      expect(gestureNote()).toBe(note);
      expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
      // Going back must not get past the lock: the depth stays at 2, the main page with the
      // gesture page on top.
      await settle(() => {
        navigator?.handleBack();
      });
      expect(navigator?.depth()).toBe(2);
    },
  );

  it('keeps the password hidden while the verify page cannot be fetched, and offers 重试', async () => {
    // The route reads this flag at each call, so the same replaced route fails first and works
    // once the flag is cleared.
    let fail = true;
    setRoutes({
      ...routes,
      gesture: () => (fail ? Promise.reject(new Error('offline')) : routes.gesture()),
    });
    await seedAccount({ ...TOKEN, gesturePwd: '01258' });
    await showMain();
    const alert = screen.getByRole('alert');
    within(alert).getByText('连接网络失败，请检查网络后再重试！');
    expect(screen.queryByTestId('home-password')).toBeNull();
    // a return to the foreground meanwhile opens nothing and shows nothing either
    await settle(() => {
      world.life.resume();
    });
    expect(gesturePages()).toHaveLength(0);
    expect(screen.queryByTestId('home-password')).toBeNull();

    fail = false;
    // the chunk is there by the time 重试 asks for it
    await routes.gesture();
    await settle(() => {
      fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    });
    await settle();
    expect(gesturePages()).toHaveLength(1);
  });

  it('never opens a second gesture page on resume, and asks again after a success', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '01258' });
    await showMain();
    // Both resumes come before either has been settled, on top of the page opened at creation;
    // none of the three may add a page.
    await settle(() => {
      world.life.resume();
      world.life.resume();
    });
    expect(gesturePages()).toHaveLength(1);

    await drawPattern('01258');
    expect(gesturePages()).toHaveLength(0);
    screen.getByRole('button', { name: '播放声音' });

    await settle(() => {
      world.life.resume();
    });
    expect(gesturePages()).toHaveLength(1);
  });

  it('covers a page opened from the main page and shows it again after a success', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '01258' });
    await showMain();
    await drawPattern('01258');
    await settle(() => {
      void navigator?.push(<h1>关于zu</h1>);
    });
    await settle(() => {
      world.life.resume();
    });
    expect(gesturePages()).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: '关于zu' })).toBeNull();
    // A wrong pattern, one point short. It uses up one try and leaves the page standing with five
    // to go.
    await drawPattern('0125');
    expect(gestureNote()).toBe('还可以输入5次');
    await drawPattern('01258');
    expect(gesturePages()).toHaveLength(0);
    screen.getByRole('heading', { name: '关于zu' });
    // The main page and the pushed page remain: a success takes away the gesture page and nothing
    // else.
    expect(navigator?.depth()).toBe(2);
  });

  it('opens one gesture page when the creation and a resume overlap', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '01258' });
    // With files held, the check at creation and the one on resume wait at the same time. Both get
    // their answer on release, and only one may open a page.
    world.files.hold();
    await showMain();
    await settle(() => {
      world.life.resume();
    });
    await settle(() => {
      world.files.release();
    });
    expect(gesturePages()).toHaveLength(1);
    expect(navigator?.depth()).toBe(2);
  });

  // An empty string and null both count as no pattern, and `isOpenGesture` set to true does not
  // make up for a missing one.
  it.each<{ name: string; account: Partial<AccountFields> | null }>([
    { name: 'an empty pattern', account: { ...TOKEN, gesturePwd: '' } },
    { name: 'no pattern', account: { ...TOKEN, gesturePwd: null, isOpenGesture: true } },
    { name: 'no account', account: null },
  ])('opens no gesture page with $name, at creation or on resume', async ({ account }) => {
    if (account) await seedAccount(account);
    await showMain();
    await settle(() => {
      world.life.resume();
    });
    expect(gesturePages()).toHaveLength(0);
    expect(navigator?.depth()).toBe(1);
  });

  it.each([
    { lock: 'on', gesturePwd: '01258', covered: true },
    { lock: 'off', gesturePwd: '', covered: false },
  ])(
    'hides the tab page until the gate has read the account (lock $lock)',
    async ({ gesturePwd, covered }) => {
      // A transition time above 0 matters here: with 0 the main page would be hidden at once in
      // any case, and the check would prove nothing.
      Navigator.transitionMs = 300;
      await seedAccount({ ...TOKEN, gesturePwd });
      world.files.hold();
      await showMain();
      // An element with hidden visibility is left out of role queries by default, hence the
      // option.
      const panel = screen.getByRole('tabpanel', { hidden: true });
      const route = panel.closest<HTMLElement>('.zu-route');
      expect(panel.style.visibility).toBe('hidden');
      await settle(() => {
        world.files.release();
      });
      // Two separate covers: the panel's own one is lifted in both cases once the account is read,
      // while the route around it is hidden only if a gesture page lies on top.
      expect(panel.style.visibility).toBe('');
      // the gesture page comes in without a transition, so nothing below it shows meanwhile
      expect(route?.style.visibility).toBe(covered ? 'hidden' : '');
      expect(gesturePages()).toHaveLength(covered ? 1 : 0);
    },
  );

  it('pushes nothing when the main page is gone before the account has been read', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '01258' });
    world.files.hold();
    await showMain();
    await settle(() => {
      // Takes the main page away while its account read is still open. The answer that comes later
      // must not push a gesture page over the page that replaced it.
      navigator?.replaceAll(<h1>其他</h1>);
    });
    // The page has to give up its listeners when it goes, or a later resume would still reach it.
    expect(world.life.listenerCount).toBe(0);
    await settle(() => {
      world.files.release();
    });
    expect(gesturePages()).toHaveLength(0);
    expect(navigator?.depth()).toBe(1);
  });
});

describe('MainPage cover while hidden', () => {
  // Finding the password in the document is not enough, since a covered page stays there; what
  // counts is whether the route around it is hidden.
  const passwordShown = (): boolean => {
    const password = screen.queryByTestId('home-password');
    const route = password?.closest<HTMLElement>('.zu-route');
    return password !== null && route?.style.visibility !== 'hidden';
  };

  it('covers the window with the verify page the moment the app is hidden', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '01258' });
    await showMain();
    await drawPattern('01258');
    expect(passwordShown()).toBe(true);
    // no answer may be awaited: the system takes its picture of the app right away
    world.files.hold();
    // A plain `act` without settling: the checks below see only what the page did during the pause
    // itself, with no file answer to help it.
    act(() => {
      world.life.pause();
    });
    expect(gesturePages()).toHaveLength(1);
    expect(passwordShown()).toBe(false);
    // The resume comes together with the release and starts a check of its own, which must find
    // the cover already there and not add another.
    await settle(() => {
      world.files.release();
      world.life.resume();
    });
    expect(gesturePages()).toHaveLength(1);
    await drawPattern('01258');
    expect(passwordShown()).toBe(true);
  });

  it('covers nothing without a stored pattern', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '' });
    await showMain();
    await settle(() => {
      world.life.pause();
    });
    expect(gesturePages()).toHaveLength(0);
    expect(passwordShown()).toBe(true);
  });

  it('covers at once a pattern stored since its last look, as set on the settings', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '' });
    await showMain();
    // Goes through the model, so the page can learn of the new pattern without a pause or a
    // resume. Files are held afterwards to show that the cover needs no further read.
    await new ModelLocal().setAccount({ gesturePwd: '01258' });
    // the settings' own gesture page has fetched the page's code by then
    await import('./setting/gesture-page');
    await settle();
    world.files.hold();
    act(() => {
      world.life.pause();
    });
    expect(gesturePages()).toHaveLength(1);
    expect(passwordShown()).toBe(false);
  });

  it('reads nothing while hidden, and covers a pattern its last look missed on the return', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '' });
    await showMain();
    // written past the model, which tells nobody
    world.files.put(
      '/data/preferences/account',
      `plain:${JSON.stringify({ ...TOKEN, gesturePwd: '01258' })}`,
    );
    // Counted after the page has settled, so that a read made by the pause would show up as a
    // difference.
    const reads = world.files.accountReads();
    await settle(() => {
      world.life.pause();
    });
    // a page frozen while hidden must hold no transaction open
    expect(world.files.accountReads()).toBe(reads);
    expect(gesturePages()).toHaveLength(0);
    // The resume is the first chance to see the pattern, so the cover comes only now.
    await settle(() => {
      world.life.resume();
    });
    expect(gesturePages()).toHaveLength(1);
    expect(passwordShown()).toBe(false);
  });

  it('opens and leaves no verify page for a pattern switched off since the last look', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '01258' });
    await showMain();
    await drawPattern('01258');
    // The reverse case: a pattern the page still remembered from its last look would bring up a
    // gesture page that has nothing to check against.
    await new ModelLocal().setAccount({ gesturePwd: '' });
    await settle(() => {
      world.life.pause();
    });
    await settle(() => {
      world.life.resume();
    });
    expect(gesturePages()).toHaveLength(0);
    expect(passwordShown()).toBe(true);
  });
});
