/*
 * Drives the rendered about page and checks its logo, its version line and the update check behind
 * 检查更新. A test first prepares the shared world (service replies, network, stored files), then
 * mounts the page with showAbout, and lets check press the button and wait. The order matters
 * because the page reads the version name as it mounts. Results are read back from the screen, the
 * toasts, the recorded requests and the stored files.
 */
import { getDefaultNormalizer, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../../../config';
import { setChannelTransport } from '../../../../platform/channels';
import { loadChunks, renderWithNavigator, settle, pageWorldEach } from '../../../../testing';
import { AboutPage } from './about-page';

const VERSION_FILE = '/data/net/version';
const PREFERENCES = '/data/preferences/preferences';

const world = pageWorldEach();

beforeAll(loadChunks);

/**
 * Settling lets the version name that componentDidMount asks for reach the state before a test
 * looks at the page.
 */
async function showAbout(theme: 'light' | 'dark' = 'light'): Promise<void> {
  renderWithNavigator(<AboutPage />, { theme });
  await settle();
}

/**
 * Testing Library trims text before matching by default, which would turn "V " into "V" and make
 * /^V / miss it. Trimming is off so that an empty version name can still be found.
 */
const versionLine = (): string =>
  screen.getByText(/^V /, { normalizer: getDefaultNormalizer({ trim: false }) }).textContent;

async function check(): Promise<void> {
  await world.user.click(screen.getByRole('button', { name: '检查更新' }));
  await settle();
}

/**
 * The given fields are spread last, so a case can replace a default such as ver_name. app_ver and
 * lowest_ver have no default: the outcome depends on them, so the cases state them.
 */
const version = (fields: Record<string, unknown>) => ({
  ver_name: '1.4.0',
  up_msg: '新功能',
  download_url: null,
  ...fields,
});

describe('about page', () => {
  it.each([
    ['light', 'assets/images/icon_logo1.png'],
    ['dark', 'assets/images/icon_logo2.png'],
  ] as const)(
    'in the %s theme shows its logo, the copyright lines and the title',
    async (t, src) => {
      await showAbout(t);
      screen.getByRole('heading', { name: '关于zu' });
      expect(screen.getByRole('img', { name: '云舟zu' }).getAttribute('src')).toBe(src);
      screen.getByText(config.copyright1);
      screen.getByText(config.copyright2);
    },
  );

  // A null has to become an empty string before it reaches the page's template, which would
  // otherwise print "V null".
  it.each([
    ['1.3.0', 'V 1.3.0'],
    [null, 'V '],
    ['', 'V '],
  ])('shows the host version name %j as %j', async (answer, shown) => {
    setChannelTransport({ invoke: () => Promise.resolve(answer) });
    await showAbout();
    expect(versionLine()).toBe(shown);
  });

  it('shows "V " alone when the host cannot tell its version', async () => {
    // Must be set before mounting, when the name is read. A rejected read becomes an empty name in
    // the page's own catch.
    world.channels.failing.add('app_version_name');
    await showAbout();
    expect(versionLine()).toBe('V ');
  });
});

describe('manual update check', () => {
  // Together with the offers below, these cases place the running build at 13: app_ver 13 is not
  // newer, 14 is. A missing number counts as a failed check even when the other one is present.
  it.each([
    ['the running build is the newest', { app_ver: 13, lowest_ver: 10 }, '当前版本为最新版本'],
    ['the version lacks app_ver', { app_ver: null, lowest_ver: 10 }, '获取版本失败'],
    ['the version lacks lowest_ver', { app_ver: 14, lowest_ver: null }, '获取版本失败'],
  ])('when %s toasts %s', async (_, fields, toast) => {
    world.service.reply('GetVersionInfo', { returnValue: version(fields) });
    await showAbout();
    await check();
    expect(world.toasts.shown).toEqual([toast]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // One number above the running build is enough: 14 against 13 through app_ver in the first case,
  // through lowest_ver in the second. Even the second can be dismissed, because the page passes
  // isForce false.
  it.each([
    ['app_ver 14', { app_ver: 14, lowest_ver: 10 }],
    ['lowest_ver 14', { app_ver: 13, lowest_ver: 14 }],
  ])('with %s offers the update, never forced; 暂不升级 only closes it', async (_, fields) => {
    world.service.reply('GetVersionInfo', { returnValue: version(fields) });
    await showAbout();
    await check();
    const dialog = await screen.findByRole('alertdialog');
    within(dialog).getByRole('heading', { name: '升级到新版本' });
    within(dialog).getByText('1.4.0');
    within(dialog).getByText('新功能');
    await world.user.click(within(dialog).getByRole('button', { name: '暂不升级' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    screen.getByRole('heading', { name: '关于zu' });
    // Declining leaves no preference behind.
    expect(world.files.read(PREFERENCES)).toBeUndefined();
    expect(world.toasts.shown).toEqual([]);
  });

  it('stores every version it receives, and every press asks again', async () => {
    // Replies are used up in order, one per request. The second has the smaller lowest_ver, 12
    // after 13, so the file must be replaced whatever the numbers say.
    world.service.reply(
      'GetVersionInfo',
      { returnValue: version({ app_ver: 13, lowest_ver: 13 }) },
      { returnValue: version({ app_ver: 13, lowest_ver: 12, ver_name: '1.3.1' }) },
    );
    await showAbout();
    await check();
    expect(JSON.parse(world.files.read(VERSION_FILE) ?? '{}')).toMatchObject({ lowest_ver: 13 });
    await check();
    expect(world.service.requestsOf('GetVersionInfo')).toHaveLength(2);
    expect(JSON.parse(world.files.read(VERSION_FILE) ?? '{}')).toMatchObject({
      lowest_ver: 12,
      ver_name: '1.3.1',
    });
    expect(world.toasts.shown).toEqual(['当前版本为最新版本', '当前版本为最新版本']);
  });

  it('asks once and opens one dialog for a double press, and asks again once it has closed', async () => {
    world.service.reply(
      'GetVersionInfo',
      { returnValue: version({ app_ver: 14, lowest_ver: 13 }) },
      { returnValue: version({ app_ver: 13, lowest_ver: 13 }) },
    );
    // Holding the answer keeps the first check running while the second click of the double press
    // arrives.
    world.service.hold();
    await showAbout();
    await world.user.dblClick(screen.getByRole('button', { name: '检查更新' }));
    world.service.release();
    await settle();
    expect(world.service.requestsOf('GetVersionInfo')).toHaveLength(1);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    await world.user.click(screen.getByRole('button', { name: '暂不升级' }));
    // The second reply has app_ver 13, so this press ends in a toast and shows that closing the
    // dialog has freed the button.
    await check();
    expect(world.service.requestsOf('GetVersionInfo')).toHaveLength(2);
    expect(world.toasts.shown).toEqual(['当前版本为最新版本']);
  });

  it.each([
    ['a service refusal', { hasError: true, message: '失败' }],
    ['a lost connection', null],
  ])('toasts 获取版本失败 after %s and stores nothing', async (_, answer) => {
    // With no reply queued the request fails, which plays the lost connection.
    if (answer) world.service.reply('GetVersionInfo', answer);
    await showAbout();
    await check();
    expect(world.toasts.shown).toEqual(['获取版本失败']);
    expect(world.files.read(VERSION_FILE)).toBeUndefined();
  });

  it('offline compares against the stored version and stores it again', async () => {
    world.files.put(VERSION_FILE, JSON.stringify(version({ app_ver: 14, lowest_ver: 13 })));
    world.network.set('none');
    await showAbout();
    const writes = (): number =>
      world.files.calls.filter((c) => c.startsWith('writeText') && c.endsWith('/net/version'))
        .length;
    // Counted after mounting, so that the difference is the one write made by the press.
    const before = writes();
    await check();
    expect(world.service.requests).toHaveLength(0);
    within(screen.getByRole('alertdialog')).getByText('1.4.0');
    expect(writes()).toBe(before + 1);
  });

  it('offline without a stored version toasts 获取版本失败', async () => {
    world.network.set('none');
    await showAbout();
    await check();
    expect(world.toasts.shown).toEqual(['获取版本失败']);
  });

  it('opens no dialog once the page has been left', async () => {
    world.service.reply('GetVersionInfo', {
      returnValue: version({ app_ver: 14, lowest_ver: 10 }),
    });
    world.service.hold();
    const { navigator } = renderWithNavigator(<p>settings</p>);
    // Pushed over another page so that 返回 has somewhere to go. The answer is still held when the
    // page goes, and its app_ver 14 would otherwise open a dialog over the settings.
    await settle(() => void navigator.push(<AboutPage />));
    await world.user.click(screen.getByRole('button', { name: '检查更新' }));
    await world.user.click(screen.getByRole('button', { name: '返回' }));
    world.service.release();
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    screen.getByText('settings');
  });
});
