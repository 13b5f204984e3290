/*
 * Checks how design units become pixels and how palette colours and themes reach the screen. The
 * scale tests swap `ZoScreenUtil.measure` for a fixed window and reset the cached measurement, so
 * the next size call works from the new window. The colour tests draw text inside a themed
 * wrapper, read back the colour shown, and compare it with the value `zoColor` gives without
 * drawing. The contrast cases rest on the small colour parser and luminance functions at the end.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cssColor, shownColor, ZoThemed } from '../../testing';
import { ZoScreenUtil, appWindowSize } from '../utils/zo-screen';
import { ZoWidgetState } from '../widget/zo-page';
import {
  argb,
  fullHex,
  ZoAppColor,
  zoColor,
  type ZoBrightness,
  type ZoColorName,
} from './zo-color';
import { _buildTheme, zoDarkTheme, zoLightTheme, ZoThemeProvider } from './zo-themes';

const measure = ZoScreenUtil.measure;
// Putting `measure` back is not enough on its own: the ratio worked out for the last window stays
// cached until `reset` clears `isInit`.
afterEach(() => {
  ZoScreenUtil.measure = measure;
  ZoScreenUtil.reset();
});

/**
 * Sets the window for the next measurement, which happens lazily at the first size or height call.
 * `coarse` is left out, so the window counts as a mouse's and is never taken for a landscape
 * phone.
 */
function windowOf(width: number, height = 812): void {
  ZoScreenUtil.measure = () => ({ width, height });
  ZoScreenUtil.reset();
}

describe('screen scale', () => {
  // The ratio is the app window's width over 375: 414 / 375 = 1.104, so 17 units make 18.768
  // pixels, and 360 / 375 = 0.96 turns 15 units into 14.4.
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

  it.each([
    // a phone on its side: its whole width, a unit as upright (its height is the phone's width)
    { viewport: { width: 812, height: 375, coarse: true }, unit: 1, landscape: true },
    { viewport: { width: 568, height: 320, coarse: true }, unit: 320 / 375, landscape: true },
    // a desktop window as short: the column
    { viewport: { width: 812, height: 375, coarse: false }, unit: 414 / 375, landscape: false },
    // a tablet on its side is higher than a phone is wide: the column
    { viewport: { width: 1024, height: 768, coarse: true }, unit: 414 / 375, landscape: false },
    { viewport: { width: 375, height: 812, coarse: true }, unit: 1, landscape: false },
  ])(
    'window $viewport: unit $unit, landscape phone $landscape',
    ({ viewport, unit, landscape }) => {
      ZoScreenUtil.measure = () => viewport;
      ZoScreenUtil.reset();
      expect(ZoScreenUtil.size(1)).toBeCloseTo(unit, 6);
      expect(ZoScreenUtil.isLandscapePhone()).toBe(landscape);
      // The height is passed through unchanged in every case, even where the width is replaced by
      // the column's.
      expect(ZoScreenUtil.remainderHeight(0)).toBe(viewport.height);
    },
  );

  it('measures once, at first use, and gives the height left over', () => {
    windowOf(375, 812);
    expect(ZoScreenUtil.isInit).toBe(false);
    expect(ZoScreenUtil.remainderHeight(420)).toBe(392);
    windowOf(500, 900);
    // `windowOf` has just cleared the flag; setting it by hand skips `init`, so the ratio of 1
    // from the 375 window stays. A fresh measurement of the 500 window would give 500 on the next
    // line.
    ZoScreenUtil.isInit = true; // a later change of the window is not picked up
    expect(ZoScreenUtil.size(375)).toBe(375);
  });

  // The limit of 500 is inclusive: 500 keeps its width, while 501 falls back to the 414 column.
  // The expected objects also show that `coarse` is not carried into the result.
  it.each([
    [
      { width: 500, height: 700 },
      { width: 500, height: 700 },
    ],
    [
      { width: 501, height: 700 },
      { width: 414, height: 700 },
    ],
    [
      { width: 812, height: 375, coarse: true },
      { width: 812, height: 375 },
    ],
    [
      { width: 812, height: 375, coarse: false },
      { width: 414, height: 375 },
    ],
  ])('window %o is drawn as %o', (viewport, window) => {
    expect(appWindowSize(viewport)).toEqual(window);
  });
});

