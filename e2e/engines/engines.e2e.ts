import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import sharp from 'sharp';
import { SCREENSHOTS, settled } from '../pages';
import { accountFile, RETURNING_USER, writeFilesInPage } from '../seed';
import { nearby, newPhone, serverToken, smsCode } from '../service';
import type { EngineApp, Found } from './app';
import { callStep, PHONE, removeProfile, runWebKitHost } from './driver';
import { expect, test } from './fixtures';

/** From an empty profile through the policy and the SMS activation to the home page. */
async function activateFresh(app: EngineApp, request: APIRequestContext): Promise<string> {
  await app.open('/');
  await app.click({ role: 'checkbox', name: /您已了解本政策内容/ });
  await app.click({ role: 'button', name: '同意并继续' });
  const phone = newPhone();
  await app.fill({ role: 'textbox', name: '请输入手机号' }, phone);
  await app.click({ role: 'button', name: '激活' });
  // the code field comes with the request for the code
  await app.find({ role: 'textbox', name: '输入验证码' });
  await app.fill({ role: 'textbox', name: '输入验证码' }, await smsCode(request, phone));
  await app.click({ role: 'button', name: '激活' });
  return phone;
}

/** From an empty profile to the settings tab of a freshly activated token; gives its phone. */
async function activatedSettings(app: EngineApp, request: APIRequestContext): Promise<string> {
  const phone = await activateFresh(app, request);
  await app.password();
  await app.tab('设置');
  await app.find({ role: 'heading', name: '设置' });
  return phone;
}

/** The app's password matches the stand-in's for the token of `phone`. */
async function expectServicePassword(
  app: EngineApp,
  request: APIRequestContext,
  phone: string,
): Promise<void> {
  const shown = await app.password();
  expect(nearby(await serverToken(request, phone))).toContain(shown);
}

/** Another site in the same tab, so that the app's page goes into the page cache. */
async function elsewhere(app: EngineApp): Promise<void> {
  await app.page.goto(`${app.origin.replace('127.0.0.1', 'localhost')}/assets/images/time.png`);
}

test.describe('first start and the returning user', () => {
  test('activates by SMS code; a reload goes straight to the same password', async ({
    app,
    service: request,
  }) => {
    const phone = await activateFresh(app, request);
    await expectServicePassword(app, request, phone);
    await app.page.reload();
    await expectServicePassword(app, request, phone);
    await app.expectGone({ role: 'heading', name: '隐私协议' });
  });

  test('a same-tab return to the app’s address after another site shows the home page again', async ({
    app,
    service: request,
  }) => {
    const phone = await activateFresh(app, request);
    await app.password();
    await elsewhere(app);
    // typed or from a bookmark, not Back: a new page of the app beside the one in the cache
    await app.open('/');
    await expectServicePassword(app, request, phone);
  });

  test('a restarted browser on the same profile still has the token', async ({
    engine,
    launch,
    network,
    service: request,
    webkitDriver,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), `zu-${engine}-profile-`));
    try {
      if (engine === 'firefox') {
        const first = await launch({ profile });
        const phone = await activateFresh(first, request);
        await expectServicePassword(first, request, phone);
        await first.page.close();
        const again = await launch({ profile });
        await again.open('/');
        await expectServicePassword(again, request, phone);
        // closed here, before the profile goes, rather than by the fixture after the test
        await again.page.close();
        return;
      }
      // WebKitWebDriver keeps no profile: a window of WebKitGTK on a data directory of its own
      const { display } = await webkitDriver();
      const { origin } = network;
      const password = () => {
        const shown = document.querySelector('[data-testid="home-password"]');
        const text = shown?.textContent.trim() ?? '';
        return /^\d{6}$/.test(text) && getComputedStyle(shown as Element).visibility !== 'hidden'
          ? text
          : null;
      };
      const seeded = {
        ...RETURNING_USER,
        'preferences/account': accountFile('9180468636769280', 'a8810f52ddbe1684549635f701daff9d'),
      };
      const [, first] = await runWebKitHost(display, profile, [
        { goto: `${origin}/assets/images/time.png` },
        callStep(writeFilesInPage, [Object.entries(seeded)]),
        { goto: `${origin}/` },
        callStep(password, [], true),
      ]);
      expect(first).toMatch(/^\d{6}$/);
      // the account is written back encrypted, under a key that must survive too
      const [again] = await runWebKitHost(display, profile, [
        { goto: `${origin}/` },
        callStep(password, [], true),
      ]);
      expect(again).toMatch(/^\d{6}$/);
    } finally {
      removeProfile(profile);
    }
  });

  test('offline after one visit, the app starts from its own copy', async ({
    app,
    network,
    service: request,
  }) => {
    const phone = await activateFresh(app, request);
    await expectServicePassword(app, request, phone);
    await expect
      .poll(() => app.page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 20_000,
      })
      .toBe(true);
    // WebKit's driver cannot tell the page it is offline: there the network goes under a browser
    // that does not know, and the start finds no service
    const { setOffline } = app.page;
    if (setOffline) await setOffline(true);
    else network.setOffline(true);
    await app.page.reload();
    await expectServicePassword(app, request, phone);
    if (setOffline) await setOffline(false);
  });
});

