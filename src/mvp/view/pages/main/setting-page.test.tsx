/*
 * Renders the settings tab through the page helpers and drives it as a user would, with clicks,
 * drawn patterns, keys and the back action. Tests seed the account or the preference files before
 * the page opens, because it reads them as it mounts, and then compare what is on screen with what
 * has been stored. Theme switches, launcher calls and toasts go to recorders, so a test can also
 * check that nothing was sent. Pages opened from a row are followed back to the settings, where
 * the gesture switch has to match the stored pattern again.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appVersionState, newAppVersionState } from '../../../../app-state';
import { config } from '../../../../config';
import type { NavigatorApi } from '../../../../platform/navigator';
import { NotTakenError } from '../../../../platform/url-launcher';
import { ModelLocal } from '../../../model/model-local';
import {
  loadChunks,
  STEP_A_SECONDS,
  TOKEN,
  seedAccount,
  settle,
  pageWorldEach,
  drawPattern,
  openPage,
} from '../../../../testing';
import { NOT_DIALLED, SettingPage, themeName } from './setting-page';

const PREFERENCES = '/data/preferences/preferences';
/**
 * Content written here needs the `plain:` marker by which the test kit's PlainSecureStore
 * recognises stored text; the preferences file above is bare JSON.
 */
const GESTURE_LOCK = '/data/preferences/gesture_lock';

const world = pageWorldEach();
let themeModes: (number | null | undefined)[];

beforeAll(loadChunks);
beforeEach(() => {
  themeModes = [];
  // Stands in for the mounted root: the page calls `current?.setThemeMode`, so each theme choice
  // lands in `themeModes` in order.
  newAppVersionState().current = { setThemeMode: (index) => themeModes.push(index) };
});
afterEach(() => {
  // Replaces the state again so that this test's recorder does not stay reachable as the current
  // root.
  newAppVersionState();
});

/**
 * Assigned by `showSettings`, so a test that pops or goes back must open the page first.
 */
let navigator: NavigatorApi | null = null;

/**
 * Seed accounts, preferences and lock-outs before calling this unless the test is about a later
 * change: the page reads the pattern, number and theme once in `componentDidMount`, and re-reads
 * just the gesture state after a pushed page closes.
 */
async function showSettings(): Promise<void> {
  navigator = await openPage(<SettingPage />, { account: null });
}

/**
 * `getByRole` throws unless exactly one match exists, so calling this helper is itself an
 * assertion. Absence has to be checked with `queryByRole`.
 */
const dialog = (): HTMLElement => screen.getByRole('dialog');
const gestureSwitch = (): HTMLElement => screen.getByRole('switch', { name: '手势密码开关' });
const row = (name: string): HTMLElement => screen.getByRole('button', { name });
/** Row 4, whose name carries the theme in use. */
const themeRow = (): HTMLElement => screen.getByRole('button', { name: /^主题 / });
/**
 * Gives undefined when the page on top has no live paragraph, so a comparison with the expected
 * note fails instead of throwing.
 */
const noteText = (): string | null | undefined =>
  screen.getByRole('main').querySelector('p[aria-live]')?.textContent;

describe('settings rows', () => {
  it('lists the eight rows in order under the title, the last one without a divider', async () => {
    await showSettings();
    screen.getByRole('heading', { name: '设置' });
    const main = screen.getByRole('main');
    // The label comes first because the switch is named by its label and the theme row's name
    // joins title and value, as in "主题 默认". Buttons without a label fall back to their text.
    const titles = [...main.querySelectorAll('button')].map(
      (b) => b.getAttribute('aria-label') ?? b.textContent,
    );
    expect(titles).toEqual([
      '账号绑定',
      '设置手势密码',
      '手势密码开关',
      '主题 默认',
      '查看云舟zu编号',
      '隐私协议',
      '客服电话',
      '关于zu',
    ]);
    // Eight rows give seven dividers. The biometric row would add both a row and a divider, but it
    // is drawn only when the device reports that it can verify its user.
    expect(within(main).getAllByRole('separator')).toHaveLength(7);
    expect(main.lastElementChild?.querySelector('[role="separator"]')).toBeNull();
  });

  it('opens the binding list, the privacy policy for reading only, and the about page', async () => {
    await showSettings();
    await world.user.click(row('账号绑定'));
    screen.getByRole('heading', { name: '账号绑定' });
    // Popping resolves the promise of `navigator.push`, upon which the page re-reads the gesture
    // state; `settle` lets that finish inside `act`.
    await settle(() => navigator?.pop());
    await world.user.click(row('隐私协议'));
    screen.getByRole('heading', { name: '隐私协议' });
    // `_openPolicy` passes `showConsent: false`, so the policy comes without the checkbox and the
    // agree button.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: '同意并继续' })).toBeNull();
    await world.user.click(screen.getByRole('button', { name: '返回' }));
    await world.user.click(row('关于zu'));
    screen.getByRole('heading', { name: '关于zu' });
  });
});

