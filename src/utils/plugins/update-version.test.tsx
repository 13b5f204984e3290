/*
 * Tests what the update button does on each kind of host, and how the dialog lays itself out in
 * windows of different shapes. The first group mostly calls `openUpdate` directly, with the host,
 * the channel and the URL launcher replaced by fakes that write to shared variables. The second
 * renders the dialog with a faked window size and reads its inline styles. The hooks clear the
 * shared records before each test and remove the fakes after it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setChannelTransport } from '../../platform/channels';
import { setHost } from '../../platform/host';
import { Navigator } from '../../platform/navigator';
import { setUrlLauncher } from '../../platform/url-launcher';
import { ZoScreenUtil } from '../../zo-common/utils/zo-screen';
import {
  MESSAGE_NO_NEWER_BUILD,
  openUpdate,
  UpdateVersionDialog,
  type UpdateVersion,
} from './update-version';

const STORE = 'https://apps.example/app/zu';
let launched: string[];
let reloads: number;
/** Whether the browser keeps a newer build ready to take over. */
let newerBuild: boolean;

/**
 * Installs all three fakes at once. The channel answers every method with `systemType`, which is
 * enough because `openUpdate` asks it only for the system type.
 */
function world(native: boolean, systemType: string, canLaunch = true): void {
  setHost({
    isNativeApp: () => native,
    loadNewerBuild: () => {
      // A reload counts only when there is a build to load, and the same flag is the answer
      // `openUpdate` passes on.
      if (newerBuild) reloads++;
      return Promise.resolve(newerBuild);
    },
  });
  setChannelTransport({ invoke: () => Promise.resolve(systemType) });
  setUrlLauncher({
    canLaunch: () => Promise.resolve(canLaunch),
    launch: (url) => {
      launched.push(url);
      return Promise.resolve();
    },
  });
}

/**
 * `fields` is spread last, so it overrides the defaults. Without it there is no download address
 * and no `onIgnore`, and the update may be postponed.
 */
const update = (fields: Partial<UpdateVersion> = {}): UpdateVersion => ({
  storeUrl: STORE,
  versionName: '1.4.0',
  message: '修复问题',
  isForce: false,
  ...fields,
});

beforeEach(() => {
  launched = [];
  reloads = 0;
  newerBuild = true;
});
afterEach(() => {
  setHost(undefined);
  setChannelTransport(undefined);
  setUrlLauncher(undefined);
});

describe('立即升级', () => {
  // The columns are title, native host, system type, download address, opened addresses and reload
  // count. All rows expect true, even where nothing opens, since false is kept for a browser
  // without a newer build. In the browser row "Android" plays no part: the host check returns
  // before the system is asked.
  it.each<[string, boolean, string, string | null, string[], number]>([
    ['iOS opens the store page', true, 'iOS', null, [STORE], 0],
    [
      'Android opens an https download',
      true,
      'Android',
      'https://dl.example/zu.apk',
      ['https://dl.example/zu.apk'],
      0,
    ],
    ['Android ignores a plain http download', true, 'Android', 'http://dl.example/zu.apk', [], 0],
    ['Android without a download does nothing', true, 'Android', null, [], 0],
    ['another system does nothing', true, 'HarmonyOS', 'https://dl.example/zu.apk', [], 0],
    ['a browser loads the newest build', false, 'Android', null, [], 1],
  ])('%s', async (_, native, system, downloadUrl, opened, reloaded) => {
    world(native, system);
    expect(await openUpdate(update({ downloadUrl }))).toBe(true);
    expect(launched).toEqual(opened);
    expect(reloads).toBe(reloaded);
  });

  it('answers at once with a busy button, then tells a browser without a newer build so inside the card', async () => {
    // Holds the resolver of the pending request, so the test decides when the browser answers and
    // can look at the busy state before that.
    let answer: (found: boolean) => void = () => undefined;
    let asked = 0;
    setHost({
      isNativeApp: () => false,
      loadNewerBuild: () =>
        new Promise<boolean>((resolve) => {
          asked += 1;
          answer = resolve;
        }),
    });
    render(
      <Navigator
        initialPage={<UpdateVersionDialog updateVersion={update({ isForce: true })} />}
        listenToSystemBack={false}
      />,
    );
    const button = screen.getByRole('button', { name: '立即升级' });
    const user = userEvent.setup();
    await user.click(button);
    // busy before the browser has answered, and a second press asks nothing more
    expect(button.getAttribute('aria-busy')).toBe('true');
    await user.click(button);
    expect(asked).toBe(1);
    act(() => {
      answer(false);
    });
    // The note is set only after the awaits in `openUpdate` and the tap handler have run on, so
    // the test waits for it instead of reading it straight after the answer.
    await waitFor(() => {
      expect(screen.getByRole('status').textContent).toBe(MESSAGE_NO_NEWER_BUILD);
    });
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(reloads).toBe(0);
    screen.getByRole('heading', { name: '升级到新版本' });
  });

  it('fails with "Could not launch" when iOS cannot open the store page', async () => {
    // With `canLaunch` false the error is thrown before `launch` is reached, hence the empty list
    // below. The dialog itself would catch this error and log it.
    world(true, 'iOS', false);
    await expect(openUpdate(update())).rejects.toThrow(`Could not launch ${STORE}`);
    expect(launched).toEqual([]);
  });
});