describe('colours and themes', () => {
  it.each([
    ['mainColor', '#0082ff', '#0082ff'],
    ['subordinateColor', '#459dff', '#459dff'],
    ['viewTextColor', '#ffffff', '#ffffff'],
    ['pageBackgroundColor', '#fafafa', '#000000'],
    ['appBarBackgroundColor', '#ffffff', '#212121'],
    ['appBarTitleColor', '#1a1a1a', '#ffffff'],
    ['itemBackgroundColor', '#ffffff', '#212121'],
    ['itemTitleColor', '#000000', '#ffffff'],
    ['itemSubtitleColor', '#616161', '#757575'],
    ['dialogBackgroundColor', '#ffffff66', '#00000066'],
    ['dialogTitleColor', '#000000', '#ffffff'],
    ['dialogContentColor', '#616161', '#e0e0e0'],
    ['dialogLineColor', '#eeeeee', '#424242'],
  ] as const)('%s shows %s in the light theme and %s in the dark one', (name, light, dark) => {
    // Unmounts before returning, because a second copy of the same text on the page would make
    // `getByText` throw in the next call.
    const shown = (theme: ZoBrightness): string => {
      const view = render(
        <ZoThemed theme={theme}>
          <p style={{ color: ZoAppColor[name]() }}>{name}</p>
        </ZoThemed>,
      );
      const colour = shownColor(screen.getByText(name));
      view.unmount();
      return colour;
    };
    expect([shown('light'), shown('dark')]).toEqual([cssColor(light), cssColor(dark)]);
    // Holds `zoColor` to the same pair as the drawn colours, so the palette read in code and the
    // one on screen cannot drift apart.
    expect([zoColor(name, { brightness: 'light' }), zoColor(name, { brightness: 'dark' })]).toEqual(
      [light, dark],
    );
  });

  // The number carries its alpha in the top byte, while CSS wants it last: 0xdfffffff becomes
  // `#ffffffdf`, and an alpha of ff is dropped.
  it('writes colours as CSS hex, with the alpha only when not opaque', () => {
    expect(argb(0xff3782e5)).toBe('#3782e5');
    expect(argb(0xdfffffff)).toBe('#ffffffdf');
  });

  // Each short digit is doubled, the alpha digit included, so `#0006` becomes `#00000066`;
  // surrounding spaces are trimmed.
  it.each([
    ['#fff', '#ffffff'],
    [' #212121 ', '#212121'],
    ['#0006', '#00000066'],
    ['#ffffffdf', '#ffffffdf'],
  ])('writes %j in its long form %j', (short, long) => {
    expect(fullHex(short)).toBe(long);
  });

  // text (or a label) and what it is drawn on, as the screens pair them
  const PAIRS: readonly (readonly [ZoColorName, ZoColorName, (readonly ZoBrightness[])?])[] = [
    ['viewTextColor', 'mainColor'],
    ['viewTextColor', 'greenButtonColor'],
    ['viewTextColor', 'redButtonColor'],
    ['viewTextColor', 'blueButtonColor'],
    ['viewTextColor', 'homeHeaderTopColor'],
    ['viewTextColor', 'homeHeaderBottomColor'],
    ['updateButtonTextColor', 'updateButtonColor'],
    ['updateVersionNameColor', 'appBarBackgroundColor'],
    ['updateIgnoreColor', 'appBarBackgroundColor'],
    ['subordinateColor', 'appBarBackgroundColor'],
    ['tabSelectedColor', 'appBarBackgroundColor'],
    ['tabUnselectedColor', 'appBarBackgroundColor'],
    ['appBarTitleColor', 'appBarBackgroundColor'],
    ['dialogTitleColor', 'appBarBackgroundColor'],
    ['dialogContentColor', 'appBarBackgroundColor'],
    ['itemTitleColor', 'itemBackgroundColor'],
    ['itemSubtitleColor', 'itemBackgroundColor'],
    ['itemSubtitleColor', 'pageBackgroundColor'],
    ['inputHintColor', 'itemBackgroundColor'],
    // the light theme's selected tab is the main colour on the bar
    ['mainColor', 'appBarBackgroundColor', ['light']],
  ];

  // A pair without a third entry is tested in both themes; one with a list, such as `mainColor` on
  // the bar, only in those it names.
  it.each(
    PAIRS.flatMap(([text, background, themes = ['light', 'dark'] as const]) =>
      themes.map((theme) => [text, background, theme] as const),
    ),
  )('under more contrast %s on %s reaches 4.5:1 in the %s theme', (text, background, theme) => {
    const mode = { brightness: theme, moreContrast: true };
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrast(zoColor(text, mode), zoColor(background, mode))).toBeGreaterThanOrEqual(4.5);
  });

  it('repaints a theme change through the root attribute, building only the pages that draw by it', () => {
    const builds = { colours: 0, pictures: 0 };
    // Does not set `followsTheme`. Its colour is a custom property that the root attribute
    // switches, so the text can change colour while the build count stays at 1.
    class Colours extends ZoWidgetState {
      zoBuild(): ReactNode {
        builds.colours++;
        return <p style={{ color: ZoAppColor.itemSubtitleColor() }}>colours</p>;
      }
    }
    // Picks its content from `isDark`, which CSS cannot switch, so it has to be built again when
    // the theme changes.
    class Pictures extends ZoWidgetState {
      protected override readonly followsTheme = true;
      zoBuild(_c: unknown, isDark: boolean): ReactNode {
        builds.pictures++;
        return <p>{isDark ? 'dark picture' : 'light picture'}</p>;
      }
    }
    // the pages sit below a parent that is not built again, as the navigator's routes do
    class Steady extends Component<{ children?: ReactNode }> {
      /**
       * React then skips this subtree when `Root` renders, but still delivers context changes to
       * the components below that read them. That separates a rebuild caused by the theme from one
       * caused by the parent.
       */
      override shouldComponentUpdate(): boolean {
        return false;
      }
      override render(): ReactNode {
        return this.props.children;
      }
    }
    class Root extends Component<object, { dark: boolean }> {
      override state = { dark: false };
      override render(): ReactNode {
        const theme = this.state.dark ? zoDarkTheme() : zoLightTheme();
        return (
          <ZoThemeProvider theme={theme}>
            <div className="zu-app" data-theme={theme.brightness}>
              <Steady>
                <Colours />
                <Pictures />
              </Steady>
            </div>
          </ZoThemeProvider>
        );
      }
    }
    let root: Root | null = null;
    render(
      <Root
        ref={(r) => {
          root = r;
        }}
      />,
    );
    expect(shownColor(screen.getByText('colours'))).toBe(cssColor('#616161'));
    // `act` flushes the state change and the renders that follow from it before the checks below
    // run.
    act(() => {
      root?.setState({ dark: true });
    });
    expect(shownColor(screen.getByText('colours'))).toBe(cssColor('#757575'));
    screen.getByText('dark picture');
    expect(builds).toEqual({ colours: 1, pictures: 2 });
  });

  it('keeps the dialog corner radius fixed while its title scales', () => {
    windowOf(414);
    // Calls the builder directly, because `zoLightTheme` keeps the first theme it built, with font
    // sizes from whatever window was measured then.
    const theme = _buildTheme(false);
    expect(theme.dialog.borderRadius).toBe(10);
    expect(theme.dialog.titleTextStyle.fontSize).toBeCloseTo(18.768, 6);
  });
});