describe('gesture switch', () => {
  it('is off without a stored pattern; turning it on asks for a pattern and stays off', async () => {
    // The empty string counts as no pattern, since the page derives the switch from
    // `Boolean(gesturePwd)`.
    await seedAccount({ ...TOKEN, gesturePwd: '' });
    await showSettings();
    expect(gestureSwitch().getAttribute('aria-checked')).toBe('false');
    await world.user.click(gestureSwitch());
    within(dialog()).getByRole('heading', { name: '提示' });
    within(dialog()).getByText('请先设置手势密码');
    await world.user.click(within(dialog()).getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The switch does not flip by itself: a click only feeds an event to the switches' flow, and
    // the position shown comes from the stored pattern.
    expect(gestureSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByRole('heading', { name: '手势密码' })).toBeNull();
  });

  it('is off when no account is stored', async () => {
    await showSettings();
    expect(gestureSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('is on with a stored pattern; turning it off closes the lock through the gesture page', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '0125', gestureLockTime: null });
    await showSettings();
    expect(gestureSwitch().getAttribute('aria-checked')).toBe('true');
    await world.user.click(gestureSwitch());
    screen.getByRole('heading', { name: '关闭手势密码' });
    await drawPattern('0125');
    expect(screen.queryByRole('heading', { name: '关闭手势密码' })).toBeNull();
    expect(gestureSwitch().getAttribute('aria-checked')).toBe('false');
    // Closing the lock stores an empty string rather than removing the account.
    expect((await new ModelLocal().getLocalAccount())?.gesturePwd).toBe('');
  });

  it('stays on when the gesture page is left without closing the lock', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '0125', gestureLockTime: null });
    await showSettings();
    await world.user.click(gestureSwitch());
    // One wrong pattern leaves the close page open, so the return button is still there to click.
    // On return the page re-reads the stored 0125 and the switch stays on.
    await drawPattern('0126');
    await world.user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByRole('heading', { name: '关闭手势密码' })).toBeNull();
    expect(gestureSwitch().getAttribute('aria-checked')).toBe('true');
  });

  it('hands the stored lock-out to the gesture page', async () => {
    // The lock-out began 20 s before the pinned clock and lasts 60 s, which leaves the 40 s in the
    // note.
    await seedAccount({ ...TOKEN, gesturePwd: '0125', gestureLockTime: STEP_A_SECONDS - 20 });
    await showSettings();
    await world.user.click(gestureSwitch());
    screen.getByText('密码锁定，40秒后可再次使用');
  });

  it('cannot be switched off by guessing: a close page opened again stays locked', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '0125', gestureLockTime: null });
    await showSettings();
    await world.user.click(gestureSwitch());
    for (let i = 0; i < 6; i++) await drawPattern('3456');
    expect(noteText()).toBe('密码锁定，60秒后可再次使用');
    await settle(() => {
      navigator?.handleBack();
    });
    // This mounts a new gesture page, which must take the lock-out from storage; if it lived in
    // the first page alone, leaving and returning would clear it.
    await world.user.click(gestureSwitch());
    screen.getByRole('heading', { name: '关闭手势密码' });
    expect(noteText()).toBe('密码锁定，60秒后可再次使用');
    // Even the right pattern is refused during the lock-out: the close page stays and the stored
    // pattern is untouched.
    await drawPattern('0125');
    screen.getByRole('heading', { name: '关闭手势密码' });
    expect((await new ModelLocal().getLocalAccount())?.gesturePwd).toBe('0125');
  });

  // `open` is a function so that its row is looked up inside the test, once the page is on screen,
  // and not while this table is being built.
  it.each([
    { name: 'reset', open: () => world.user.click(row('设置手势密码')), title: '重置手势密码' },
    { name: 'close', open: () => world.user.click(gestureSwitch()), title: '关闭手势密码' },
  ])(
    '$name: a lock-out begun elsewhere after the settings opened holds there too',
    async ({ open, title }) => {
      await seedAccount({ ...TOKEN, gesturePwd: '0125', gestureLockTime: null });
      await showSettings();
      // meanwhile the verify page locked: the third lock-out in a row, 10 s ago
      await new ModelLocal().setAccount({ gestureLockTime: STEP_A_SECONDS - 10 });
      // The settings page is already open and holds nothing of this lock-out. With a count of 3
      // the lock-out lasts 240 s instead of the 60 s of a first one, so 10 s after its start 230 s
      // remain.
      world.files.put(GESTURE_LOCK, 'plain:{"gestureErrorCount":0,"gestureLockCount":3}');
      await open();
      screen.getByRole('heading', { name: title });
      expect(noteText()).toBe('密码锁定，230秒后可再次使用');
    },
  );

  it('shows the stored state after the set alert was closed by the back key', async () => {
    await seedAccount(TOKEN);
    await showSettings();
    await world.user.click(row('设置手势密码'));
    await drawPattern('0125');
    await drawPattern('0125');
    within(dialog()).getByText('密码设置成功！');
    // Back closes the alert first and the gesture page second, hence two calls. The alert's own
    // button is never pressed here, so the switch has to be right from the re-read that follows
    // the page's closing.
    await settle(() => {
      navigator?.handleBack();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle(() => {
      navigator?.handleBack();
    });
    expect(screen.queryByRole('application', { name: '手势密码' })).toBeNull();
    expect(gestureSwitch().getAttribute('aria-checked')).toBe('true');
  });

  it('turns on after a pattern has been set through 设置手势密码', async () => {
    await seedAccount(TOKEN);
    await showSettings();
    await world.user.click(row('设置手势密码'));
    screen.getByRole('heading', { name: '设置手势密码' });
    await drawPattern('0125');
    await drawPattern('0125');
    // Confirming the alert closes the gesture page as well, unlike the back key, which takes them
    // one at a time.
    await world.user.click(within(dialog()).getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('application', { name: '手势密码' })).toBeNull();
    expect(gestureSwitch().getAttribute('aria-checked')).toBe('true');
  });

  it('resets a stored pattern through 设置手势密码 and stays on', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '0125' });
    await showSettings();
    await world.user.click(row('设置手势密码'));
    screen.getByRole('heading', { name: '重置手势密码' });
    // A reset asks for the old pattern once and then for the new one twice. The row is the same as
    // for a first setting; the stored pattern passed to the gesture page makes the difference.
    await drawPattern('0125');
    await drawPattern('3678');
    await drawPattern('3678');
    await world.user.click(within(dialog()).getByRole('button', { name: '确定' }));
    expect(gestureSwitch().getAttribute('aria-checked')).toBe('true');
    expect((await new ModelLocal().getLocalAccount())?.gesturePwd).toBe('3678');
  });

  it('works from the keyboard', async () => {
    await showSettings();
    gestureSwitch().focus();
    await world.user.keyboard(' ');
    within(dialog()).getByText('请先设置手势密码');
  });
});