test.describe('settings', () => {
  test('the theme switches the page and the engine’s own parts, is kept, and the guide fits', async ({
    app,
    service: request,
  }) => {
    await activatedSettings(app, request);
    const scheme = () =>
      app.page.evaluate(() => {
        const root = document.querySelector('.zu-app');
        return root && `${root.getAttribute('data-theme')} ${getComputedStyle(root).colorScheme}`;
      });
    for (const [name, shown] of [
      ['深色', 'dark dark'],
      ['明亮', 'light light'],
      ['深色', 'dark dark'],
    ] as const) {
      await app.click({ role: 'button', name: /^主题 /, within: { role: 'main' } });
      await app.click({ role: 'menuitemradio', name, within: { role: 'menu', name: '主题' } });
      await app.expectGone({ role: 'menu' });
      await expect.poll(scheme).toBe(shown);
    }
    await app.page.reload();
    await app.password();
    await expect.poll(scheme).toBe('dark dark');

    // the guide's picture takes the whole width, and only its height scrolls
    await app.tab('绑定引导');
    await app.find({ role: 'img', name: /^如何绑定账号/ });
    await app.settled();
    const fit = await app.page.evaluate(() => {
      const image = document.querySelector<HTMLImageElement>('img[src*="bind_guide_"]');
      const body = image?.parentElement;
      if (!image || !body) return null;
      return {
        picture: Math.round(image.getBoundingClientRect().width),
        width: body.clientWidth,
        sideways: body.scrollWidth - body.clientWidth,
      };
    });
    expect(fit?.sideways).toBe(0);
    expect(fit?.picture).toBe(fit?.width);
  });

  test('客服电话 → 拨打 leaves the app where it is and gives the number when nothing dials', async ({
    app,
    service: request,
  }) => {
    await activatedSettings(app, request);
    const before = await app.page.evaluate(() => location.href);
    await app.click({ role: 'button', name: '客服电话', within: { role: 'main' } });
    await app.click({ role: 'button', name: '拨打', within: { role: 'dialog' } });
    await app.find({ role: 'status', name: /^无法直接拨打，客服电话：/ });
    expect(await app.page.evaluate(() => location.href)).toBe(before);
    await app.find({ role: 'heading', name: '设置' });
  });
});

test('binds a personal account, lists it and unbinds it', async ({
  app,
  network,
  service: request,
}) => {
  test.setTimeout(120_000);
  const phone = await activatedSettings(app, request);
  await app.click({ role: 'button', name: '账号绑定', within: { role: 'main' } });
  await app.find({ role: 'heading', name: '账号绑定' });
  await app.click({ role: 'button', name: '绑定账号' });
  await app.click({ role: 'menuitem', name: '绑定个人账号', within: { role: 'menu' } });
  await app.find({ role: 'heading', name: '个人账号' });
  await app.fill({ role: 'textbox', name: '请输入个人账号' }, 'zhangsan');
  await app.fill({ role: 'textbox', name: '请输入密码' }, 'Person@2024');
  await app.click({ role: 'button', name: '绑定' });
  const row = { role: 'listitem', name: /个人账号：zhangsan/ };
  await app.find(row, 20_000);

  // the service takes each step's counter once: the unbind waits for the next one
  const used = network.lastBindCounter();
  await expect
    .poll(async () => (await serverToken(request, phone)).counter, { timeout: 15_000 })
    .toBeGreaterThan(used);
  await app.click({ role: 'button', name: '解绑', within: row });
  await app.find({ role: 'heading', name: '个人账号' });
  await app.fill({ role: 'textbox', name: '请输入密码' }, 'Person@2024');
  await app.click({ role: 'button', name: '解绑' });
  await app.find({ role: 'heading', name: '账号绑定' });
  await app.expectGone(row, 20_000);
});

/** Drags over the dots of `pattern` on the gesture pad ("0125": the top row, then middle right). */
async function draw(app: EngineApp, pattern: string): Promise<void> {
  await app.settled();
  const pad: Found = await app.find({ role: 'application', name: '手势密码' });
  const left = pad.x - pad.width / 2;
  const top = pad.y - pad.height / 2;
  const points = pattern.split('').map((digit) => {
    const dot = Number(digit);
    return {
      x: left + ((2 * (dot % 3) + 1) * pad.width) / 6,
      y: top + ((2 * Math.floor(dot / 3) + 1) * pad.height) / 6,
    };
  });
  await app.page.drag(points);
}

