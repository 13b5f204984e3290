import { Component, createRef, type ReactNode, type Ref } from 'react';
import type { ThemeModeHost } from './app-state';
import { DARK_QUERY, isDarkMode, themeModeOf, type ThemeMode } from './theme-mode';
import type { Preferences } from './entity/local/preferences';
import { ModelLocal } from './mvp/model/model-local';
import { RaRurozWelcome, SPLASH_STYLE } from './mvp/view/pages/welcome';
import { routePage, setRoutes } from './mvp/view/router';
import { routes } from './mvp/view/routes';
import { LoadFailed } from './mvp/view/widget/load/load-failed';
import { registerAppCache } from './platform/app-cache';
import { lifecycle } from './platform/lifecycle';
import { Navigator } from './platform/navigator';
import { networkStatus } from './platform/network';
import { systemBars } from './platform/system-bars';
import { ToastHost } from './platform/toast';
import { fullHex, ZoAppColor, zoColorProperty } from './zo-common/config/zo-color';
import {
  zoDarkTheme,
  zoLightTheme,
  ZoThemeProvider,
  type ZoTheme,
} from './zo-common/config/zo-themes';
import { visuallyHidden } from './zo-common/utils/visually-hidden';
import { ZoWidgetState } from './zo-common/widget/zo-page';

export { themeModeOf, type ThemeMode } from './theme-mode';

/** How long a first start waits before it fetches the policy's code again after a failure. */
export const POLICY_RETRY_MS = 2000;

interface FirstStartPolicyState {
  page: ReactNode;
  /** The last fetch of the policy's code failed: the message and 重试 show until one succeeds. */
  failed: boolean;
}

/**
 * The policy with its consent block, which only a first start opens first: its code comes in a
 * chunk of its own, so a returning user's start never loads it. The splash shows until it is
 * there. A fetch that fails shows why, with 重试; meanwhile the fetch is tried again every
 * `POLICY_RETRY_MS` and as soon as the network comes back.
 */
class FirstStartPolicy extends Component<object, FirstStartPolicyState> {
  override state: FirstStartPolicyState = { page: null, failed: false };
  private gone = false;
  private loading = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private stopWatching: (() => void) | undefined;

  override componentDidMount(): void {
    this.load();
  }

  override componentWillUnmount(): void {
    this.gone = true;
    clearTimeout(this.retry);
    this.stopWatching?.();
  }

  /** Fetches the policy's code now, unless a fetch is under way. */
  private readonly load = (): void => {
    if (this.gone || this.loading) return;
    clearTimeout(this.retry);
    this.loading = true;
    routePage('policy', { showConsent: true }).then(
      (page) => {
        this.loading = false;
        this.stopWatching?.();
        if (!this.gone) this.setState({ page });
      },
      () => {
        this.loading = false;
        if (this.gone) return;
        this.setState({ failed: true });
        this.stopWatching ??= networkStatus().onChange((connected) => {
          if (connected) this.load();
        });
        this.retry = setTimeout(this.load, POLICY_RETRY_MS);
      },
    );
  };

  override render(): ReactNode {
    const { page, failed } = this.state;
    if (page) return page;
    if (failed) {
      // the page in place of the policy: named as it, the message in its main part
      return (
        <main style={{ height: '100%' }}>
          <h1 style={visuallyHidden}>隐私协议</h1>
          <LoadFailed onRetry={this.load} />
        </main>
      );
    }
    return <div data-testid="first-start-splash" style={SPLASH_STYLE} />;
  }
}

interface AppVersionProps {
  /** Fixed at start-up: the first page is the policy with its consent block. */
  isFirstStart: boolean;
  /**
   * The preferences that start-up has just read (null: none stored); the theme is taken from
   * them instead of reading the file again. Without them the root reads the file itself.
   */
  preferences?: Preferences | null;
}

interface AppVersionStateFields {
  /** Empty until the stored preference has been read; empty follows the system. */
  themeMode: ThemeMode | null;
  systemDark: boolean;
}

function isDarkIn(state: AppVersionStateFields): boolean {
  return isDarkMode(state.themeMode, state.systemDark);
}

