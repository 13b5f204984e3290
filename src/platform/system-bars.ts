import { Capacitor } from '@capacitor/core';
import type { SystemBars } from './system-bars-definitions';
import { CapacitorBars, type BarsPlugins } from './system-bars-native';
import { NoBars } from './system-bars-web';
import { slot } from './slot';

export type { BarsTheme, SystemBars } from './system-bars-definitions';

async function capacitorBarsPlugins(): Promise<BarsPlugins> {
  const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
  ]);
  return {
    platform: Capacitor.getPlatform(),
    statusBar: StatusBar,
    styles: { forDark: Style.Dark, forLight: Style.Light },
    splash: SplashScreen,
  };
}

const bars = slot<SystemBars>(() =>
  Capacitor.isNativePlatform() ? new CapacitorBars(capacitorBarsPlugins) : new NoBars(),
);

/** The phone's status bar and launch screen; in a browser, bars that do nothing. */
export const systemBars = bars.get;

/** Replaces the bars; tests set their own here. */
export const setSystemBars = bars.set;
