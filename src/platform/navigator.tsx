import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Component, createContext, useContext, type ReactNode } from 'react';

export type Transition = 'slide' | 'fade' | 'none';

export interface RouteOptions {
  /**
   * A dialog overlays the page below on a dimmed barrier; taps on the barrier do nothing. The
   * content carries its own role (dialog, alertdialog) and name.
   */
  dialog?: boolean;
  /**
   * A popup (a menu) overlays the page below on a transparent barrier; a tap outside the
   * popup's content pops it, and its push resolves with undefined.
   */
  popup?: boolean;
  /** Asked when the back key reaches this route; returning false keeps the route. */
  onBack?: () => boolean;
  /** How the route comes in and goes out: pages slide from the right, dialogs fade. */
  transition?: Transition;
  /**
   * For `replaceAll`: the tree that `prepare` has already built becomes the new stack, updated
   * with the content given (same component, new props) instead of being built anew.
   */
  prepared?: PreparedRoute;
}

/** A whole stack built ahead, hidden, by `prepare`. */
export interface PreparedRoute {
  /** Drops the hidden tree; does nothing once it has been shown or dropped. */
  discard(): void;
}

/** The handle a route's content holds on its own route. */
export interface RouteHandle {
  readonly id: number;
  readonly navigator: NavigatorApi;
  /** Removes this route, wherever it is in the stack; the push that made it resolves with `result`. */
  pop(result?: unknown): void;
  /** Replaces the back-key decision of this route; null restores the default. */
  setBackHandler(handler: (() => boolean) | null): void;
  isCurrent(): boolean;
  /**
   * Calls `listener` once the route has fully come in (at once when it has already); returns the
   * remove handle.
   */
  onShown(listener: () => void): () => void;
}

/** A stack of routes. Every route stays mounted; only the top page (and a dialog over it) shows. */
export interface NavigatorApi {
  push<T = unknown>(content: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Removes the top route. */
  pop(result?: unknown): void;
  /**
   * Removes every route, open dialogs included, and shows `content` alone. A prepared tree that
   * the options do not name is dropped as well.
   */
  replaceAll(content: ReactNode, options?: RouteOptions): void;
  /**
   * Builds `content` ahead, hidden and inert below every route, so that a later `replaceAll`
   * that names it only has to show it. A second call drops the first tree.
   */
  prepare(content: ReactNode): PreparedRoute;
  /** The system back key: asks the top route, then pops it; on the last page leaves the app. */
  handleBack(): void;
  /** Number of routes on the stack, leaving ones excluded. */
  depth(): number;
}

export const NavigatorContext = createContext<NavigatorApi | null>(null);
export const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no navigator above this component');
  return navigator;
}

export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

type Phase = 'entering' | 'shown' | 'leaving';

interface Route {
  id: number;
  content: ReactNode;
  /** Overlays: what is below stays visible. */
  dialog: boolean;
  popup: boolean;
  /** Where the keyboard focus was when the route came; it goes back there when the route goes. */
  returnFocus: Element | null;
  transition: Transition;
  phase: Phase;
  onBack: (() => boolean) | undefined;
  handler: (() => boolean) | null;
  shownListeners: Set<() => void>;
  resolve: (value: unknown) => void;
  handle: RouteHandle;
  /** Set while the route is a tree built ahead by `prepare`. */
  token?: PreparedRoute;
}

interface NavigatorProps {
  initialPage: ReactNode;
  /** Leaving the app by the back key on its last page. */
  onExit?: () => void;
  /** Listen to the browser's back button and the phone's back key (off in component tests). */
  listenToSystemBack?: boolean;
}

interface NavigatorState {
  routes: Route[];
  /** Built ahead by `prepare`; never shown, focused or read out until `replaceAll` takes it. */
  prepared: Route | null;
}

let nextId = 1;

export class Navigator extends Component<NavigatorProps, NavigatorState> implements NavigatorApi {
  /** Length of the slide and fade transitions in ms; 0 switches them off (tests). */
  static transitionMs = 300;

  private routes: Route[];
  private prepared: Route | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private removeSystemBack: (() => void) | undefined;
  private mounted = false;
  private pendingFocus: Element | null = null;
  /** A page just pushed, whose title (or first control) takes the focus once it is in the DOM. */
  private pendingEntry: Route | null = null;
  private readonly routeElements = new Map<number, HTMLElement>();

  constructor(props: NavigatorProps) {
    super(props);
    this.routes = [this.makeRoute(props.initialPage, { transition: 'none' }, () => undefined)];
    this.state = { routes: this.routes, prepared: null };
  }

