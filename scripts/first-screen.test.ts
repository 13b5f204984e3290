/*
 * Tests the static first screen taken from a render function that is called with window sizes. A
 * fake screen with known formulas shows how pixel values at several sizes turn into CSS calc()
 * rules, how ids are renamed and which screens are refused. The last test renders the app's real
 * home screen through a server and checks the resulting markup.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ID } from '../src/first-screen/first-screen-names';
import {
  firstScreenOf,
  firstScreenRenderer,
  firstScreenServer,
  type FirstScreen,
  type WindowSize,
} from './first-screen';

/** A screen of one element whose lengths follow the window as the app's design units do. */
function fakeScreen(extra = ''): (size: WindowSize) => string {
  return ({ width, height }) => {
    // At a width of 375 the unit is 1 and the panel is 200px high; at 750 the unit is 2 and it is
    // 400px. UNIT in the extra style becomes the bare number, which gives a value that changes
    // with the window but has no px.
    const unit = width / 375;
    return (
      `<div id="panel" data-testid="home-password" style="height:${200 * unit}px;` +
      `min-height:${height - 100 - 320 * unit}px;letter-spacing:15px;color:#ffffff${extra.replace('UNIT', String(unit))}">` +
      `<img src="a.png" alt width="${24 * unit}" height="${24 * unit}" /><span aria-controls="panel">x</span></div>`
    );
  };
}

/** The rule of the class that `markup` gives the element carrying `attribute`. */
function ruleOf(screen: FirstScreen, attribute: string): string {
  // The attribute goes into the pattern unescaped, and the first tag that matches is used. A
  // missing tag, class or rule ends in an empty string, so a comparison fails on its text instead
  // of throwing here.
  const tag = new RegExp(`<[^>]*${attribute}[^>]*>`).exec(screen.markup)?.[0] ?? '';
  const name = /class="[^"]*(zu-fs-\d+)/.exec(tag)?.[1] ?? 'none';
  return new RegExp(`\\.${name} \\{ (.*?); \\}`).exec(screen.css)?.[1] ?? '';
}

describe('the first screen that the build renders', () => {
  it('keeps the screen in a template, every inline style moved into a class rule whose lengths follow the window', () => {
    const screen = firstScreenOf(fakeScreen());
    expect(screen.markup).toMatch(
      new RegExp(
        `^<template id="${FIRST_SCREEN_ID}"><div class="zu-first-screen">.*</div></template>$`,
      ),
    );
    expect(screen.markup).not.toContain('style=');
    // The min-height was height - 100 - 320 * unit, so it comes back as a fixed -100px, -320px per
    // unit and 1 times the window height. The letter spacing is the same at each size and stays a
    // plain 15px.
    expect(ruleOf(screen, 'data-testid')).toBe(
      'height: calc(200px * var(--zu-unit)); ' +
        'min-height: calc(-100px + -320px * var(--zu-unit) + 1 * var(--zu-height)); ' +
        'letter-spacing: 15px; color: #ffffff',
    );
    // The image has no inline style: these lengths come from its width and height attributes,
    // which move into a class rule as well.
    expect(ruleOf(screen, 'src="a.png"')).toBe(
      'width: calc(24px * var(--zu-unit)); height: calc(24px * var(--zu-unit))',
    );
  });

  it('names its ids and test ids as the copy’s, so that the app’s own stay unique', () => {
    const { markup } = firstScreenOf(fakeScreen());
    expect(markup).toContain('id="zu-first-panel"');
    // A reference has to be renamed together with the id it points to, or the copy's control would
    // point at an element of the app.
    expect(markup).toContain('aria-controls="zu-first-panel"');
    expect(markup).toContain('data-testid="first-screen-home-password"');
    expect(markup).not.toMatch(/"home-password"|"panel"/);
  });

  // The first case has a changing number that cannot be written as a length. The second returns an
  // empty div at width 375 and a nested paragraph at others, so the elements cannot be paired
  // across sizes.
  it.each([
    ['a value that moves with the window but is no length', fakeScreen(';opacity:UNIT')],
    [
      'another tree at another size',
      (size: WindowSize) => (size.width === 375 ? '<div></div>' : '<div><p></p></div>'),
    ],
  ])('refuses %s', (_, render) => {
    expect(() => firstScreenOf(render)).toThrow();
  });

  it('is the app’s home screen, from its own components, with its gate open and no digits yet', async () => {
    const server = await firstScreenServer(process.cwd());
    let screen: FirstScreen;
    try {
      screen = firstScreenOf(await firstScreenRenderer(server));
    } finally {
      // Closes the server even when rendering throws; the checks below need only the finished
      // strings.
      await server.close();
    }
    const { markup } = screen;
    expect(markup).not.toContain('style=');
    // the root's theme, the navigator's one route, the main page's open tab panel and its bar
    expect(markup).toMatch(/class="zu-app [^"]*" data-theme="light"/);
    expect(markup.match(/class="zu-route /g)).toHaveLength(1);
    expect(markup).toMatch(/role="tabpanel" id="zu-first-zu-tab-panel"/);
    // Pairs each tab's label with its aria-selected value, in document order, so this also fixes
    // the order of the tabs and that only the first is open.
    expect(
      [...markup.matchAll(/role="tab" [^>]*aria-selected="(\w+)"[^>]*>.*?<span[^>]*>([^<]+)/g)].map(
        (m) => [m[2], m[1]],
      ),
    ).toEqual([
      ['首页', 'true'],
      ['设置', 'false'],
      ['绑定引导', 'false'],
    ]);
    // the digits' place, empty until the start fills it
    expect(markup).toMatch(
      /<div class="zu-fs-\d+" data-testid="first-screen-home-password" role="img" aria-label="动态口令"><\/div>/,
    );
    expect(markup).toMatch(/role="progressbar" aria-label="密码刷新进度"[^>]*aria-valuenow="0"/);
    for (const text of ['云舟zu', '播放声音', '时间校准', '双击空白处刷新', '刷新动态口令']) {
      expect(markup).toContain(`>${text}<`);
    }
    // the digits at the app's 50 units, whatever the window
    expect(ruleOf(screen, 'first-screen-home-password')).toContain(
      'font-size: calc(50px * var(--zu-unit))',
    );
  }, 60_000);
});
