import { Component, type ContextType, type ReactNode } from 'react';
import { RouteContext, type NavigatorApi, type RouteHandle } from '../../platform/navigator';
import {
  zoLightTheme,
  ZoThemeContext,
  ZoThemeSourceContext,
  type ZoTheme,
} from '../config/zo-themes';

/** What a page's build sees: its navigator, its own route and the active theme. */
export interface ZoBuildContext {
  readonly navigator: NavigatorApi;
  readonly route: RouteHandle | null;
  readonly theme: ZoTheme;
}

/**
 * The base of every page: before each build it reads the active theme and hands its brightness to
 * `zoBuild`. Colours need no build: they are the palette's custom properties and follow the
 * root's theme attribute. A page that draws anything else by the brightness (a picture) sets
 * `followsTheme`, and only such pages are built again when the theme changes.
 */
export abstract class ZoWidgetState<P = object, S = object> extends Component<P, S> {
  static override contextType = ZoThemeSourceContext;
  declare context: ContextType<typeof ZoThemeSourceContext>;

  /** Whether `zoBuild` draws by the brightness beyond colours, and must run at a theme change. */
  protected readonly followsTheme: boolean = false;

  /** The context of the last build; set before the first mount completes. */
  protected buildContext: ZoBuildContext | undefined;

  private zoPhase: 'new' | 'mounted' | 'gone' = 'new';
  /** What ends with the page: timers it started and listeners it added. */
  private readonly zoDisposers = new Set<() => void>();

  constructor(props: P) {
    super(props);
    // A page overrides the lifecycle methods without calling up to this class, so the base wraps
    // whatever the page defines: the mounted flag is set first and the clean-up runs last.
    const didMount = this.componentDidMount;
    const willUnmount = this.componentWillUnmount;
    this.componentDidMount = () => {
      this.zoPhase = 'mounted';
      didMount?.call(this);
    };
    this.componentWillUnmount = () => {
      try {
        willUnmount?.call(this);
      } finally {
        this.zoPhase = 'gone';
        const disposers = [...this.zoDisposers];
        this.zoDisposers.clear();
        for (const dispose of disposers) dispose();
      }
    };
  }

  /** Whether the page is on screen: false before its mount and after its unmount. */
  isMounted(): boolean {
    return this.zoPhase === 'mounted';
  }

  /**
   * Registers `remove` (a listener's remove handle, a voice to stop) to run when the page goes.
   * Registered after the page has gone, it runs at once.
   */
  protected addDisposer(remove: () => void): void {
    if (this.zoPhase === 'gone') {
      remove();
      return;
    }
    this.zoDisposers.add(remove);
  }

  /** A one-shot timer that cannot fire after the page has gone; returns its cancel handle. */
  protected addTimeout(run: () => void, ms: number): () => void {
    const cancel = (): void => {
      clearTimeout(timer);
      this.zoDisposers.delete(cancel);
    };
    const timer = setTimeout(() => {
      this.zoDisposers.delete(cancel);
      run();
    }, ms);
    this.addDisposer(cancel);
    return cancel;
  }

  /** A periodic timer that ends with the page; returns its cancel handle. */
  protected addInterval(run: () => void, ms: number): () => void {
    const timer = setInterval(run, ms);
    const cancel = (): void => {
      clearInterval(timer);
      this.zoDisposers.delete(cancel);
    };
    this.addDisposer(cancel);
    return cancel;
  }

  /** Wraps a callback so that it does nothing once the page has gone (late answers, events). */
  protected whileMounted<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.zoPhase === 'mounted') fn(...args);
    };
  }

  abstract zoBuild(context: ZoBuildContext, isDark: boolean): ReactNode;

  override render(): ReactNode {
    return (
      <RouteContext.Consumer>
        {(route) =>
          this.followsTheme ? (
            <ZoThemeContext.Consumer>
              {(theme) => this._zoBuildIn(route, theme)}
            </ZoThemeContext.Consumer>
          ) : (
            this._zoBuildIn(route, this.context?.theme ?? null)
          )
        }
      </RouteContext.Consumer>
    );
  }

  private _zoBuildIn(route: RouteHandle | null, active: ZoTheme | null): ReactNode {
    const theme = active ?? zoLightTheme();
    const navigator = route?.navigator ?? missingNavigator;
    this.buildContext = { navigator, route, theme };
    return this.zoBuild(this.buildContext, theme.brightness === 'dark');
  }
}

const fail = (): never => {
  throw new Error('this page is not on a navigator');
};

const missingNavigator: NavigatorApi = {
  push: fail,
  pop: fail,
  replaceAll: fail,
  prepare: fail,
  handleBack: fail,
  depth: () => 0,
};