describe('update dialog', () => {
  beforeEach(() => {
    Navigator.transitionMs = 0;
    ZoScreenUtil.measure = () => ({ width: 375, height: 812 });
    ZoScreenUtil.reset();
  });
  afterEach(() => {
    Navigator.transitionMs = 300;
    ZoScreenUtil.reset();
  });

  // 375×812 is taller than wide and gives 265 units; 812×375 is wider than tall and gives 370.
  // 1280×800 gives 265 because the shape is judged after `appWindowSize` has narrowed the window.
  it.each([
    [375, 812, 265],
    [812, 375, 370],
    // a desktop browser: the app's window is the phone-wide column, taller than wide
    [1280, 800, 265],
  ])('a window %i×%i makes the card %i units wide', (width, height, units) => {
    ZoScreenUtil.measure = () => ({ width, height });
    ZoScreenUtil.reset();
    render(<UpdateVersionDialog updateVersion={update()} />);
    const card = screen.getByRole('alertdialog', { name: '升级到新版本' });
    // The expected width goes through the same `size` conversion as the card, so the test checks
    // the choice of units and not the scale.
    expect(card.style.width).toBe(`${ZoScreenUtil.size(units)}px`);
  });

  it('runs onIgnore from 暂不升级 and keeps the dialog for the caller to replace', async () => {
    const onIgnore = vi.fn();
    render(
      <Navigator
        initialPage={<UpdateVersionDialog updateVersion={update({ onIgnore })} />}
        listenToSystemBack={false}
      />,
    );
    // `_ignore` either runs `onIgnore` or pops the route, never both, so the heading must still be
    // there after the press.
    await userEvent.setup().click(screen.getByRole('button', { name: '暂不升级' }));
    expect(onIgnore).toHaveBeenCalledOnce();
    screen.getByRole('heading', { name: '升级到新版本' });
  });

  it('keeps long release notes in a box that scrolls, and the card within the window', () => {
    // Eighty lines of notes, far more than the box can show.
    render(<UpdateVersionDialog updateVersion={update({ message: '新功能\n'.repeat(80) })} />);
    const notes = screen.getByTestId('update-notes');
    // The description reaches the card through `aria-describedby`, so this query fails if the
    // notes box loses its id.
    screen.getByRole('alertdialog', { description: /^新功能/ });
    expect(notes.style.overflowY).toBe('auto');
    expect(notes.style.maxHeight).toBe('180px');
    // a short window takes from the logo first, then from the notes (the browser lays it out)
    expect(screen.getByRole('alertdialog').style.maxHeight).toBe('calc(100% - 16px)');
    // The browser shares a shortfall by shrink factor times base height. A logo and a notes box of
    // equal height would give way 1000 to 1, so the notes barely shrink until the logo has reached
    // its minimum of 0.
    expect(screen.getByTestId('update-logo').style.flexShrink).toBe('1000');
    expect(notes.style.flexShrink).toBe('1');
  });

  // The logo needs a window at least 440 design units high. The upright phones, 812 and 568 pixels
  // high, have room for it; the ones on their side, 375 and 320 high, do not.
  it.each([
    { window: { width: 375, height: 812 }, logo: true },
    { window: { width: 320, height: 568 }, logo: true },
    { window: { width: 812, height: 375, coarse: true }, logo: false },
    { window: { width: 568, height: 320, coarse: true }, logo: false },
  ])('a window $window shows the logo: $logo', ({ window, logo }) => {
    // `window` is the row's size here and hides the global of that name.
    ZoScreenUtil.measure = () => window;
    ZoScreenUtil.reset();
    render(<UpdateVersionDialog updateVersion={update()} />);
    // `queryByTestId` gives null for a missing logo where `getByTestId` would throw, so one line
    // serves both outcomes.
    expect(screen.queryByTestId('update-logo') !== null).toBe(logo);
  });
});
