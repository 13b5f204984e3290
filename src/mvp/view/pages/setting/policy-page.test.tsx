/*
 * Runs the policy page under a navigator, with files, toasts, service calls and app exits recorded
 * by one `world`, and judges each press by the traces it leaves there. The consent tests follow
 * one path: tick, accept, one write to the preferences, then the welcome page. The others check
 * that refusal, a failed write, leaving and the read-only form stop short of it.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadChunks, renderWithNavigator, settle, pageWorldEach } from '../../../../testing';
import { PolicyPage } from './policy-page';

const PREFERENCES = '/data/preferences/preferences';
const world = pageWorldEach();

beforeAll(loadChunks);
beforeEach(() => {
  // the welcome page that follows asks for the version; these tests stop at the page change
  world.service.hold();
});

function mount(showConsent: boolean): void {
  renderWithNavigator(<PolicyPage showConsent={showConsent} />);
}

describe('policy page', () => {
  it('refuses to go on until the box is ticked', async () => {
    mount(true);
    // Two clicks tick and untick the box, so the refusal is tested after a change and not just
    // from the initial state.
    await world.user.click(screen.getByRole('checkbox'));
    await world.user.click(screen.getByRole('checkbox'));
    await world.user.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(world.toasts.shown).toEqual(['请详细阅读并勾选已阅读后才可以进入哦']);
    expect(world.files.read(PREFERENCES)).toBeUndefined();
    screen.getByRole('heading', { name: '隐私协议' });
  });

  it('stores the acceptance and replaces every page by the welcome page', async () => {
    // The whole string is compared afterwards: `isFirstStart` and `isIgnoreUpdate` turn false,
    // `ignoreUpdateVersionCode` is added as null, and `themeIndex` keeps its 2.
    world.files.put(PREFERENCES, '{"isFirstStart":true,"isIgnoreUpdate":true,"themeIndex":2}');
    mount(true);
    await world.user.click(screen.getByRole('checkbox', { name: /您已了解本政策内容/ }));
    await world.user.click(screen.getByRole('button', { name: '同意并继续' }));
    await waitFor(() => {
      expect(screen.queryByRole('heading', { name: '隐私协议' })).toBeNull();
    });
    screen.getByTestId('welcome-page');
    expect(world.service.requestsOf('GetVersionInfo')).toHaveLength(1);
    expect(world.files.read(PREFERENCES)).toBe(
      '{"isFirstStart":false,"isIgnoreUpdate":false,"themeIndex":2,"ignoreUpdateVersionCode":null}',
    );
  });

  it('stores and leaves once for a double press', async () => {
    mount(true);
    await world.user.click(screen.getByRole('checkbox', { name: /您已了解本政策内容/ }));
    await world.user.dblClick(screen.getByRole('button', { name: '同意并继续' }));
    await waitFor(() => {
      screen.getByTestId('welcome-page');
    });
    // Lets pending work finish, so that a late second write or request would still be counted
    // below.
    await settle();
    expect(world.files.calls.filter((c) => c === `writeText ${PREFERENCES}`)).toHaveLength(1);
    expect(world.service.requestsOf('GetVersionInfo')).toHaveLength(1);
  });

  it('stays when the acceptance cannot be stored, and takes the next press', async () => {
    mount(true);
    // Fails a single write, so the second press can succeed. The box is not ticked again, because
    // a failed store leaves it as it was.
    world.files.failNext('writeText');
    await world.user.click(screen.getByRole('checkbox'));
    await world.user.click(screen.getByRole('button', { name: '同意并继续' }));
    await settle();
    screen.getByRole('heading', { name: '隐私协议' });
    expect(screen.queryByTestId('welcome-page')).toBeNull();
    // the next press stores it and goes on
    await world.user.click(screen.getByRole('button', { name: '同意并继续' }));
    await screen.findByTestId('welcome-page');
  });

  it('closes the app with 退出 and stores nothing', async () => {
    mount(true);
    await world.user.click(screen.getByRole('button', { name: '退出' }));
    expect(world.life.exits).toBe(1);
    expect(world.files.read(PREFERENCES)).toBeUndefined();
  });

  it('shows the texts alone when opened from the settings', () => {
    mount(false);
    screen.getByText(/1、读取电话状态权限/);
    // `queryByRole` gives null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: '同意并继续' })).toBeNull();
  });
});
