import { memo, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import type { Account } from '../../../entity/local/account';
import { afterPaintWhenIdle, registerAppCache } from '../../../platform/app-cache';
import { lifecycle } from '../../../platform/lifecycle';
import { ZoAppColor } from '../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../zo-common/utils/zo-screen';
import { ZoWidgetState } from '../../../zo-common/widget/zo-page';
import {
  initialGestureGate,
  next,
  type GestureGateEffect,
  type GestureGateEvent,
  type GestureGateState,
  type WaitingLook,
} from '../../presenter/gesture-gate';
import {
  readGesturePwd,
  watchStoredPattern,
  watchTokenRemovedElsewhere,
} from '../../presenter/presenter-gate';
import { LoadFailed } from '../widget/load/load-failed';
import { HomePage } from './main/home-page';
import type { GesturePageProps } from './setting/gesture-page';
import { loadRoute, routePage } from '../router';

interface Tab {
  label: string;
  /** Icon path without the state digit and extension. */
  iconStem: string;
}

const TABS: readonly Tab[] = [
  { label: '首页', iconStem: 'assets/images/shouye' },
  { label: '设置', iconStem: 'assets/images/shezhi' },
  { label: '绑定引导', iconStem: 'assets/images/bangding' },
];

/** The tab icon's path: the stem, then 1 when selected or 2 otherwise, then ".png". */
export function tabIconPath(stem: string, selected: boolean): string {
  return `${stem}${selected ? 1 : 2}.png`;
}

// The start shows the home tab; the other tabs, and the pages reached from them, come in chunks
// of their own when first selected.
const loadSettingPage = () => loadRoute('settings');
const loadGuidePage = () => loadRoute('guide');

interface LazyTabProps {
  load: () => Promise<ComponentType>;
}

interface LazyTabState {
  page: ComponentType | null;
  failed: boolean;
}

/** A tab page from a chunk of its own: shown once its code is there; a failed fetch offers a retry. */
class LazyTab extends ZoWidgetState<LazyTabProps, LazyTabState> {
  override state: LazyTabState = { page: null, failed: false };

  override componentDidMount(): void {
    this._load();
  }

  private readonly _load = (): void => {
    this.props.load().then(
      this.whileMounted((page: ComponentType) => {
        this.setState({ page, failed: false });
      }),
      this.whileMounted(() => {
        this.setState({ failed: true });
      }),
    );
  };

  private readonly _retry = (): void => {
    this.setState({ failed: false });
    this._load();
  };

  zoBuild(): ReactNode {
    const { page: Page, failed } = this.state;
    if (Page) return <Page />;
    if (!failed) return null;
    return <LoadFailed onRetry={this._retry} />;
  }
}

export interface MainPageProps {
  /**
   * Built ahead and hidden while the welcome page waits: its tab pages get ready, while the gate
   * and the lifecycle listener wait until the page is shown.
   */
  standby?: boolean;
  /** The account that the routing has just read: the first gate decides on it without a read. */
  account?: Account;
  /**
   * Drawn for the page's static first screen, which the build puts into index.html: the home tab
   * as it shows once the gate has let the user in. Such a page is rendered, never mounted.
   */
  firstScreen?: boolean;
}

interface MainPageState {
  currentIndex: number;
  /**
   * The gate's first look: until it has had its say the tab's page is hidden; when the verify
   * page's code could not be fetched for it, 重试 looks again.
   */
  gate: GestureGateState['gate'];
}

/**
 * The app's frame once a token is activated: the selected tab's page above a bottom navigation
 * bar, and the gate that asks for the gesture pattern on creation and on every return to the
 * foreground. What the gate does when is the gesture gate's; the page carries it out.
 */
export class MainPage extends ZoWidgetState<MainPageProps, MainPageState> {
  override state: MainPageState = {
    currentIndex: 0,
    gate: this.props.firstScreen ? 'open' : 'looking',
  };
  /** The verify page's code, fetched when the gate first finds a stored pattern. */
  private _gesturePage: ComponentType<GesturePageProps> | null = null;
  private _gate: GestureGateState = initialGestureGate;

  /** The tab pages in bar order; only the selected one is mounted. */
  private readonly _pages: readonly ReactNode[] = [
    <HomePage key="home" />,
    <LazyTab key="setting" load={loadSettingPage} />,
    <LazyTab key="guide" load={loadGuidePage} />,
  ];

  override componentDidMount(): void {
    if (!this.props.standby) this._start();
  }

  override componentDidUpdate(previous: MainPageProps): void {
    if (previous.standby && !this.props.standby) this._start();
  }

  /** The page is shown: the gate has its first say, then watches every return. */
  private _start(): void {
    const { account } = this.props;
    this._dispatch(account ? { type: 'start', gesturePwd: account.gesturePwd } : { type: 'start' });
    this.addDisposer(lifecycle().onResume(this._onResume));
    this.addDisposer(lifecycle().onPause(this._onPause));
    // the token left this phone on another page (a spent lock, a forgotten pattern): this page
    // has nothing left to show, and activation is the way on
    this.addDisposer(
      watchTokenRemovedElsewhere(() => {
        routePage('activate', {}).then(
          this.whileMounted((page: ReactNode) => {
            this.buildContext?.navigator.replaceAll(page, { transition: 'none' });
          }),
          () => undefined,
        );
      }),
    );
    // a pattern set or switched off on any page is known here the moment it is stored
    this.addDisposer(
      watchStoredPattern((gesturePwd) => {
        this._dispatch({ type: 'stored', gesturePwd });
      }),
    );
  }

  /** Feeds `event` to the gate, draws it and carries out its effects. */
  private _dispatch(event: GestureGateEvent): void {
    if (!this.isMounted()) return;
    const { state, effects } = next(this._gate, event);
    this._gate = state;
    if (state.gate !== this.state.gate) this.setState({ gate: state.gate });
    for (const effect of effects) this._carryOut(effect);
  }

  private _carryOut(effect: GestureGateEffect): void {
    switch (effect.type) {
      case 'read': {
        const { look } = effect;
        void readGesturePwd().then((gesturePwd) => {
          this._dispatch({ type: 'read', look, gesturePwd });
        });
        return;
      }
      case 'load':
        this._load(effect.after);
        return;
      case 'cover':
        this._pushVerifyPage(effect.gesturePwd);
        return;
      case 'opened':
        registerAppCache();
        afterPaintWhenIdle(this._onIdle);
    }
  }

  private _load(after: WaitingLook | null): void {
    loadRoute('gesture').then(
      (page) => {
        this._gesturePage ??= page;
        this._dispatch({ type: 'loaded', ok: true, after });
      },
      () => {
        this._dispatch({ type: 'loaded', ok: false, after });
      },
    );
  }

  private readonly _onIdle = (): void => {
    this._dispatch({ type: 'idle' });
  };

  private readonly _retryGate = (): void => {
    this._dispatch({ type: 'retry' });
  };

  private readonly _onResume = (): void => {
    this._dispatch({ type: 'resume' });
  };

  private readonly _onPause = (): void => {
    this._dispatch({ type: 'pause' });
  };

  private _pushVerifyPage(gesturePwd: string): void {
    const GesturePage = this._gesturePage;
    if (!GesturePage || !this.buildContext) return;
    // the lock covers the screen at once: a sliding page would show what is below it meanwhile
    void this.buildContext.navigator.push(
      <GesturePage
        gesturePwd={gesturePwd}
        isVerify={true}
        isClose={false}
        callBack={this._onGestureVerified}
      />,
      { transition: 'none' },
    );
  }

  private readonly _onGestureVerified = (): void => {
    this._dispatch({ type: 'verified' });
  };

  private readonly _onSelect = (index: number): void => {
    this.setState({ currentIndex: index });
  };

  zoBuild(): ReactNode {
    const { currentIndex, gate } = this.state;
    return (
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: ZoAppColor.pageBackgroundColor(),
        }}
      >
        <div
          role="tabpanel"
          id={TAB_PANEL_ID}
          style={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            visibility: gate === 'looking' ? 'hidden' : undefined,
          }}
        >
          {gate === 'failed' ? <LoadFailed onRetry={this._retryGate} /> : this._pages[currentIndex]}
        </div>
        <BottomBar
          currentIndex={currentIndex}
          background={ZoAppColor.appBarBackgroundColor()}
          selectedColor={ZoAppColor.of('tabSelectedColor')}
          unselectedColor={ZoAppColor.of('tabUnselectedColor')}
          onSelect={this._onSelect}
        />
      </div>
    );
  }
}

