import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { Capacitor } from '@capacitor/core';

/** The colours of the theme in use that the phone's own bars take on. */
export interface BarsTheme {
  isDark: boolean;
  /** The app bar's colour, a CSS hex colour. */
  background: string;
}

/** The phone's status bar and launch screen; a browser has neither. */
export interface SystemBars {
  /** Shows the status bar in the theme's colours: light text on a dark theme, dark on a light one. */
  follow(theme: BarsTheme): void;
  /** Takes the launch screen away, once the first page shows in the stored theme. */
  hideSplash(): void;
}

/** The plugins behind the phone's bars; `platform` is `Capacitor.getPlatform()`. */
export interface BarsPlugins {
  platform: string;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  /** The plugin's styles: its "dark" style is light text, for dark backgrounds. */
  styles: { forDark: Style; forLight: Style };
  splash: Pick<SplashScreenPlugin, 'hide'>;
}

class NoBars implements SystemBars {
  follow(): void {
    // a browser draws no bars of its own
  }
  hideSplash(): void {
    // nor a launch screen
  }
}

/** Over @capacitor/status-bar and @capacitor/splash-screen; their failures change nothing else. */
export class CapacitorBars implements SystemBars {
  private applied = '';
  private plugins: Promise<BarsPlugins> | undefined;

  /** `load` hands the plugins over inside an object: a plugin proxy answers `then` as well. */
  constructor(private readonly load: () => Promise<BarsPlugins>) {}

  follow(theme: BarsTheme): void {
    const key = `${String(theme.isDark)} ${theme.background}`;
    if (key === this.applied) return;
    this.applied = key;
    void this.run(async ({ platform, statusBar, styles }) => {
      await statusBar.setStyle({ style: theme.isDark ? styles.forDark : styles.forLight });
      if (platform === 'android') await statusBar.setBackgroundColor({ color: theme.background });
    });
  }

  hideSplash(): void {
    void this.run(({ splash }) => splash.hide());
  }

  private async run(step: (plugins: BarsPlugins) => Promise<void>): Promise<void> {
    try {
      this.plugins ??= this.load();
      await step(await this.plugins);
    } catch {
      // the bars keep their launch colours; the app works the same
    }
  }
}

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

let impl: SystemBars | undefined;

export function systemBars(): SystemBars {
  return (impl ??= Capacitor.isNativePlatform()
    ? new CapacitorBars(capacitorBarsPlugins)
    : new NoBars());
}

/** Replaces the bars; tests set their own here. */
export function setSystemBars(next: SystemBars | undefined): void {
  impl = next;
}
