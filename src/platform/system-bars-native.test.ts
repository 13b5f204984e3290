/*
 * Checks which plugin calls the phone's bars make, in what order, and that failing plugins cause
 * no error outside. The fake plugins log each call as a string before settling, so refused calls
 * show up as well.
 */
import { Style } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { CapacitorBars, type BarsPlugins } from './system-bars-native';

/** The bars' plugins recording each call; `fail` makes every call reject. */
function fakeBars(platform: string, fail = false): { bars: CapacitorBars; calls: string[] } {
  const calls: string[] = [];
  const record = (call: string): Promise<void> => {
    calls.push(call);
    return fail ? Promise.reject(new Error('not available')) : Promise.resolve();
  };
  const plugins: BarsPlugins = {
    platform,
    statusBar: {
      setStyle: ({ style }) => record(`style ${style}`),
      setBackgroundColor: ({ color }) => record(`colour ${color}`),
    },
    styles: { forDark: Style.Dark, forLight: Style.Light },
    splash: { hide: () => record('hide splash') },
  };
  return { bars: new CapacitorBars(() => Promise.resolve(plugins)), calls };
}

async function settle(): Promise<void> {
  // `follow` returns before its plugin calls are made; a few microtask turns let the load, the
  // style and the colour follow one another.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('CapacitorBars', () => {
  it.each([
    ['android', ['style DARK', 'colour #212121', 'style LIGHT', 'colour #ffffff']],
    // iOS draws the WebView's own colour under its status bar
    ['ios', ['style DARK', 'style LIGHT']],
  ])('follows the theme on %s, once per change', async (platform, expected) => {
    const { bars, calls } = fakeBars(platform);
    bars.follow({ isDark: true, background: '#212121' });
    await settle();
    // Same theme and colour as the last one applied, so it must add no calls.
    bars.follow({ isDark: true, background: '#212121' });
    bars.follow({ isDark: false, background: '#ffffff' });
    await settle();
    expect(calls).toEqual(expected);
  });

  it('hides the launch screen and shrugs off plugins that fail', async () => {
    const { bars, calls } = fakeBars('android', true);
    bars.follow({ isDark: false, background: '#ffffff' });
    bars.hideSplash();
    await settle();
    // The refused style ends that step before its colour call, even on Android, while hiding the
    // launch screen runs as a step of its own.
    expect(calls).toEqual(['style LIGHT', 'hide splash']);
  });
});