test('the gesture lock: set, asked after the page was away, wrong patterns and the lock-out', async ({
  app,
}) => {
  test.setTimeout(120_000);
  await app.open('/assets/images/time.png');
  await app.page.evaluate(writeFilesInPage, [
    ...Object.entries(RETURNING_USER),
    ['preferences/account', accountFile('9180468636769280', 'a8810f52ddbe1684549635f701daff9d')],
  ]);
  await app.open('/');
  await app.password();
  await app.tab('设置');
  await app.click({ role: 'button', name: '设置手势密码', within: { role: 'main' } });
  await app.find({ role: 'heading', name: '设置手势密码' });
  // the pad must not start a text selection in WebKit, which knows only the prefixed property
  expect(
    await app.page.evaluate(() => {
      const pad = document.querySelector('[role="application"]');
      const style = pad && getComputedStyle(pad);
      return style?.getPropertyValue('-webkit-user-select') || style?.userSelect;
    }),
  ).toBe('none');
  await draw(app, '0125');
  await app.expectText('请再输入一次');
  await draw(app, '0125');
  await app.confirm('密码设置成功！');
  await app.tab('首页');
  await app.password();

  // away and back: the verify page covers the password
  await elsewhere(app);
  await app.page.back();
  await app.find({ role: 'heading', name: '验证手势密码' });
  for (const left of [5, 4, 3, 2, 1]) {
    await draw(app, '3456');
    await app.expectText(`还可以输入${left}次`);
  }
  await draw(app, '3456');
  await app.expectText('密码锁定，60秒后可再次使用');
  await draw(app, '0125');
  await app.find({ role: 'heading', name: '验证手势密码' });
});

/** Share of pixels whose colour differs by more than a rendering's own noise. */
async function differingShare(a: Buffer, b: Buffer): Promise<{ share: number; size: string }> {
  const [left, right] = await Promise.all(
    [a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  if (!left || !right) throw new Error('no picture');
  const size = `${left.info.width}×${left.info.height}`;
  if (size !== `${right.info.width}×${right.info.height}`) return { share: 1, size };
  let differing = 0;
  for (let i = 0; i < left.data.length; i += 4) {
    const delta = Math.max(
      Math.abs((left.data[i] ?? 0) - (right.data[i] ?? 0)),
      Math.abs((left.data[i + 1] ?? 0) - (right.data[i + 1] ?? 0)),
      Math.abs((left.data[i + 2] ?? 0) - (right.data[i + 2] ?? 0)),
    );
    if (delta > 64) differing++;
  }
  return { share: differing / (left.data.length / 4), size };
}

test('the screens look as in Chromium at 375×812', async ({ app, browser, engine, network }) => {
  const chromium = await browser.newPage({
    viewport: PHONE,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const account = accountFile('9180468636769280', 'a8810f52ddbe1684549635f701daff9d');
  const seed = (themeIndex: number | null): [string, string][] => [
    [
      'preferences/preferences',
      JSON.stringify({
        isFirstStart: false,
        isIgnoreUpdate: false,
        themeIndex,
        ignoreUpdateVersionCode: null,
      }),
    ],
    ['preferences/account', account],
  ];
  const shots: Record<string, number> = {};
  const compare = async (name: string, reference: Buffer, shot: Buffer) => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    writeFileSync(`${SCREENSHOTS}/${engine}-${name}.png`, shot);
    writeFileSync(`${SCREENSHOTS}/${engine}-${name}-chromium.png`, reference);
    const { share, size } = await differingShare(shot, reference);
    expect(size).toBe(`${PHONE.width}×${PHONE.height}`);
    shots[name] = share;
  };

  // the first start's activation page, before anything is stored (the policy's flowing text
  // breaks into lines of other heights: WebKit rounds each line box to whole pixels)
  await chromium.goto(`${network.origin}/`);
  await chromium.getByRole('checkbox', { name: /您已了解本政策内容/ }).check();
  await chromium.getByRole('button', { name: '同意并继续' }).click();
  await chromium.getByRole('textbox', { name: '请输入手机号' }).waitFor();
  await settled(chromium);
  const activation = await chromium.screenshot();
  await app.open('/');
  await app.click({ role: 'checkbox', name: /您已了解本政策内容/ });
  await app.click({ role: 'button', name: '同意并继续' });
  await app.find({ role: 'textbox', name: '请输入手机号' });
  await compare('activate', activation, await app.screenshot());

  for (const [name, themeIndex, themeName] of [
    ['settings-light', 1, '明亮'],
    ['settings-dark', 2, '深色'],
  ] as const) {
    const origin = network.origin;
    await chromium.goto(`${origin}/assets/images/time.png`);
    await chromium.evaluate(writeFilesInPage, seed(themeIndex));
    await chromium.goto(`${origin}/`);
    await chromium.getByRole('tab', { name: '设置' }).click();
    // the theme row names the stored theme once it has been read
    await chromium.getByRole('button', { name: `主题 ${themeName}` }).waitFor();
    await settled(chromium);
    const reference = await chromium.screenshot();

    await app.open('/assets/images/time.png');
    await app.page.evaluate(writeFilesInPage, seed(themeIndex));
    await app.open('/');
    await app.password();
    await app.tab('设置');
    await app.find({ role: 'button', name: `主题 ${themeName}` });
    await compare(name, reference, await app.screenshot());
  }
  console.log(engine, shots);
  // the engines draw the same glyphs a little apart: up to some 60 pixels (0.02 %); a word of two
  // characters that differs is some 150 (0.05 %)
  for (const share of Object.values(shots)) expect(share).toBeLessThan(0.0003);
});
