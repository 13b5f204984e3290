import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setChannelTransport } from '../../platform/channels';
import { setHost } from '../../platform/host';
import { Navigator } from '../../platform/navigator';
import { setToaster } from '../../platform/toast';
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

function world(native: boolean, systemType: string, canLaunch = true): void {
  setHost({
    isNativeApp: () => native,
    loadNewerBuild: () => {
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

  it('tells a browser without a newer build so, loads nothing and keeps the dialog', async () => {
    world(false, 'Android');
    newerBuild = false;
    const toasts: string[] = [];
    setToaster({ show: (text) => toasts.push(text) });
    try {
      render(
        <Navigator
          initialPage={<UpdateVersionDialog updateVersion={update({ isForce: true })} />}
          listenToSystemBack={false}
        />,
      );
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: '立即升级' }));
      await waitFor(() => {
        expect(toasts).toEqual([MESSAGE_NO_NEWER_BUILD]);
      });
      expect(reloads).toBe(0);
      screen.getByRole('heading', { name: '升级到新版本' });
    } finally {
      setToaster(null);
    }
  });

  it('fails with "Could not launch" when iOS cannot open the store page', async () => {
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
    await userEvent.setup().click(screen.getByRole('button', { name: '暂不升级' }));
    expect(onIgnore).toHaveBeenCalledOnce();
    screen.getByRole('heading', { name: '升级到新版本' });
  });

  it('keeps long release notes in a box that scrolls', () => {
    render(<UpdateVersionDialog updateVersion={update({ message: '新功能\n'.repeat(80) })} />);
    const notes = screen.getByTestId('update-notes');
    screen.getByRole('alertdialog', { description: /^新功能/ });
    expect(notes.style.overflowY).toBe('auto');
    expect(notes.style.maxHeight).toBe('180px');
  });
});