interface BottomBarProps {
  currentIndex: number;
  background: string;
  selectedColor: string;
  unselectedColor: string;
  onSelect: (index: number) => void;
}

const TAB_PANEL_ID = 'zu-tab-panel';
const tabId = (index: number): string => `zu-tab-${index}`;

/** Where an arrow, Home or End key moves the selection in the bar; the arrows wrap around. */
export function tabAfterKey(key: string, current: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The bottom navigation bar: a landmark around the tab list, which the arrow keys walk. */
const BottomBar = memo(function BottomBar({
  currentIndex,
  background,
  selectedColor,
  unselectedColor,
  onSelect,
}: BottomBarProps): ReactNode {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const to = tabAfterKey(event.key, currentIndex, TABS.length);
    if (to === null) return;
    event.preventDefault();
    onSelect(to);
    event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  };
  return (
    <nav
      style={{
        flex: 'none',
        display: 'flex',
        height: 56,
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'content-box',
        background,
        boxShadow: '0 -1px 4px rgb(0 0 0 / 12%)',
      }}
    >
      <div role="tablist" onKeyDown={onKeyDown} style={{ flex: 1, display: 'flex' }}>
        {TABS.map((tab, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={tab.iconStem}
              type="button"
              role="tab"
              id={tabId(index)}
              aria-selected={selected}
              aria-controls={TAB_PANEL_ID}
              tabIndex={selected ? 0 : -1}
              onClick={() => {
                onSelect(index);
              }}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                color: selected ? selectedColor : unselectedColor,
              }}
            >
              {_item(tabIconPath(tab.iconStem, selected), tab.label, selected)}
            </button>
          );
        })}
      </div>
    </nav>
  );
});

/** One bar item's content: the icon at 24 units square above its label. */
function _item(icon: string, label: string, selected: boolean): ReactNode {
  const side = ZoScreenUtil.size(24);
  return (
    <>
      <img src={icon} alt="" width={side} height={side} draggable={false} />
      <span style={{ fontSize: ZoScreenUtil.size(selected ? 14 : 12), lineHeight: 1.2 }}>
        {label}
      </span>
    </>
  );
}

declare module '../router' {
  interface RouteProps {
    main: MainPageProps;
  }
}
