import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZoScreenUtil, appWindowSize } from '../utils/zo-screen';
import { ZoWidgetState } from '../widget/zo-page';
import { argb, ZoAppColor } from './zo-color';
import { _buildTheme, zoDarkTheme, zoLightTheme, ZoThemeContext } from './zo-themes';

const measure = ZoScreenUtil.measure;
afterEach(() => {
  ZoScreenUtil.measure = measure;
  ZoScreenUtil.reset();
  ZoAppColor.isDark = false;
});

function windowOf(width: number, height = 812): void {
  ZoScreenUtil.measure = () => ({ width, height });
  ZoScreenUtil.reset();
}

describe('screen scale', () => {
  it.each([
    [375, 17, 17],
    [414, 17, 18.768],
    [360, 15, 14.4],
    // a desktop browser: the app's window is the 414-wide column
    [1280, 17, 18.768],
  ])('a window %i wide makes %i units %f pixels', (width, units, pixels) => {
    windowOf(width);
    expect(ZoScreenUtil.size(units)).toBeCloseTo(pixels, 6);
  });

  it('measures once, at first use, and gives the height left over', () => {
    windowOf(375, 812);
    expect(ZoScreenUtil.isInit).toBe(false);
    expect(ZoScreenUtil.remainderHeight(420)).toBe(392);
    windowOf(500, 900);
    ZoScreenUtil.isInit = true; // a later change of the window is not picked up
    expect(ZoScreenUtil.size(375)).toBe(375);
  });

  it.each([
    [
      { width: 500, height: 700 },
      { width: 500, height: 700 },
    ],
    [
      { width: 501, height: 700 },
      { width: 414, height: 700 },
    ],
  ])('window %o is drawn as %o', (viewport, window) => {
    expect(appWindowSize(viewport)).toEqual(window);
  });
});

describe('colours and themes', () => {
  it.each([
    ['mainColor', '#0082ff', '#0082ff'],
    ['pageBackgroundColor', '#fafafa', '#000000'],
    ['itemSubtitleColor', '#616161', '#757575'],
    ['dialogBackgroundColor', '#ffffff66', '#00000066'],
    ['dialogLineColor', '#eeeeee', '#424242'],
  ] as const)('%s is %s light and %s dark', (name, light, dark) => {
    ZoAppColor.isDark = false;
    expect(ZoAppColor[name]()).toBe(light);
    ZoAppColor.isDark = true;
    expect(ZoAppColor[name]()).toBe(dark);
  });

  it('writes colours as CSS hex, with the alpha only when not opaque', () => {
    expect(argb(0xff3782e5)).toBe('#3782e5');
    expect(argb(0xdfffffff)).toBe('#ffffffdf');
  });

  it('leaves isDark true after both themes are built; the next page build sets it back', () => {
    zoLightTheme();
    zoDarkTheme();
    _buildTheme(false);
    _buildTheme(true);
    expect(ZoAppColor.isDark).toBe(true);
    class Probe extends ZoWidgetState {
      zoBuild(_c: unknown, isDark: boolean): ReactNode {
        return <p>{`${String(isDark)} ${ZoAppColor.itemSubtitleColor()}`}</p>;
      }
    }
    const view = render(
      <ZoThemeContext.Provider value={zoLightTheme()}>
        <Probe />
      </ZoThemeContext.Provider>,
    );
    expect(view.container.textContent).toBe('false #616161');
    view.rerender(
      <ZoThemeContext.Provider value={zoDarkTheme()}>
        <Probe />
      </ZoThemeContext.Provider>,
    );
    expect(view.container.textContent).toBe('true #757575');
  });

  it('keeps the dialog corner radius fixed while its title scales', () => {
    windowOf(414);
    const theme = _buildTheme(false);
    expect(theme.dialog.borderRadius).toBe(10);
    expect(theme.dialog.titleTextStyle.fontSize).toBeCloseTo(18.768, 6);
  });
});