/** The root application: theme mode, themes, toast host and the navigator with the first page. */
export class AppVersion
  extends ZoWidgetState<AppVersionProps, AppVersionStateFields>
  implements ThemeModeHost
{
  private readonly media = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
  private readonly home: ReactNode;
  private readonly _root = createRef<HTMLDivElement>();

  constructor(props: AppVersionProps) {
    super(props);
    setRoutes(routes);
    this.state = { themeMode: null, systemDark: this.media?.matches ?? false };
    // fixed for the life of the process: later page changes happen inside the navigator
    this.home = props.isFirstStart ? <FirstStartPolicy /> : <RaRurozWelcome />;
  }

  override componentDidMount(): void {
    const media = this.media;
    if (media) {
      media.addEventListener('change', this.onSystemThemeChange);
      this.addDisposer(() => {
        media.removeEventListener('change', this.onSystemThemeChange);
      });
    }
    void this._setTheme(this.props.preferences);
    this._followSystemBars();
    // a returning user's start registers the app's worker once its first page is shown; a first
    // start, whose policy page may stay a while, does so once the policy is on screen
    if (this.props.isFirstStart) registerAppCache();
  }

  // The whole app hangs below the root: a new mode that leaves the brightness as it is (the
  // stored preference read at start, on most starts) rebuilds nothing.
  override shouldComponentUpdate(_props: AppVersionProps, next: AppVersionStateFields): boolean {
    return isDarkIn(next) !== isDarkIn(this.state);
  }

  override componentDidUpdate(): void {
    this._followSystemBars();
  }

  private _isDark(): boolean {
    return isDarkIn(this.state);
  }

  /** The phone's status bar takes the colours of the app bar, as the root element shows them. */
  private _followSystemBars(): void {
    const root = this._root.current;
    if (!root) return;
    const bar = getComputedStyle(root).getPropertyValue(zoColorProperty('appBarBackgroundColor'));
    systemBars().follow({ isDark: this._isDark(), background: fullHex(bar) });
  }

  private readonly onSystemThemeChange = (event: MediaQueryListEvent): void => {
    this.setState({ systemDark: event.matches });
  };

  /** Converts the stored index to a theme mode and rebuilds the whole app with it. */
  setThemeMode(index: number | null | undefined): void {
    if (this.isMounted()) this.setState({ themeMode: themeModeOf(index) });
  }

  /** Applies the stored theme: from `read` when start-up has just read it, else from the file. */
  async _setTheme(read?: Preferences | null): Promise<void> {
    let index: number | null = null;
    try {
      const preferences = read !== undefined ? read : await new ModelLocal().getLocalPreferences();
      index = preferences?.themeIndex ?? null;
    } catch {
      // an unreadable preferences file follows the system
    }
    this.setThemeMode(index);
    systemBars().hideSplash();
  }

  private readonly _exit = (): void => {
    void lifecycle().exitApp();
  };

  /**
   * The theme switches by the root element's `data-theme`, which the palette's custom properties
   * follow; the pages below are built again only where they draw by the theme (`followsTheme`).
   */
  zoBuild(): ReactNode {
    const theme = this._isDark() ? zoDarkTheme() : zoLightTheme();
    return appFrame(theme, <Navigator initialPage={this.home} onExit={this._exit} />, this._root);
  }
}

/**
 * The app's root element in `theme` around `pages`: the theme's attribute, which the palette's
 * custom properties follow, the page colour, and the toast host.
 */
export function appFrame(theme: ZoTheme, pages: ReactNode, root?: Ref<HTMLDivElement>): ReactNode {
  return (
    <ZoThemeProvider theme={theme}>
      <div
        ref={root}
        className="zu-app"
        data-theme={theme.brightness}
        style={{
          position: 'absolute',
          inset: 0,
          background: theme.pageBackgroundColor,
          // scrollbars and the engine's own controls in the theme's brightness
          colorScheme: theme.brightness,
        }}
      >
        <ToastHost background={ZoAppColor.mainColor()}>{pages}</ToastHost>
      </div>
    </ZoThemeProvider>
  );
}
