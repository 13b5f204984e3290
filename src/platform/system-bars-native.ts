import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { BarsTheme, SystemBars } from './system-bars-definitions';

/** The plugins behind the phone's bars; `platform` is `Capacitor.getPlatform()`. */
export interface BarsPlugins {
  platform: string;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  /** The plugin's styles: its "dark" style is light text, for dark backgrounds. */
  styles: { forDark: Style; forLight: Style };
  splash: Pick<SplashScreenPlugin, 'hide'>;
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
