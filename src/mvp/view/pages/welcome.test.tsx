/*
 * Starts the app at its welcome page in a simulated world of service, network, files and key
 * store, and checks where the start ends: the activation page, the main page, an update dialog or
 * a retry prompt. Each test first seeds the account, the stored version and the service's replies,
 * then mounts, since the start begins reading them at once. `world` is rebuilt before each test
 * and `nav` is set by `mount`. Tests about timing hold the service or a file write, look at the
 * screen, then release it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../entity/local/preferences';
import { Version } from '../../../entity/local/version';
import type { NavigatorApi } from '../../../platform/navigator';
import { HttpStatusError } from '../../../platform/http';
import { KeyUnavailableError, setSecureStore } from '../../../platform/secure-store';
import {
  Gate,
  loadChunks,
  passMs,
  PASSWORD_A,
  PlainSecureStore,
  renderWithNavigator,
  seedAccount,
  settle,
  TOKEN,
  setUpPageWorld,
  tearDownPageWorld,
  type PageWorld,
} from '../../../testing';
import { ModelLocal } from '../../model/model-local';
import { NETWORK_SETTLE_MS } from '../../presenter/presenter-version';
import { VERSION_WAIT_MS } from '../../presenter/version-start';
import { setRoutes } from '../router';
import { routes } from '../routes';
import { ACCOUNT_UNAVAILABLE, RaRurozWelcome, REACTIVATION_WARNING } from './welcome';

/**
 * Builds a version record with a fixed name and message. In these tests 13/13 lets the start go
 * through, 14/13 offers an update that can be postponed, and 14/14 forces one, because the lowest
 * served version has then moved up as well.
 */
const version = (app_ver: number | null, lowest_ver: number | null): Version =>
  new Version({ app_ver, lowest_ver, ver_name: 'v1.4.0', up_msg: '修复若干问题' });

