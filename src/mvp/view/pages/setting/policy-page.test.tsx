import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileSystem } from '../../../../platform/files';
import { MemoryFileSystem } from '../../../../platform/files-memory';
import { setLifecycle } from '../../../../platform/lifecycle';
import { Navigator } from '../../../../platform/navigator';
import { setToaster } from '../../../../platform/toast';
import { PolicyPage } from './policy-page';

// the welcome page that follows asks the service; these tests stop at the page change
vi.mock('../../../model/model-api', () => ({
  ModelApi: class {
    getNetVersion(): Promise<void> {
      return Promise.resolve();
    }
  },
}));

const PREFERENCES = '/data/preferences/preferences';
let files: MemoryFileSystem;
let toasts: string[];

beforeEach(() => {
  Navigator.transitionMs = 0;
  files = new MemoryFileSystem();
  setFileSystem(files);
  toasts = [];
  setToaster({ show: (t) => toasts.push(t) });
});
afterEach(() => {
  setFileSystem(undefined);
  setToaster(null);
  setLifecycle(undefined);
  Navigator.transitionMs = 300;
});

function mount(showConsent: boolean): void {
  render(
    <Navigator initialPage={<PolicyPage showConsent={showConsent} />} listenToSystemBack={false} />,
  );
}

describe('policy page', () => {
  it('refuses to go on until the box is ticked', async () => {
    mount(true);
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(toasts).toEqual(['请详细阅读并勾选已阅读后才可以进入哦']);
    expect(files.read(PREFERENCES)).toBeUndefined();
    expect(screen.getByRole('heading', { name: '隐私协议' })).toBeTruthy();
  });

  it('stores the acceptance and replaces every page by the welcome page', async () => {
    files.put(PREFERENCES, '{"isFirstStart":true,"isIgnoreUpdate":true,"themeIndex":2}');
    mount(true);
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox', { name: /您已了解本政策内容/ }));
    await user.click(screen.getByRole('button', { name: '同意并继续' }));
    await waitFor(() => {
      expect(screen.queryByRole('heading', { name: '隐私协议' })).toBeNull();
    });
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    expect(files.read(PREFERENCES)).toBe(
      '{"isFirstStart":false,"isIgnoreUpdate":false,"themeIndex":2,"ignoreUpdateVersionCode":null}',
    );
  });

  it('stays when the acceptance cannot be stored', async () => {
    mount(true);
    files.failNext('writeText');
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '同意并继续' }));
    await act(() => Promise.resolve());
    expect(screen.getByRole('heading', { name: '隐私协议' })).toBeTruthy();
  });

  it('closes the app with 退出 and stores nothing', async () => {
    const exitApp = vi.fn(() => Promise.resolve());
    setLifecycle({ onResume: () => () => undefined, exitApp });
    mount(true);
    await userEvent.setup().click(screen.getByRole('button', { name: '退出' }));
    expect(exitApp).toHaveBeenCalledOnce();
    expect(files.read(PREFERENCES)).toBeUndefined();
  });

  it('shows the texts alone when opened from the settings', () => {
    mount(false);
    expect(screen.getByText(/1、读取电话状态权限/)).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: '同意并继续' })).toBeNull();
  });
});