describe('theme menu', () => {
  // 7 and -1 lie outside the three entries of `THEMES`, so the lookup gives undefined and the name
  // falls back to 默认, as it does for null.
  it.each([
    [null, '默认'],
    [0, '默认'],
    [1, '明亮'],
    [2, '深色'],
    [7, '默认'],
    [-1, '默认'],
  ])('a stored index %j shows %s', async (themeIndex, name) => {
    world.files.put(PREFERENCES, JSON.stringify({ isFirstStart: false, themeIndex }));
    await showSettings();
    // Checks the visible value apart from the accessible name, which is tested on the next line.
    within(themeRow().parentElement as HTMLElement).getByText(name);
    expect(themeRow().getAttribute('aria-label')).toBe(`主题 ${name}`);
    expect(themeName(themeIndex)).toBe(name);
  });

  it('offers three entries; choosing 深色 switches the root, stores 2 and shows the name', async () => {
    world.files.put(
      PREFERENCES,
      JSON.stringify({ isFirstStart: false, themeIndex: 1, isIgnoreUpdate: false }),
    );
    await showSettings();
    await world.user.click(themeRow());
    const menu = screen.getByRole('menu', { name: '主题' });
    const entries = within(menu).getAllByRole('menuitemradio');
    expect(entries.map((m) => [m.textContent, m.getAttribute('aria-checked')])).toEqual([
      ['默认', 'false'],
      ['明亮', 'true'],
      ['深色', 'false'],
    ]);
    // the current choice is ticked and has the focus
    expect(entries.map((m) => m.querySelectorAll('svg').length)).toEqual([1, 2, 1]);
    expect(document.activeElement).toBe(entries[1]);
    await world.user.click(within(menu).getByRole('menuitemradio', { name: '深色' }));
    expect(themeModes).toEqual([2]);
    expect(screen.queryByRole('menu')).toBeNull();
    within(themeRow().parentElement as HTMLElement).getByText('深色');
    expect(themeRow().getAttribute('aria-label')).toBe('主题 深色');
    // The page does not await `setThemeIndex`, so the write must be given time to finish before
    // the file is read.
    await settle();
    // `isFirstStart` has to survive: storing a theme updates one key and keeps the other
    // preference.
    expect(JSON.parse(world.files.read(PREFERENCES) ?? '{}')).toMatchObject({
      isFirstStart: false,
      themeIndex: 2,
    });
  });

  it('chooses from the keyboard, and Escape leaves everything as it was', async () => {
    await showSettings();
    themeRow().focus();
    await world.user.keyboard('{Enter}');
    await world.user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(themeModes).toEqual([]);
    // Escape makes the menu answer undefined, and `_popupWindows` returns before it touches the
    // root, the file or its own state. The file was not seeded, so it must still not exist.
    expect(world.files.read(PREFERENCES)).toBeUndefined();
    themeRow().focus();
    await world.user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByRole('menuitemradio', { name: '默认' }));
    // Focus starts on 默认 at index 0, so one step down selects index 1, 明亮.
    await world.user.keyboard('{ArrowDown}{Enter}');
    expect(themeModes).toEqual([1]);
    within(themeRow().parentElement as HTMLElement).getByText('明亮');
    // Focus has to return to the row, otherwise the next Enter would not reopen the menu.
    expect(document.activeElement).toBe(themeRow());
    // opened again, the menu starts on the choice just made
    await world.user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByRole('menuitemradio', { name: '明亮' }));
  });

  it('still stores the choice when no root is mounted', async () => {
    // Discards the recorder from `beforeEach` and leaves `current` null. The optional call on the
    // root is then skipped, while storing the index must go ahead regardless.
    newAppVersionState();
    await showSettings();
    await world.user.click(themeRow());
    await world.user.click(screen.getByRole('menuitemradio', { name: '深色' }));
    await settle();
    expect(appVersionState.current).toBeNull();
    expect(JSON.parse(world.files.read(PREFERENCES) ?? '{}')).toMatchObject({ themeIndex: 2 });
  });
});