describe('welcome page', () => {
  let world: PageWorld;
  let nav: NavigatorApi;

  /** The service's version information: this build and the lowest one it still serves. */
  function versionAnswer(app_ver: number, lowest_ver: number): void {
    // Adds a reply to a queue that is used up in order, one for each call. A test that expects a
    // second check must therefore queue a second reply, and a call that finds none fails as a lost
    // connection.
    world.service.reply('GetVersionInfo', { returnValue: version(app_ver, lowest_ver) });
  }

  // Sets `nav` as a side effect, so `nav` is not to be used before this has run. The returned user
  // is needed just by the tests that click.
  function mount() {
    nav = renderWithNavigator(<RaRurozWelcome />).navigator;
    return userEvent.setup();
  }

  // what the pages the splash leads to show first
  const activationPage = () => screen.findByRole('textbox', { name: '请输入手机号' });
  // Role queries pass over elements that are hidden from the user, so this finds the tab once the
  // main page is on show and not while it is merely built behind the splash.
  const mainPage = () => screen.findByRole('tab', { name: '首页' });

  beforeAll(loadChunks);
  beforeEach(() => {
    world = setUpPageWorld();
  });
  afterEach(() => {
    tearDownPageWorld();
  });

  it('routes a fresh phone to activation and stores the version', async () => {
    versionAnswer(13, 13);
    mount();
    await activationPage();
    expect(world.service.requestsOf('GetVersionInfo').map((r) => r.params)).toEqual([{}]);
    // Polled, as the activation page can be on screen before the version has reached the file.
    await waitFor(async () => {
      expect((await new ModelLocal().getLocalVersion())?.app_ver).toBe(13);
    });
  });

  // A pass number without its key does not count as activated. The depth of 1 in both rows shows
  // that the welcome page is replaced, not covered, so the back key cannot return to it.
  it.each([
    ['an activated token', { passNo: '1', passKey: 'k' }, 'main page', mainPage],
    ['a token without its key', { passNo: '1', passKey: '' }, 'activation page', activationPage],
  ])('routes %s to the %s', async (_, account, __, page) => {
    await seedAccount(account);
    versionAnswer(13, 13);
    mount();
    await page();
    expect(nav.depth()).toBe(1);
    expect(screen.queryByTestId('welcome-page')).toBeNull();
  });

  /** A stored token whose key the keystore does not hand over until `opened` is set. */
  async function lockedKey(): Promise<{ open(): void }> {
    await seedAccount({ passNo: '1', passKey: 'k' });
    let locked = true;
    class LockedStore extends PlainSecureStore {
      override decrypt(stored: string): Promise<string> {
        // `locked` is read at each call, so `open()` takes effect at the next attempt without a
        // new store. The error has a type of its own, which sets a key that is out of reach for
        // now apart from a token that has none.
        if (locked) return Promise.reject(new KeyUnavailableError('The keystore holds no key'));
        return super.decrypt(stored);
      }
    }
    setSecureStore(new LockedStore());
    return {
      open: () => {
        locked = false;
      },
    };
  }

  const dialog = () => screen.findByRole('dialog');
  /** Writes of the account file, the seeded one included. */
  const accountWrites = () =>
    world.files.calls.filter((c) => c.startsWith('writeText') && c.endsWith('/account')).length;
  // Looks for the button inside the open dialog only, and waits for that dialog, since one prompt
  // may have just closed and the next be on its way.
  const press = async (user: ReturnType<typeof userEvent.setup>, name: string) => {
    await user.click(within(await dialog()).getByRole('button', { name }));
  };

  // A key that cannot be read must not be taken for a missing one, or the user would be sent to
  // activate again and lose a good token. The page keeps asking until the key can be had.
  it('keeps a token whose key the keystore cannot hand over, and goes on once it can', async () => {
    const key = await lockedKey();
    versionAnswer(13, 13);
    const user = mount();
    within(await dialog()).getByText(ACCOUNT_UNAVAILABLE);
    // the back key looks again, as 重试 does; neither sends the user to activate anew
    act(() => nav.handleBack());
    await dialog();
    await press(user, '重试');
    within(await dialog()).getByText(ACCOUNT_UNAVAILABLE);
    expect(screen.queryByRole('textbox', { name: '请输入手机号' })).toBeNull();
    key.open();
    await press(user, '重试');
    await mainPage();
    // the main page built while the key could not be had is not the one shown
    await waitFor(() => {
      expect(screen.getByTestId('home-password').textContent).toMatch(/^\d{6}$/);
    });
    // The single write is the seeding itself, so neither the failed reads nor the retries have
    // touched the stored token.
    expect(accountWrites()).toBe(1);
  });

  // Activating anew is the one way out that gives up the stored token, so it takes two presses.
  // Leaving the warning by either route checks the key again, and as it is still locked the first
  // dialog comes back.
  it('offers 重新激活 only behind a confirmation; 取消 and the back key look for the token again', async () => {
    await lockedKey();
    versionAnswer(13, 13);
    const user = mount();
    await press(user, '重新激活');
    within(await dialog()).getByText(REACTIVATION_WARNING);
    await press(user, '取消');
    within(await dialog()).getByText(ACCOUNT_UNAVAILABLE);
    await press(user, '重新激活');
    await screen.findByText(REACTIVATION_WARNING);
    act(() => nav.handleBack());
    within(await dialog()).getByText(ACCOUNT_UNAVAILABLE);
    expect(screen.queryByRole('textbox', { name: '请输入手机号' })).toBeNull();
    // nothing but the version is written before the user confirms
    // the account file as it was: nothing written before the user confirms
    expect(accountWrites()).toBe(1);

    // Confirmed this time, with the key still locked: the start goes to the activation page and
    // leaves nothing beneath it.
    await press(user, '重新激活');
    await press(user, '确定');
    await activationPage();
    expect(nav.depth()).toBe(1);
  });

  describe('while the version answer is awaited', () => {
    /** The welcome page mounted with the answer held back, and everything else settled. */
    async function waiting(): Promise<void> {
      // The hold comes before the mount, because the version call goes out as part of the start.
      // Settling then lets the account be read and the hidden main page be built while the answer
      // is still out.
      world.service.hold();
      mount();
      await settle();
    }

    // Found by test id, which also matches hidden elements; the tests here need to see the
    // password element before the main page is shown.
    const password = () => screen.queryByTestId('home-password', {});

    it('builds the main page hidden, with its password, and shows that very tree at once', async () => {
      await seedAccount(TOKEN);
      versionAnswer(13, 13);
      await waiting();
      // Kept so that the later `toBe(early)` can compare identity: a main page built a second time
      // would show the same digits in a different element and fail there.
      const early = password();
      expect(early?.textContent).toBe(PASSWORD_A);
      expect(early?.closest('.zu-route')).toHaveProperty('inert', true);
      expect(screen.queryByRole('tab', { name: '首页' })).toBeNull();
      screen.getByTestId('welcome-page');
      // Taken once the hidden page is built, so the count after the release covers the routing
      // alone.
      const reads = world.files.accountReads();

      await settle(() => {
        world.service.release();
      });
      screen.getByRole('tab', { name: '首页' });
      expect(screen.queryByTestId('welcome-page')).toBeNull();
      // the same element, shown without a fade, after one read for the routing and none for the gate
      expect(password()).toBe(early);
      expect(early?.closest('.zu-route')?.className).not.toMatch(/fade/);
      expect(early?.closest<HTMLElement>('[role="tabpanel"]')?.style.visibility).toBe('');
      expect(world.files.accountReads()).toBe(reads + 1);
    });

    it('asks for a stored pattern only once routed, and never shows the password before it', async () => {
      await seedAccount({ ...TOKEN, gesturePwd: '0124' });
      versionAnswer(13, 13);
      // the verify page's own code comes when the test lets it
      const verifyCode = new Gate();
      // Closed before the routes are replaced, so the verify page cannot load until the test has
      // looked at the moment between routing and loading.
      verifyCode.hold();
      setRoutes({ ...routes, gesture: () => verifyCode.pass().then(() => routes.gesture()) });
      await waiting();
      // a return to the foreground while waiting asks for nothing yet
      await settle(() => {
        // Coming back to the foreground is another occasion on which the pattern could be asked
        // for; before the routing is decided, it must not put a page over the splash.
        world.life.resume();
      });
      expect(screen.queryByRole('heading', { name: /手势/ })).toBeNull();
      expect(nav.depth()).toBe(1);

      await settle(() => {
        world.service.release();
      });
      // routed, the gate waits for the verify page's code; until then the password stays hidden
      expect(nav.depth()).toBe(1);
      screen.getByRole('tab', { name: '首页' });
      expect(password()?.closest<HTMLElement>('[role="tabpanel"]')?.style.visibility).toBe(
        'hidden',
      );
      await settle(() => {
        verifyCode.release();
      });
      // Two pages now: the main page and the verify page above it.
      expect(nav.depth()).toBe(2);
      // the gesture page came in at once and covers the main page whole
      const main = password()?.closest<HTMLElement>('.zu-route');
      expect(main?.style.visibility).toBe('hidden');
      expect(main).toHaveProperty('inert', true);
    });

    it.each([
      ['a forced update', 14, 14],
      ['the activation page', 13, 13],
    ])('drops the hidden main page when the start leads to %s', async (_, app, lowest) => {
      // The lowest version picks the account for the row. With 13 no update stands in the way, so
      // an empty key is needed to end at activation; with 14 a complete token is used, to show
      // that the update alone removes the main page.
      if (lowest === 13) await seedAccount({ passNo: '1', passKey: '' });
      else await seedAccount(TOKEN);
      versionAnswer(app, lowest);
      await waiting();
      // Makes sure the hidden page was really there; otherwise its absence after the release would
      // prove nothing.
      expect(password()).not.toBeNull();
      await settle(() => {
        world.service.release();
      });
      await waitFor(() => {
        expect(password()).toBeNull();
      });
    });
  });

  describe('when the service cannot answer', () => {
    const homePassword = () => screen.queryByTestId('home-password');
    /** The main page on screen, with its password, and nothing above it. */
    function atHome(): void {
      screen.getByRole('tab', { name: '首页' });
      expect(homePassword()?.textContent).toBe(PASSWORD_A);
      expect(screen.queryByTestId('welcome-page')).toBeNull();
      expect(nav.depth()).toBe(1);
    }

    // Someone who has started the app before: a complete token and a stored version. The stored
    // version is what lets the start be decided without the service.
    async function returningUser(kept = version(13, 13)): Promise<void> {
      await seedAccount(TOKEN);
      await new ModelLocal().setLocalVersion(kept);
    }

    /** A start whose version call is held past the wait. */
    async function waitedOut(): Promise<void> {
      // The hold stays on after the wait has run out, so the call is still open and a test can
      // answer it later through `answerLate`.
      world.service.hold();
      mount();
      await passMs(VERSION_WAIT_MS);
      await settle();
    }

    /** The held version call answers at last. */
    async function answerLate(app_ver: number, lowest_ver: number): Promise<void> {
      // The reply is queued before the release, because a held call let go with nothing queued
      // would fail instead.
      versionAnswer(app_ver, lowest_ver);
      await settle(() => {
        world.service.release();
      });
    }

    it.each([
      // nothing queued: the connection fails
      ['a failed connection', () => undefined],
      [
        'an HTTP error',
        () => world.service.reply('GetVersionInfo', { error: new HttpStatusError(503) }),
      ],
      [
        'an answer that is not the service’s',
        () => world.service.reply('GetVersionInfo', { returnValue: '<html>' }),
      ],
      [
        'the service’s own error',
        () => world.service.reply('GetVersionInfo', { hasError: true, message: '系统维护' }),
      ],
    ])('decides on the kept version at once after %s', async (_, answer) => {
      // The user is seeded first and the failure is queued before the mount. No waiting time is
      // passed here: a call that fails ends the wait at once, and only a silent service uses it
      // up.
      await returningUser();
      answer();
      mount();
      await settle();
      atHome();
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('decides on the kept version once the service has kept it waiting too long', async () => {
      await returningUser();
      world.service.hold();
      mount();
      // Checks both sides of the limit: one millisecond short of it the splash is still up, and
      // the last one brings the main page.
      await passMs(VERSION_WAIT_MS - 1);
      screen.getByTestId('welcome-page');
      await passMs(1);
      await settle();
      atHome();
    });

    it('forces a kept forced update without waiting', async () => {
      // No reply is queued, so the forced update can only come from the stored version. Being
      // offline does not get the user past it.
      await returningUser(version(14, 14));
      mount();
      const dialog = await screen.findByRole('alertdialog');
      expect(within(dialog).queryByRole('button', { name: '暂不升级' })).toBeNull();
      expect(screen.queryByRole('tab', { name: '首页' })).toBeNull();
    });

    it('with nothing kept, waits for the service and then offers the retry', async () => {
      await seedAccount(TOKEN);
      world.service.hold();
      mount();
      // Twice the usual limit passes without a decision, since with no stored version there is
      // nothing to fall back on. The prompt appears only when the call itself has failed.
      await passMs(VERSION_WAIT_MS * 2);
      screen.getByTestId('welcome-page');
      expect(screen.queryByRole('dialog')).toBeNull();
      await settle(() => {
        world.service.release();
      });
      const dialog = await screen.findByRole('dialog');
      within(dialog).getByText('连接网络失败，请检查网络后再重试！');
    });

    // The start has already been decided on the stored 13/13 when 14/14 arrives. The answer must
    // then do two things: be stored, so that the next start is forced from the beginning, and stop
    // the user now.
    it('keeps a late answer for the next start, and opens its forced update over the page at once', async () => {
      await returningUser();
      await waitedOut();
      atHome();

      await answerLate(14, 14);
      const dialog = await screen.findByRole('alertdialog');
      within(dialog).getByText('升级到新版本');
      expect(within(dialog).queryByRole('button', { name: '暂不升级' })).toBeNull();
      // it stays over the password, and the back key does not close it
      expect(nav.depth()).toBe(2);
      act(() => nav.handleBack());
      screen.getByRole('alertdialog');
      expect((await new ModelLocal().getLocalVersion())?.lowest_ver).toBe(14);
      // a page under way that replaces every page, an activation's answer say, gets it over it too
      await settle(() => {
        // Replacing all pages takes the dialog away with them, so a forced update has to be put up
        // again over whatever comes next. The depth of 2 below shows one dialog above one page,
        // not a pile of them.
        nav.replaceAll(<p>其他页面</p>);
      });
      screen.getByText('其他页面');
      within(await screen.findByRole('alertdialog')).getByText('升级到新版本');
      expect(nav.depth()).toBe(2);
    });

    // With 15/13 the lowest served version has not moved, so the update is optional. An optional
    // update that arrives late is stored but not offered over a page already in use.
    it('keeps a late answer that forces nothing, and leaves the page as it is', async () => {
      await returningUser();
      await waitedOut();
      await answerLate(15, 13);
      await waitFor(async () => {
        expect((await new ModelLocal().getLocalVersion())?.app_ver).toBe(15);
      });
      atHome();
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });

    // Covers a race: the routing is halfway through, waiting for a file write, when the forced
    // update opens. If the routing carried on after the write, it would put the main page in place
    // of the dialog.
    it('stops a routing under way when a late answer forces the update', async () => {
      // the kept version leads through a postponed update, whose write is slow
      await returningUser(version(13, 13));
      world.files.put(
        '/data/preferences/preferences',
        JSON.stringify(
          new Preferences({
            isFirstStart: false,
            isIgnoreUpdate: true,
            ignoreUpdateVersionCode: 13,
          }),
        ),
      );
      // Set before the start, so that the write made on the way through the postponed update is
      // the one that gets stuck.
      world.files.holdNextWrite('/preferences');
      await waitedOut();
      await answerLate(14, 14);
      await screen.findByRole('alertdialog');
      await settle(() => {
        world.files.releaseWrite();
      });
      // Gives a routing that was not stopped ample time to show the main page before the checks
      // below.
      await passMs(1000);
      screen.getByRole('alertdialog');
      expect(screen.queryByRole('tab', { name: '首页' })).toBeNull();
    });
  });

  it('offers a retry when no version can be had, and goes on once it can', async () => {
    // The first check takes the error and the retry takes the version, which makes the two
    // requests counted at the end. Nothing is stored for a fresh phone, so the error leads to the
    // prompt.
    world.service.reply('GetVersionInfo', { hasError: true, message: 'x' });
    versionAnswer(13, 13);
    const user = mount();
    const dialog = await screen.findByRole('dialog');
    within(dialog).getByText('连接网络失败，请检查网络后再重试！');
    await user.click(within(dialog).getByRole('button', { name: '重试' }));
    await activationPage();
    expect(world.service.requestsOf('GetVersionInfo')).toHaveLength(2);
  });

  // Here the version is fine and the page's own code is what fails to arrive. It must end in the
  // same prompt, or the user would be left on the splash with no way on.
  it('offers the retry when the activation page’s code cannot be fetched, and goes on once it can', async () => {
    let fetches = 0;
    setRoutes({
      ...routes,
      // Only the first fetch fails; later ones go to the real route, so the retry can succeed.
      activate: () => {
        fetches += 1;
        return fetches === 1 ? Promise.reject(new Error('chunk lost')) : routes.activate();
      },
    });
    // Two replies, because the retry runs the whole check again, version call included, and not
    // just the fetch that failed.
    versionAnswer(13, 13);
    versionAnswer(13, 13);
    const user = mount();
    const dialog = await screen.findByRole('dialog');
    within(dialog).getByText('连接网络失败，请检查网络后再重试！');
    await user.click(within(dialog).getByRole('button', { name: '重试' }));
    await activationPage();
    expect(fetches).toBe(2);
    expect(nav.depth()).toBe(1);
  });

  // A fresh phone would otherwise go to activation, so the missing phone number field shows that
  // the dialog holds the routing back.
  it('forces an update: no 暂不升级, the back key is refused, no routing', async () => {
    versionAnswer(14, 14);
    mount();
    const dialog = await screen.findByRole('alertdialog');
    within(dialog).getByText('升级到新版本');
    within(dialog).getByText('v1.4.0');
    expect(within(dialog).queryByRole('button', { name: '暂不升级' })).toBeNull();
    act(() => nav.handleBack());
    screen.getByRole('alertdialog');
    expect(screen.queryByRole('textbox', { name: '请输入手机号' })).toBeNull();
  });

  it('postpones an optional update with 暂不升级 and skips it at the next start', async () => {
    versionAnswer(14, 13);
    const user = mount();
    const dialog = await screen.findByRole('alertdialog');
    await user.click(within(dialog).getByRole('button', { name: '暂不升级' }));
    await activationPage();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Stored with the code that was turned down, here 14, so that a later start can tell that this
    // update has already been postponed.
    expect(await new ModelLocal().getLocalPreferences()).toMatchObject({
      isIgnoreUpdate: true,
      ignoreUpdateVersionCode: 14,
    });
  });

  // Closing the dialog with the back key has to count as an answer. Without one the start would
  // wait for ever with nothing on screen to press.
  it('goes on as 暂不升级 when the back key closes the optional update', async () => {
    versionAnswer(14, 13);
    mount();
    await screen.findByRole('alertdialog');
    act(() => nav.handleBack());
    await activationPage();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(await new ModelLocal().getLocalPreferences()).toMatchObject({
      isIgnoreUpdate: true,
      ignoreUpdateVersionCode: 14,
    });
  });

  describe('the retry prompt always leads on', () => {
    const prompt = () => screen.findByText('连接网络失败，请检查网络后再重试！');

    // Each back press closes one prompt and sets off one check. While offline that check leads to
    // a new prompt, and the depth of 2 shows that prompts replace each other instead of piling up.
    it('checks again when the back key closes the prompt, and prompts again while offline', async () => {
      world.network.set('none');
      mount();
      await prompt();
      act(() => nav.handleBack());
      await prompt();
      expect(nav.depth()).toBe(2);
      // The network kind is changed here without the `set` call that the next test uses to
      // announce a change, so the check that follows is the one the back key asks for.
      world.network.kind = 'wifi';
      versionAnswer(13, 13);
      act(() => nav.handleBack());
      await activationPage();
      // One request in all: the checks made while offline never got as far as calling the service.
      expect(world.service.requestsOf('GetVersionInfo')).toHaveLength(1);
    });

    it('checks again by itself when the network returns while the prompt is up', async () => {
      world.network.set('none');
      mount();
      await prompt();
      versionAnswer(13, 13);
      act(() => {
        world.network.set('wifi');
      });
      // the connection is given a moment to settle first
      screen.getByText('连接网络失败，请检查网络后再重试！');
      // Moves the clock past the settling time, after which the check starts with no press from
      // the user.
      await act(() => vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS));
      await activationPage();
      expect(world.service.requestsOf('GetVersionInfo')).toHaveLength(1);
      // The listener must go once the page has routed on, or a later change of network could start
      // another check from a page that is no longer there.
      expect(world.network.listenerCount).toBe(0);
    });

    // The count of 2 is the failed first check and the one retry. Changes of network after the
    // routing must add nothing to it.
    it('runs one check for one press of 重试, and none once the page has routed on', async () => {
      world.service.reply('GetVersionInfo', { hasError: true, message: 'x' });
      versionAnswer(13, 13);
      const user = mount();
      const dialog = await screen.findByRole('dialog');
      await user.click(within(dialog).getByRole('button', { name: '重试' }));
      await activationPage();
      act(() => {
        world.network.set('none');
        world.network.set('wifi');
      });
      await act(() => Promise.resolve());
      expect(world.service.requestsOf('GetVersionInfo')).toHaveLength(2);
    });
  });

  // The user postponed 14 and the service now offers 15, still with 13 as the lowest served. The
  // postponement carries over to the newer code: no dialog is shown, and the stored code moves
  // from 14 to 15.
  it('skips a postponed update silently and stores the newer code', async () => {
    world.files.put(
      '/data/preferences/preferences',
      JSON.stringify(
        new Preferences({ isFirstStart: false, isIgnoreUpdate: true, ignoreUpdateVersionCode: 14 }),
      ),
    );
    versionAnswer(15, 13);
    mount();
    await activationPage();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect((await new ModelLocal().getLocalPreferences())?.ignoreUpdateVersionCode).toBe(15);
  });
});