/** The WCAG contrast ratio of a text colour over an opaque background, both as CSS hex or rgb(). */
function contrast(text: string, background: string): number {
  const [r, g, b] = rgba(background);
  const [tr, tg, tb, ta] = rgba(text);
  // Blends a translucent text channel with the background: 255 at alpha 0.4 over 0 gives 102. The
  // background's own alpha is ignored, hence the need for an opaque one.
  const over = (t: number, u: number): number => t * ta + u * (1 - ta);
  const lighter = luminance([over(tr, r), over(tg, g), over(tb, b)]);
  const darker = luminance([r, g, b]);
  // Up to here `lighter` is simply the text and `darker` the background. Sorting them keeps the
  // ratio at 1 or above for light text on dark and dark text on light alike.
  const [hi, lo] = lighter > darker ? [lighter, darker] : [darker, lighter];
  // Black on white gives 1.05 / 0.05 = 21, the highest possible ratio; equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Returns the channels as 0–255 and the alpha as 0–1. Hex without an alpha pair counts as opaque.
 * Any other form, short hex included, throws, so it cannot slip into the ratio as NaN.
 */
function rgba(css: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(css);
  if (hex) {
    const [, r = '', g = '', b = '', a = 'ff'] = hex;
    return [parseInt(r, 16), parseInt(g, 16), parseInt(b, 16), parseInt(a, 16) / 255];
  }
  const rgb = /^rgb\((\d+) (\d+) (\d+) \/ (\d+)%\)$/.exec(css);
  if (rgb) {
    const [, r = '', g = '', b = '', a = ''] = rgb;
    return [Number(r), Number(g), Number(b), Number(a) / 100];
  }
  throw new Error(`unreadable colour ${css}`);
}

/**
 * Relative luminance: each channel is made linear, then weighted by how bright the eye finds it.
 * The weights add up to 1, so white gives 1 and black 0. A channel of 10 (about 0.0392) still
 * takes the straight branch, 11 the power curve.
 */
function luminance(rgb: number[]): number {
  const [r = 0, g = 0, b = 0] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
