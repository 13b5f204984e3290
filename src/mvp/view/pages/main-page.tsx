import { memo, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import type { Account } from '../../../entity/local/account';
import { afterPaintWhenIdle, registerAppCache } from '../../../platform/app-cache';
import { lifecycle } from '../../../platform/lifecycle';
import { ZoAppColor } from '../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../zo-common/utils/zo-screen';
import { ButtonWidget } from '../../../zo-common/widget/zo-button';
import { ZoWidgetState } from '../../../zo-common/widget/zo-page';
import {
  ModelLocal,
  watchStoredAccount,
  watchTokenRemovedElsewhere,
} from '../../model/model-local';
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
    return loadFailed(this._retry);
  }
}

/** What shows in place of a page whose code could not be fetched: the message and 重试. */
function loadFailed(retry: () => void): ReactNode {
  return (
    <div
      role="alert"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: ZoScreenUtil.size(20),
        padding: ZoScreenUtil.size(24),
        textAlign: 'center',
        fontSize: ZoScreenUtil.size(15),
        color: ZoAppColor.dialogTitleColor(),
      }}
    >
      <span>连接网络失败，请检查网络后再重试！</span>
      <ButtonWidget
        width={ZoScreenUtil.size(160)}
        text="重试"
        color={ZoAppColor.mainColor()}
        onPressed={retry}
      />
    </div>
  );
}

export interface MainPageProps {
  /**
   * Built ahead and hidden while the welcome page waits: its tab pages get ready, while the gate
   * and the lifecycle listener wait until the page is shown.
   */
  standby?: boolean;
  /** The account that the routing has just read: the first gate decides on it without a read. */
  account?: Account;
}

interface MainPageState {
  currentIndex: number;
  /** The gate's first look at the stored pattern is done; until then the tab's page is hidden. */
  gateChecked: boolean;
  /** The verify page's code could not be fetched: the tab's page stays hidden, 重试 looks again. */
  gateFailed: boolean;
}

/**
 * The app's frame once a token is activated: the selected tab's page above a bottom navigation
 * bar, and the gate that asks for the gesture pattern on creation and on every return to the
 * foreground.
 */
export class MainPage extends ZoWidgetState<MainPageProps, MainPageState> {
  override state: MainPageState = { currentIndex: 0, gateChecked: false, gateFailed: false };
  /** The verify page's code, fetched when the gate first finds a stored pattern. */
  private _gesturePage: ComponentType<GesturePageProps> | null = null;

  /** The tab pages in bar order; only the selected one is mounted. */
  private readonly _pages: readonly ReactNode[] = [
    <HomePage key="home" />,
    <LazyTab key="setting" load={loadSettingPage} />,
    <LazyTab key="guide" load={loadGuidePage} />,
  ];
  /** A gesture page pushed by the gate is open and has not yet reported success. */
  private _verifying = false;
  /**
   * The stored pattern as the gate's last look found it: what the cover goes by when the app is
   * hidden, since there is no time to read the store then.
   */
  private _knownPwd: string | null = null;

  override componentDidMount(): void {
    if (!this.props.standby) this._start();
  }

  override componentDidUpdate(previous: MainPageProps): void {
    if (previous.standby && !this.props.standby) this._start();
  }

  /** The page is shown: the gate has its first say, then watches every return. */
  private _start(): void {
    this._firstLook(this.props.account);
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
      watchStoredAccount((account) => {
        this._knownPwd = account.gesturePwd || null;
        // fetched now, for the moment the app is hidden, when there is no time to fetch it
        if (this._knownPwd && !this._gesturePage) {
          loadRoute('gesture').then(
            this.whileMounted((page: ComponentType<GesturePageProps>) => {
              this._gesturePage ??= page;
            }),
            () => undefined,
          );
        }
      }),
    );
  }

  /** The gate's first look; the password must not show before it has had its say. */
  private _firstLook(read?: Account): void {
    this._verifyGesture(read).then(
      this.whileMounted(() => {
        this.setState({ gateChecked: true, gateFailed: false });
        registerAppCache();
        afterPaintWhenIdle(this._fetchGesturePage);
      }),
      this.whileMounted(() => {
        this.setState({ gateFailed: true });
      }),
    );
  }

  private readonly _fetchGesturePage = (): void => {
    loadRoute('gesture').then(
      (page) => {
        this._gesturePage ??= page;
      },
      // fetched again when a pattern is found
      () => undefined,
    );
  };

  private readonly _retryGate = (): void => {
    this.setState({ gateFailed: false });
    this._firstLook();
  };

  private readonly _onResume = (): void => {
    // a verify page that cannot be fetched now is asked for again at the next look
    this._verifyGesture().catch(() => undefined);
  };

  /**
   * The app leaves the foreground: with the lock on, the verify page covers the window at once,
   * so that neither the return nor the system's picture of the app shows the password. It goes by
   * the pattern the gate last knew and starts no storage work: a browser may freeze the hidden
   * page with a transaction open, and the next page of the app would wait on it for good. The
   * return looks at the store again.
   */
  private readonly _onPause = (): void => {
    if (this._knownPwd) this._pushVerifyPage(this._knownPwd);
  };

  /**
   * Pushes the gesture page in verify mode when a pattern is stored and none is open yet. `read`
   * is an account read just now for this start; without it the account is read.
   */
  async _verifyGesture(read?: Account): Promise<void> {
    // an unreadable account is treated like no account
    const account = read ?? (await new ModelLocal().getLocalAccount().catch(() => null));
    const gesturePwd = account?.gesturePwd || null;
    this._knownPwd = gesturePwd;
    if (!gesturePwd) return;
    // the verify page's code comes in a chunk of its own: fetched when a pattern is first found,
    // and once the page is shown anyway, so that a pattern set later is covered without a wait
    if (!this._gesturePage) this._gesturePage = await loadRoute('gesture');
    this._pushVerifyPage(gesturePwd);
  }

  private _pushVerifyPage(gesturePwd: string): void {
    const GesturePage = this._gesturePage;
    if (!GesturePage || this._verifying || !this.isMounted() || !this.buildContext) return;
    this._verifying = true;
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
    this._verifying = false;
  };

  private readonly _onSelect = (index: number): void => {
    this.setState({ currentIndex: index });
  };

  zoBuild(): ReactNode {
    const { currentIndex, gateChecked, gateFailed } = this.state;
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
            visibility: gateChecked || gateFailed ? undefined : 'hidden',
          }}
        >
          {gateFailed ? loadFailed(this._retryGate) : this._pages[currentIndex]}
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
