import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../../../entity/local/account';
import { Preferences } from '../../../entity/local/preferences';
import { Version } from '../../../entity/local/version';
import { ServiceReturn } from '../../../net/service-return';
import { setFileSystem } from '../../../platform/files';
import { MemoryFileSystem } from '../../../platform/files-memory';
import { setHost } from '../../../platform/host';
import { Navigator, useNavigator, type NavigatorApi } from '../../../platform/navigator';
import { ModelLocal } from '../../model/model-local';
import { decideVersion } from '../../presenter/presenter-version';
import { RaRurozWelcome } from './welcome';

const answers = vi.hoisted(() => ({ queue: [] as unknown[], asked: 0 }));
vi.mock('../../model/model-api', () => ({
  ModelApi: class {
    async getNetVersion(cb: (...a: unknown[]) => Promise<void>) {
      answers.asked++;
      const [result, version] = answers.queue.shift() as [ServiceReturn, Version | null];
      await cb(result, version);
    }
  },
}));
vi.mock('./main-page', () => ({ MainPage: () => <p>main page</p> }));
vi.mock('./activate', () => ({ Activate: () => <p>activation page</p> }));

const version = (app_ver: number | null, lowest_ver: number | null): Version =>
  new Version({ app_ver, lowest_ver, ver_name: 'v1.4.0', up_msg: '修复若干问题' });
const ok = new ServiceReturn({ hasError: false, errorCode: '', message: '', returnValue: '{}' });
const failed = new ServiceReturn({
  hasError: true,
  errorCode: '9999',
  message: 'x',
  returnValue: '',
});

describe('version decision', () => {
  const postponed = new Preferences({ isIgnoreUpdate: true, ignoreUpdateVersionCode: 13 });
  const lapsed = new Preferences({ isIgnoreUpdate: false, ignoreUpdateVersionCode: 14 });
  it.each([
    ['no version', null, null, 'retry'],
    ['no lowest_ver', version(14, null), null, 'retry'],
    ['no app_ver', version(null, 13), null, 'retry'],
    ['lowest above the build', version(14, 14), postponed, 'force'],
    ['postponed', version(15, 13), postponed, 'postponed'],
    [
      'postponed below the build',
      version(15, 13),
      new Preferences({ isIgnoreUpdate: true, ignoreUpdateVersionCode: 12 }),
      'offer',
    ],
    ['ignore flag reset', version(15, 13), lapsed, 'offer'],
    ['newer version', version(14, 13), null, 'offer'],
    ['same version', version(13, 13), null, 'route'],
    ['older version', version(12, 11), null, 'route'],
  ] as const)('%s → %s', (_, v, prefs, decision) => {
    expect(decideVersion(v, prefs, 13)).toBe(decision);
  });
});

describe('welcome page', () => {
  let files: MemoryFileSystem;
  let nav: NavigatorApi;
  function Start() {
    nav = useNavigator();
    return <RaRurozWelcome />;
  }
  function mount() {
    render(<Navigator initialPage={<Start />} listenToSystemBack={false} />);
    return userEvent.setup();
  }

  beforeEach(() => {
    Navigator.transitionMs = 0;
    files = new MemoryFileSystem();
    setFileSystem(files);
    answers.queue.length = 0;
    answers.asked = 0;
    setHost({ isNativeApp: () => false, reload: vi.fn() });
  });
  afterEach(() => {
    setFileSystem(undefined);
    setHost(undefined);
    Navigator.transitionMs = 300;
  });

  it('routes a fresh phone to activation and stores the version', async () => {
    answers.queue.push([ok, version(13, 13)]);
    mount();
    await screen.findByText('activation page');
    await waitFor(async () => {
      expect((await new ModelLocal().getLocalVersion())?.app_ver).toBe(13);
    });
  });

  it.each([
    ['an activated token', { passNo: '1', passKey: 'k' }, 'main page'],
    ['a token without its key', { passNo: '1', passKey: '' }, 'activation page'],
  ])('routes %s to the %s', async (_, account, page) => {
    await new ModelLocal().setLocalAccount(new Account(account));
    answers.queue.push([ok, version(13, 13)]);
    mount();
    await screen.findByText(page);
    expect(nav.depth()).toBe(1);
  });

  it('offers a retry when no version can be had, and goes on once it can', async () => {
    answers.queue.push([failed, null], [ok, version(13, 13)]);
    const user = mount();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('连接网络失败，请检查网络后再重试！')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '重试' }));
    await screen.findByText('activation page');
    expect(answers.asked).toBe(2);
  });

  it('forces an update: no 暂不升级, the back key is refused, no routing', async () => {
    answers.queue.push([ok, version(14, 14)]);
    mount();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('升级到新版本')).toBeTruthy();
    expect(within(dialog).getByText('v1.4.0')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: '暂不升级' })).toBeNull();
    act(() => nav.handleBack());
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.queryByText('activation page')).toBeNull();
  });

  it('postpones an optional update with 暂不升级 and skips it at the next start', async () => {
    answers.queue.push([ok, version(14, 13)]);
    const user = mount();
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: '暂不升级' }));
    await screen.findByText('activation page');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await new ModelLocal().getLocalPreferences()).toMatchObject({
      isIgnoreUpdate: true,
      ignoreUpdateVersionCode: 14,
    });
  });

  it('closes an optional update with the back key and stays on the splash', async () => {
    answers.queue.push([ok, version(14, 13)]);
    mount();
    await screen.findByRole('dialog');
    act(() => nav.handleBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    expect(await new ModelLocal().getLocalPreferences()).toBeNull();
  });

  it('skips a postponed update silently and stores the newer code', async () => {
    files.put(
      '/data/preferences/preferences',
      JSON.stringify(
        new Preferences({ isFirstStart: false, isIgnoreUpdate: true, ignoreUpdateVersionCode: 14 }),
      ),
    );
    answers.queue.push([ok, version(15, 13)]);
    mount();
    await screen.findByText('activation page');
    expect((await new ModelLocal().getLocalPreferences())?.ignoreUpdateVersionCode).toBe(15);
  });
});
