/*
 * Runs the app's start in a simulated page world, from reading the preferences to the first page
 * on screen. Tests enter in one of two ways: through `_oldStorageCompatible`, which works out
 * whether this is a first start and passes that with the preferences to a callback that shows the
 * root, or by rendering `AppVersion` directly. They share `world`, which holds the fake files,
 * service, channels and network; it is set up before each test and torn down after it, so files
 * and queued answers must be put in place before the start is triggered.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appVersionState, newAppVersionState } from './app-state';
import { AppVersion, POLICY_RETRY_MS, themeModeOf } from './app-version';
import { Account } from './entity/local/account';
import { Version } from './entity/local/version';
import { _oldStorageCompatible } from './main';
import { ModelLocal } from './mvp/model/model-local';
import { sendVersionFirst } from './mvp/presenter/version-first';
import { VERSION_WAIT_MS } from './mvp/presenter/version-start';
import { Preferences } from './entity/local/preferences';
import type { RouteTable } from './mvp/view/router';
import { routes } from './mvp/view/routes';
import { Navigator } from './platform/navigator';
import { setSystemBars, type BarsTheme } from './platform/system-bars';
import {
  loadChunks,
  PASSWORD_A,
  passMs,
  seedAccount,
  settle,
  setUpPageWorld,
  tearDownPageWorld,
  TOKEN,
  type PageWorld,
} from './testing';

const PREFERENCES = '/data/preferences/preferences';
let world: PageWorld;

/** What the earlier build's storage hands over: a record, or an Error for a failing channel. */
function legacyRecord(record: unknown): void {
  world.channels.answer('old_account', record);
}

/**
 * Calls are recorded under the full channel name, whereas `answer` above takes the short one.
 */
const legacyAsked = (): number =>
  world.channels.calls.filter((c) => c.channel === 'com.dazer.raruroz/old_account').length;

/**
 * Runs start-up with a callback that only notes the flag, so nothing is rendered. Starting from
 * `undefined` tells a callback that was not called apart from one that got `false`.
 */
async function startUp(): Promise<boolean> {
  let shown: boolean | undefined;
  await _oldStorageCompatible((isFirstStart) => {
    shown = isFirstStart;
  });
  if (shown === undefined) throw new Error('the root was not shown');
  return shown;
}

beforeAll(loadChunks);
// By default the legacy host answers with an empty record, which holds no token; a test that needs
// another answer calls `legacyRecord` again before it starts.
beforeEach(() => {
  world = setUpPageWorld();
  legacyRecord({});
});
afterEach(() => {
  tearDownPageWorld();
});

describe('start-up sequence', () => {
  // Only an explicit `false` makes a returning user. A missing file, a missing flag and JSON that
  // breaks off all count as a first start, and only then is the legacy host asked, once. `null` in
  // the second column means that no file is stored.
  it.each<[string, string | null, boolean, number]>([
    ['no preferences file', null, true, 1],
    ['isFirstStart true', '{"isFirstStart":true}', true, 1],
    ['isFirstStart missing', '{"themeIndex":1}', true, 1],
    ['isFirstStart false', '{"isFirstStart":false}', false, 0],
    ['an unreadable preferences file', '{"isFirstStart":', true, 1],
  ])('%s → first start %s, legacy host asked %i times', async (_, stored, first, asked) => {
    if (stored !== null) world.files.put(PREFERENCES, stored);
    expect(await startUp()).toBe(first);
    expect(legacyAsked()).toBe(asked);
    if (stored !== null) expect(world.files.read(PREFERENCES)).toBe(stored); // start-up writes nothing
  });
});