  override componentDidMount(): void {
    this.mounted = true;
    // a page below may have prepared a tree while the navigator itself was still mounting
    if (this.prepared) this.setState({ routes: this.routes, prepared: this.prepared });
    if (this.props.listenToSystemBack !== false) this.removeSystemBack = listenToSystemBack(this);
  }

  override componentDidUpdate(): void {
    const target = this.pendingFocus;
    this.pendingFocus = null;
    // the route below is no longer inert: hand the focus back to where it was
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
    const entry = this.pendingEntry;
    this.pendingEntry = null;
    const element = entry && this.top() === entry ? this.routeElements.get(entry.id) : undefined;
    if (element) focusEntry(element);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.removeSystemBack?.();
  }

  push<T = unknown>(content: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = this.makeRoute(content, options, resolve as (value: unknown) => void);
      // a dialog or a menu places its own focus; a page is announced by its title
      if (!route.dialog) this.pendingEntry = route;
      this.commit([...this.routes, route]);
      this.settle(route, 'entering');
    });
  }

  pop(result?: unknown): void {
    const top = this.top();
    if (top) this.remove(top, result);
  }

  replaceAll(content: ReactNode, options: RouteOptions = {}): void {
    const leaving = this.routes;
    const { prepared, ...rest } = options;
    const ready = this.prepared;
    this.prepared = null;
    let route: Route;
    if (ready && prepared && ready.token === prepared) {
      // the prepared tree stays mounted under its key: React updates it in place
      route = ready;
      delete route.token;
      route.content = content;
      route.transition = rest.transition ?? 'none';
      route.onBack = rest.onBack;
      route.phase = 'entering';
    } else {
      route = this.makeRoute(content, { transition: 'none', ...rest }, () => undefined);
    }
    this.commit([route]);
    this.settle(route, 'entering');
    for (const r of leaving) r.resolve(undefined);
  }

  prepare(content: ReactNode): PreparedRoute {
    const route = this.makeRoute(content, { transition: 'none' }, () => undefined);
    const token: PreparedRoute = {
      discard: () => {
        if (this.prepared !== route) return;
        this.prepared = null;
        this.commit(this.routes);
      },
    };
    route.token = token;
    route.phase = 'shown';
    this.prepared = route;
    this.commit(this.routes);
    return token;
  }

  handleBack(): void {
    const top = this.top();
    if (!top) return;
    const decide = top.handler ?? top.onBack;
    if (decide && !decide()) return;
    if (this.depth() <= 1) {
      this.props.onExit?.();
      return;
    }
    this.remove(top, undefined);
  }

  depth(): number {
    return this.routes.filter((r) => r.phase !== 'leaving').length;
  }

  private top(): Route | undefined {
    return this.routes.findLast((r) => r.phase !== 'leaving');
  }

  private makeRoute(
    content: ReactNode,
    options: RouteOptions,
    resolve: (value: unknown) => void,
  ): Route {
    const popup = options.popup === true;
    const dialog = options.dialog === true || popup;
    const route: Route = {
      id: nextId++,
      content,
      dialog,
      popup,
      returnFocus: typeof document === 'undefined' ? null : document.activeElement,
      transition: options.transition ?? (dialog ? 'fade' : 'slide'),
      phase: 'entering',
      onBack: options.onBack,
      handler: null,
      shownListeners: new Set(),
      resolve,
      handle: {
        id: 0,
        navigator: this,
        pop: (result?: unknown) => {
          this.remove(route, result);
        },
        setBackHandler: (handler) => {
          route.handler = handler;
        },
        isCurrent: () => this.top() === route,
        onShown: (listener) => {
          if (route.phase === 'shown') {
            listener();
            return () => undefined;
          }
          route.shownListeners.add(listener);
          return () => {
            route.shownListeners.delete(listener);
          };
        },
      },
    };
    (route.handle as { id: number }).id = route.id;
    return route;
  }

  private remove(route: Route, result: unknown): void {
    if (!this.routes.includes(route) || route.phase === 'leaving') return;
    if (route === this.top()) this.pendingFocus = route.returnFocus;
    if (Navigator.transitionMs === 0 || route.transition === 'none') {
      this.commit(this.routes.filter((r) => r !== route));
      route.resolve(result);
      return;
    }
    route.phase = 'leaving';
    this.commit([...this.routes]);
    this.later(() => {
      this.commit(this.routes.filter((r) => r !== route));
      route.resolve(result);
    });
  }

  private settle(route: Route, from: Phase): void {
    if (from !== 'entering') return;
    if (Navigator.transitionMs === 0 || route.transition === 'none') {
      this.shown(route);
      return;
    }
    this.later(() => {
      if (route.phase === 'entering') this.shown(route);
    });
  }

  private shown(route: Route): void {
    route.phase = 'shown';
    this.commit([...this.routes]);
    const listeners = [...route.shownListeners];
    route.shownListeners.clear();
    for (const listener of listeners) listener();
  }

  private later(run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, Navigator.transitionMs);
    this.timers.add(t);
  }

  private commit(routes: Route[]): void {
    this.routes = routes;
    const prepared = this.prepared;
    if (this.mounted) this.setState({ routes, prepared });
    else this.state = { routes, prepared };
  }

  override render(): ReactNode {
    const routes = this.state.routes;
    // A route is hidden once a page above it has fully come in; dialogs never hide what is below.
    let coveredBelow = routes.length;
    for (let i = routes.length - 1; i > 0; i--) {
      const r = routes[i];
      if (r && !r.dialog && r.phase === 'shown') {
        coveredBelow = i;
        break;
      }
    }
    // Only the top route takes input: keyboard, pointer and assistive technology skip the rest.
    const top = routes.findLast((r) => r.phase !== 'leaving');
    const prepared = this.state.prepared;
    return (
      <NavigatorContext.Provider value={this}>
        <div className="zu-navigator">
          {[
            // the prepared tree comes first in the same list, so that it keeps its place (and its
            // state) when replaceAll makes it the only route
            ...(prepared ? [this.renderRoute(prepared, -1, true, false)] : []),
            ...routes.map((route, index) =>
              this.renderRoute(
                route,
                index,
                index < coveredBelow && coveredBelow < routes.length,
                route === top,
              ),
            ),
          ]}
        </div>
      </NavigatorContext.Provider>
    );
  }

  private renderRoute(route: Route, index: number, hidden: boolean, isTop: boolean): ReactNode {
    const classes = [
      'zu-route',
      route.popup ? 'zu-route-popup' : route.dialog ? 'zu-route-dialog' : 'zu-route-page',
      route.phase !== 'shown' && route.transition !== 'none'
        ? `zu-${route.transition}-${route.phase === 'leaving' ? 'out' : 'in'}`
        : '',
    ]
      .filter(Boolean)
      .join(' ');
    return (
      <div
        key={route.id}
        ref={(element) => {
          if (element) this.routeElements.set(route.id, element);
          else this.routeElements.delete(route.id);
        }}
        className={classes}
        style={{
          zIndex: index + 1,
          visibility: hidden ? 'hidden' : undefined,
          animationDuration: `${Navigator.transitionMs}ms`,
        }}
        aria-hidden={hidden || route.phase === 'leaving' ? true : undefined}
        inert={!isTop || undefined}
      >
        <RouteContext.Provider value={route.handle}>
          {route.popup ? (
            <div
              className="zu-popup-barrier"
              onClick={(event) => {
                if (event.target === event.currentTarget) this.remove(route, undefined);
              }}
            >
              {route.content}
            </div>
          ) : route.dialog ? (
            <div className="zu-dialog-barrier">{route.content}</div>
          ) : (
            route.content
          )}
        </RouteContext.Provider>
      </div>
    );
  }
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Moves the focus into a page that has just come: onto its title, so that a screen reader
 * announces the page and Tab goes on inside it, else onto its first control, else onto the page.
 */