describe('token number dialog', () => {
  it.each([
    ['a sixteen-character number', TOKEN.passNo, '9180-4686-3676-9280'],
    ['no number', null, ''],
  ])('with %s shows its display form under zu编码', async (_, passNo, shown) => {
    // The null case seeds no account at all. The dialog still opens, with an empty paragraph
    // instead of stray dashes.
    if (passNo !== null) await seedAccount({ ...TOKEN, passNo });
    await showSettings();
    await world.user.click(row('查看云舟zu编号'));
    within(dialog()).getByRole('heading', { name: 'zu编码' });
    expect(dialog().querySelector('p')?.textContent).toBe(shown);
    expect(
      within(dialog())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['知道了']);
    await world.user.click(within(dialog()).getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('customer-service call', () => {
  const tel = `tel:${config.servicePhone}`;

  async function openCall(): Promise<void> {
    await showSettings();
    await world.user.click(row('客服电话'));
  }

  it('shows the number and the buttons 取消, 拨打; 取消 dials nothing', async () => {
    await openCall();
    within(dialog()).getByRole('heading', { name: '提示' });
    // The prompt and the number are separate nodes, so the paragraph's joined text is compared; no
    // space may appear between them.
    expect(dialog().querySelector('p')?.textContent).toBe(
      `点击下方按钮拨打客服电话${config.servicePhone}`,
    );
    // the number keeps to one line on a narrow screen
    expect(within(dialog()).getByText(config.servicePhone).style.whiteSpace).toBe('nowrap');
    expect(
      within(dialog())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '拨打']);
    await world.user.click(within(dialog()).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // `asked` holds the addresses passed to `canLaunch` and `launched` those passed to `launch`;
    // cancelling must reach neither.
    expect(world.launcher.asked).toEqual([]);
    expect(world.launcher.launched).toEqual([]);
  });

  // The middle case is the subtle one: the launcher first says yes and then throws. The attempt is
  // still listed in `launched`, and the page catches the error and shows the toast. In the last
  // case `launch` is not reached, so the list stays empty.
  it.each<{
    name: string;
    can: boolean;
    failure: Error | null;
    launched: string[];
    toast: boolean;
  }>([
    { name: 'a dialler takes it', can: true, failure: null, launched: [tel], toast: false },
    {
      name: 'nothing takes it',
      can: true,
      failure: new NotTakenError(tel),
      launched: [tel],
      toast: true,
    },
    { name: 'the launcher cannot', can: false, failure: null, launched: [], toast: true },
  ])('拨打 hands the number to the launcher; $name', async ({ can, failure, launched, toast }) => {
    world.launcher.canLaunchAnswer = can;
    world.launcher.launchFailure = failure;
    await openCall();
    await world.user.click(within(dialog()).getByRole('button', { name: '拨打' }));
    // The button starts `_launchURL` without waiting for it, so its two launcher calls and the
    // toast need this to complete.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(world.launcher.asked).toEqual([tel]);
    expect(world.launcher.launched).toEqual(launched);
    // the number to dial by hand, when nothing dialled it
    expect(world.toasts.shown).toEqual(toast ? [`${NOT_DIALLED}${config.servicePhone}`] : []);
  });
});