describe('the version request at start', () => {
  const versionRequests = (): number => world.service.requestsOf('GetVersionInfo').length;
  const readsOf = (path: string): number =>
    world.files.calls.filter((c) => c.startsWith('read') && c.endsWith(path)).length;

  /** Starts as the entry does: the root on what the start has read. */
  async function startApp(): Promise<void> {
    await _oldStorageCompatible((isFirstStart, preferences) => {
      render(<AppVersion isFirstStart={isFirstStart} preferences={preferences} />);
    });
  }

  it('goes out for a returning user before anything is built, and not at a first start', async () => {
    // Taken inside the callback, at the moment the root would be built, so it tells whether the
    // request left before or after that point.
    let sentBeforeShown: number | undefined;
    const show = (): void => {
      sentBeforeShown = versionRequests();
    };
    await _oldStorageCompatible(show);
    await settle();
    // The first 0 is the count when the root was shown, the second the count after everything had
    // settled, so a late request would be caught as well.
    expect([sentBeforeShown, versionRequests()]).toEqual([0, 0]);
    world.files.put(PREFERENCES, '{"isFirstStart":false}');
    await _oldStorageCompatible(show);
    expect(sentBeforeShown).toBe(1);
  });

  it('is the one request of the start, and the decision reads nothing the start has read', async () => {
    world.files.put(PREFERENCES, '{"isFirstStart":false}');
    await seedAccount({ passNo: TOKEN.passNo, passKey: TOKEN.passKey });
    // Queued before the start, since the request leaves before the root is rendered.
    world.service.reply('GetVersionInfo', {
      returnValue: new Version({ app_ver: 13, lowest_ver: 13 }),
    });
    // A baseline after seeding, so that the count below covers the start alone.
    const accountReads = world.files.accountReads();
    await startApp();
    await screen.findByRole('tab', { name: '首页' });
    await screen.findByText(PASSWORD_A);
    expect(versionRequests()).toBe(1);
    expect(readsOf(PREFERENCES)).toBe(1);
    // one read routes and opens the gate, one gives the password
    expect(world.files.accountReads() - accountReads).toBe(2);
  });

  it('is waited for from its sending, when the page’s start sent it before the app’s code came', async () => {
    await seedAccount({ passNo: TOKEN.passNo, passKey: TOKEN.passKey });
    await new ModelLocal().setLocalVersion(new Version({ app_ver: 13, lowest_ver: 13 }));
    // The service gives no answer in this test, so it is the time limit that leads on to the home
    // page.
    world.service.hold();
    const preferences = new Preferences({ isFirstStart: false });
    // Not awaited: with the answer held back, waiting here would block the test.
    void sendVersionFirst(preferences);
    await passMs(2000);
    // The same two values that the page's start hands to `main`: the preferences it has read, and
    // a flag that the version request is already out. They spare a second read and a second
    // request, as the counts at the end show.
    await _oldStorageCompatible(
      (isFirstStart, read) => {
        render(<AppVersion isFirstStart={isFirstStart} preferences={read} />);
      },
      { preferences, versionSent: true },
    );
    // The wait counts from the sending, and 2000 ms of it are already gone. Stopping 1 ms short
    // shows that the page has not opened yet, and the next millisecond opens it. A wait counted
    // from the render would last 2000 ms longer.
    await passMs(VERSION_WAIT_MS - 2000 - 1);
    expect(screen.queryByRole('tab', { name: '首页' })).toBeNull();
    await passMs(1);
    await screen.findByRole('tab', { name: '首页' });
    expect(versionRequests()).toBe(1);
    expect(readsOf(PREFERENCES)).toBe(0);
  });

  it('is sent anew by 重试 after the start’s own request failed', async () => {
    world.files.put(PREFERENCES, '{"isFirstStart":false}');
    await seedAccount({ passNo: TOKEN.passNo, passKey: TOKEN.passKey });
    // no answer queued: the start's request fails as a lost connection would, nothing is kept
    await startApp();
    const dialog = await screen.findByRole('dialog');
    world.service.reply('GetVersionInfo', {
      returnValue: new Version({ app_ver: 13, lowest_ver: 13 }),
    });
    await world.user.click(within(dialog).getByRole('button', { name: '重试' }));
    await screen.findByRole('tab', { name: '首页' });
    // The start's failed request and the one sent by the button.
    expect(versionRequests()).toBe(2);
  });
});

describe('legacy migration', () => {
  const complete = { cell_phone: '13800138000', pass_no: '1000000000000001', pass_key: 'k1' };

  it('takes over a complete token and keeps the stored offset', async () => {
    // An account from before, with a different `passNo`: the migration has to overwrite the token
    // fields but leave the offset of 42 alone.
    await new ModelLocal().setLocalAccount(new Account({ lastDeltaTime: 42, passNo: 'old' }));
    // The record also carries a gesture, yet `gesturePwd` is expected to be null: the old gesture
    // is not taken over.
    legacyRecord({ ...complete, is_gesture_open: true, gesture_password: '0124' });
    await startUp();
    const account = await new ModelLocal().getLocalAccount();
    expect(account).toMatchObject({
      cellPhone: '13800138000',
      passNo: '1000000000000001',
      passKey: 'k1',
      lastDeltaTime: 42,
      gesturePwd: null,
    });
  });

  // Each row spoils the record in one way. The numeric `pass_no` has the same digits as the string
  // in `complete`, so it is refused for its type alone. In every case start-up has to go on as a
  // first start, a rejecting channel included.
  it.each<[string, unknown]>([
    ['an empty key', { ...complete, pass_key: '' }],
    ['a missing phone number', { pass_no: 'n', pass_key: 'k' }],
    ['values of another type', { ...complete, pass_no: 1000000000000001 }],
    ['no record at all', null],
    ['a list instead of a map', ['x']],
    ['a failing channel', new Error('no handler')],
  ])('stores nothing for %s and still starts', async (_, record) => {
    legacyRecord(record);
    expect(await startUp()).toBe(true);
    expect(await new ModelLocal().getLocalAccount()).toBeNull();
  });
});