function focusEntry(route: HTMLElement): void {
  const target =
    route.querySelector<HTMLElement>('h1') ?? route.querySelector<HTMLElement>(FOCUSABLE) ?? route;
  // a title takes the focus from a script only, never by Tab
  if (!target.matches(FOCUSABLE) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * Feeds the browser's back button (through one guard entry in the history) or the phone's back
 * key into the navigator. Returns the remove handle.
 *
 * A route's veto of the back key needs a route above the first page; on the first page itself
 * the browser's back button leaves the app and the phone's back key closes it.
 */
function listenToSystemBack(navigator: NavigatorApi): () => void {
  if (Capacitor.isNativePlatform()) {
    const pending = App.addListener('backButton', () => {
      navigator.handleBack();
    });
    // a shell without the event leaves the back key to itself
    pending.catch(() => undefined);
    return () => {
      pending.then((h) => h.remove()).catch(() => undefined);
    };
  }
  const guard = { zuBackGuard: true };
  history.pushState(guard, '');
  const onPop = (): void => {
    if (navigator.depth() <= 1) {
      // on its last page the browser's back button leaves the app, as it leaves any page
      window.removeEventListener('popstate', onPop);
      history.back();
      return;
    }
    history.pushState(guard, '');
    navigator.handleBack();
  };
  window.addEventListener('popstate', onPop);
  // Escape is the browser's back key for what lies over the first page (a dialog, a menu, a page)
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || navigator.depth() <= 1) return;
    event.preventDefault();
    navigator.handleBack();
  };
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}