describe('root application', () => {
  // Read by the `matchMedia` stub each time it is called, so a test sets it before mounting the
  // root.
  let dark = false;
  beforeEach(() => {
    Navigator.transitionMs = 0;
    // the welcome page's version check stays under way: these tests stop at the first page
    world.service.hold();
    // The stub's listeners do nothing, so the system's theme does not change while a root is
    // mounted.
    vi.stubGlobal(
      'matchMedia',
      vi.fn(() => ({
        matches: dark,
        addEventListener: vi.fn(),
        removeEventListener: vi.fn(),
      })),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Navigator.transitionMs = 300;
  });

  // Indexes outside 0 to 2, and a missing one, fall back to following the system.
  it.each([
    [0, 'system'],
    [1, 'light'],
    [2, 'dark'],
    [7, 'system'],
    [null, 'system'],
  ] as const)('theme index %s → %s', (index, mode) => {
    expect(themeModeOf(index)).toBe(mode);
  });

  // Passes no preferences, so the root reads the file itself after its first render; the theme
  // tests rely on that gap.
  function mountRoot(isFirstStart: boolean): void {
    // Made before the render, so that the ref has a handle to fill; the tests then reach the
    // mounted root through `appVersionState.current`.
    const handle = newAppVersionState();
    render(
      <AppVersion
        isFirstStart={isFirstStart}
        ref={(s) => {
          handle.current = s;
        }}
      />,
    );
  }

  // Gives the brightness actually shown, `light` or `dark`, and not the chosen mode, which may
  // also be `system`.
  const brightness = (): string | undefined =>
    document.querySelector<HTMLElement>('.zu-app')?.dataset.theme;

  it('starts following the system and switches to the stored dark theme once read', async () => {
    world.files.put(PREFERENCES, '{"isFirstStart":false,"themeIndex":2}');
    mountRoot(false);
    // The file says dark but has not been read yet, so the first render follows the system, which
    // the stub reports as light.
    expect(brightness()).toBe('light');
    await waitFor(() => {
      expect(brightness()).toBe('dark');
    });
    act(() => appVersionState.current?.setThemeMode(1));
    expect(brightness()).toBe('light');
  });

  it('gives the phone’s status bar the app bar colour that the root element shows', async () => {
    const followed: BarsTheme[] = [];
    setSystemBars({ follow: (theme) => followed.push(theme), hideSplash: () => undefined });
    try {
      world.files.put(PREFERENCES, '{"isFirstStart":false,"themeIndex":2}');
      mountRoot(false);
      await waitFor(() => {
        expect(brightness()).toBe('dark');
      });
      act(() => appVersionState.current?.setThemeMode(1));
      // One entry for the first render, one for the stored dark theme and one for the switch back
      // to light. The exact list also rules out repeated reports of an unchanged theme.
      expect(followed.map((t) => `${String(t.isDark)} ${t.background}`)).toEqual([
        'false #ffffff',
        'true #212121',
        'false #ffffff',
      ]);
    } finally {
      setSystemBars(undefined);
    }
  });

  it('takes the theme from the preferences that start-up read, without reading them again', async () => {
    world.files.put(PREFERENCES, '{"isFirstStart":false,"themeIndex":2}');
    await _oldStorageCompatible((isFirstStart, preferences) => {
      const handle = newAppVersionState();
      render(
        <AppVersion
          isFirstStart={isFirstStart}
          preferences={preferences}
          ref={(s) => {
            handle.current = s;
          }}
        />,
      );
    });
    await waitFor(() => {
      expect(brightness()).toBe('dark');
    });
    const reads = world.files.calls.filter((c) => c.startsWith('read') && c.endsWith(PREFERENCES));
    // The one read is start-up's own; a root that ignored the `preferences` prop would add a
    // second.
    expect(reads).toHaveLength(1);
  });

  it('rebuilds nothing when the stored theme leaves the brightness as it was', async () => {
    world.files.put(PREFERENCES, '{"isFirstStart":false,"themeIndex":1}');
    // Placed on the prototype before mounting, so that the very first build is counted too.
    const renders = vi.spyOn(AppVersion.prototype, 'zoBuild');
    mountRoot(false);
    const first = renders.mock.calls.length;
    await waitFor(() => {
      expect(world.files.calls.some((c) => c.endsWith(PREFERENCES))).toBe(true);
    });
    // The wait above ends as soon as the file is touched. This extra turn lets the read's result
    // reach the root, so that a needless rebuild would show in the count.
    await act(async () => {
      await Promise.resolve();
    });
    expect(brightness()).toBe('light');
    // The mode goes from `system` to `light`, but the system is light already, so the brightness
    // stays and no build may be added.
    expect(renders.mock.calls.length).toBe(first);
    // a change of brightness still rebuilds at once
    act(() => appVersionState.current?.setThemeMode(2));
    expect(brightness()).toBe('dark');
    renders.mockRestore();
  });

  it('follows a dark system when the stored index is out of range', async () => {
    dark = true;
    world.files.put(PREFERENCES, '{"isFirstStart":false,"themeIndex":7}');
    mountRoot(false);
    await waitFor(() => {
      expect(brightness()).toBe('dark');
    });
    dark = false;
  });

  it('opens on the policy with its consent block at a first start', async () => {
    mountRoot(true);
    expect(await screen.findByRole('heading', { name: '隐私协议' })).toBeTruthy();
    screen.getByRole('button', { name: '同意并继续' });
  });

  describe('while the policy’s code cannot be fetched', () => {
    // Replaces the loader in the shared `routes` table, so each fetch of the policy page rejects
    // until the mock is restored.
    const failing = () =>
      vi
        .spyOn(routes as { policy: RouteTable['policy'] }, 'policy')
        .mockRejectedValue(new Error('Failed to fetch dynamically imported module'));
    const failure = () => screen.getByRole('alert');

    /** A first start whose policy fails to come `failures` times, then comes. */
    async function failingStart(failures: number) {
      const policy = failing();
      mountRoot(true);
      await settle();
      const alert = failure();
      expect(alert.textContent).toContain('连接网络失败，请检查网络后再重试！');
      expect(screen.queryByTestId('first-start-splash')).toBeNull();
      // Mounting has already made the first try, so the loop starts at 1: with `failures` at 3 it
      // moves the clock on twice, which gives three calls.
      for (let i = 1; i < failures; i++) {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(POLICY_RETRY_MS);
        });
        // the message stays while the tries go on
        expect(failure().textContent).toContain('连接网络失败');
      }
      expect(policy).toHaveBeenCalledTimes(failures);
      policy.mockRestore();
      // The real loader is back, wrapped in a new spy that counts from zero, so the caller sees
      // only the tries made after the failures.
      return vi.spyOn(routes as { policy: RouteTable['policy'] }, 'policy');
    }

    it.each<{ name: string; come: () => Promise<void> | void }>([
      {
        name: 'every 2 s by itself',
        come: () => vi.advanceTimersByTimeAsync(POLICY_RETRY_MS).then(() => undefined),
      },
      {
        name: 'at once on 重试',
        come: () => {
          within(screen.getByRole('alert')).getByRole('button', { name: '重试' }).click();
        },
      },
      {
        name: 'at once when the network comes back',
        come: () => {
          world.network.set('wifi');
        },
      },
    ])('says so with 重试, and fetches it again $name', async ({ come }) => {
      const policy = await failingStart(3);
      await act(async () => {
        await come();
      });
      await settle();
      screen.getByRole('heading', { name: '隐私协议' });
      expect(screen.queryByRole('alert')).toBeNull();
      // Exactly one more fetch, whichever of the three ways set it off.
      expect(policy).toHaveBeenCalledTimes(1);
      // no try is left behind: the watch on the network and the timer have ended
      expect(world.network.listenerCount).toBe(0);
      // Two more retry periods pass; a timer left running would fetch the page again and raise the
      // count.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(POLICY_RETRY_MS * 2);
      });
      expect(policy).toHaveBeenCalledTimes(1);
      policy.mockRestore();
    });

    it('keeps one fetch at a time when 重试 is pressed while one is under way', async () => {
      const policy = failing();
      let answer: (page: never) => void = () => undefined;
      mountRoot(true);
      await settle();
      failure();
      // Set after the first failure: the next fetch stays open until `answer` is called, which
      // keeps one under way during the clicks.
      policy.mockImplementation(
        () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      );
      const retry = within(screen.getByRole('alert')).getByRole('button', { name: '重试' });
      await act(async () => {
        retry.click();
        retry.click();
        await vi.advanceTimersByTimeAsync(POLICY_RETRY_MS);
      });
      // The failed fetch at mounting and the one from the first click. Neither the second click
      // nor the passing of a whole retry period may add a third.
      expect(policy).toHaveBeenCalledTimes(2);
      // Settles the open fetch, so that it is not left pending when the test ends.
      answer(undefined as never);
      policy.mockRestore();
    });
  });
});
