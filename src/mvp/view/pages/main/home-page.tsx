import { Component, memo, type ReactNode, type TouchEvent } from 'react';
import { lifecycle } from '../../../../platform/lifecycle';
import { showToast } from '../../../../platform/toast';
import { DateUtil } from '../../../../utils/date';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { visuallyHidden } from '../../../../zo-common/utils/visually-hidden';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoWidgetState } from '../../../../zo-common/widget/zo-page';
import { ModelApi } from '../../../model/model-api';
import { ModelLocal } from '../../../model/model-local';
import { PresenterToken } from '../../../presenter/presenter-token';
import { DeviceUtil } from '../../../../utils/plugins/device';
import { PlayerUtil } from '../../../../utils/plugins/player';
import { StringUtil } from '../../../../utils/string';

/** Ticks of one display cycle. */
const CYCLE_TICKS = 30;
/** Period of the display timer, in ms. */
const TICK_MS = 1000;
/** Seconds after a refresh before a double tap refreshes again. */
const REFRESH_COOL_DOWN = 5;
/** Two taps at most this far apart (ms) make a double tap. */
const DOUBLE_TAP_MS = 300;

const ignore = (): void => undefined;

interface HomePageState {
  password: string;
  coolDown: number;
  /** What the live region last said, and a number that changes with every saying. */
  announcement: { text: string; id: number };
}

/** The password as a screen reader names it: digit by digit, after what it is. */
export function passwordName(password: string): string {
  return password === '' ? '动态口令' : `动态口令 ${password.split('').join(' ')}`;
}

/**
 * The display cycle's tick as the progress bar draws it. The bar listens to it alone, so a tick
 * rebuilds the bar and nothing else of the page.
 */
class CycleTicks {
  private listener: (() => void) | null = null;

  constructor(public value = 0) {}

  set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    this.listener?.();
  }

  listen(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

/** The app's main screen: the one-time password, its 30-second display cycle and the voice. */
export class HomePage extends ZoWidgetState<object, HomePageState> {
  override state: HomePageState = {
    password: '',
    coolDown: 0,
    announcement: { text: '', id: 0 },
  };
  private readonly _ticks = new CycleTicks();

  // The working values; `state` is what the last rebuild put on screen.
  private _password = '';
  private _voiceText: string | undefined;
  private _tick = 0;
  private _coolDown = 0;
  private _lastTapAt = Number.NEGATIVE_INFINITY;
  /** Set while a calibration is under way. */
  private _calibrating = false;

  override componentDidMount(): void {
    this._initToken();
    this._startCountdownTimer();
    this.addDisposer(lifecycle().onResume(this._initToken));
    // a start in landscape leaves no room for the refresh area; a turn to portrait must give it
    window.addEventListener('resize', this._onResize);
    this.addDisposer(() => {
      window.removeEventListener('resize', this._onResize);
    });
  }

  private readonly _onResize = (): void => {
    ZoScreenUtil.init();
    this.forceUpdate();
  };

  override componentWillUnmount(): void {
    PlayerUtil.stop().catch(ignore);
  }

  /** Asks for the current password and shows it when it differs from the one on screen. */
  _initToken = (): void => {
    void this._showToken();
  };

  /** `_initToken`'s work; settles once the answer has been applied. */
  private _showToken(): Promise<void> {
    return (
      new PresenterToken()
        .showQuickToken((password) => {
          if (password === this._password) return;
          if (this._isDisposed()) return;
          this._tick = 0;
          this._password = password;
          this._rebuild();
          this._voiceText = StringUtil.stringCut(password);
        })
        // an unreadable account leaves the screen as it is; the next tick asks again
        .catch(ignore)
    );
  }

  /** Double tap on the blank area. */
  _refreshToken = (): void => {
    void this._refresh();
  };

  /** Renews the password unless the cool-down runs; settles once the answer is applied. */
  private _refresh(): Promise<void> {
    if (this._coolDown >= 1) return Promise.resolve();
    // reaches the screen with the next rebuild
    this._coolDown = REFRESH_COOL_DOWN;
    return this._showToken();
  }

  /**
   * The keyboard's and the screen reader's double tap: renews the password as the double tap
   * does, then says the one on screen. The password is said only when asked for, never as it
   * changes by itself.
   */
  private readonly _onRefreshKey = (): void => {
    const wait = this._coolDown;
    void this._refresh().then(() => {
      if (this._isDisposed()) return;
      const name = passwordName(this._password);
      this.setState(({ announcement }) => ({
        announcement: {
          text: wait >= 1 ? `${wait}秒后可刷新，${name}` : name,
          id: announcement.id + 1,
        },
      }));
    });
  };

  _startCountdownTimer(): void {
    this.addInterval(this._onTick, TICK_MS);
  }

  private readonly _onTick = (): void => {
    if (this._tick < CYCLE_TICKS) {
      this._tick += 1;
      this._ticks.set(this._tick);
    } else {
      this._initToken();
    }
    if (this._coolDown > 0) {
      this._coolDown -= 1;
      this.setState({ coolDown: this._coolDown });
    }
  };

  _speakVoice = async (): Promise<void> => {
    try {
      const systemType = await DeviceUtil.getSystemType();
      if (this._isDisposed()) return;
      if (systemType === 'Android') {
        PlayerUtil.play(this._voiceText).catch(ignore);
        return;
      }
      const again = await DeviceUtil.getSystemType();
      if (this._isDisposed() || again !== 'iOS') return;
      PlayerUtil.shutIOS().catch(ignore);
      PlayerUtil.playIOS(this._voiceText).catch(ignore);
    } catch {
      // the voice is a convenience: a failing channel shows nothing
    }
  };

  /**
   * Measures the offset between this phone's clock and the service's around one calibration
   * call, stores it and shows the password on the service's time base.
   */
  _timeCalibration = async (): Promise<void> => {
    // one calibration at a time: a second press while one is under way does nothing
    if (this._calibrating) return;
    this._calibrating = true;
    try {
      await this._calibrate();
    } finally {
      this._calibrating = false;
    }
  };

  private async _calibrate(): Promise<void> {
    let account;
    try {
      account = await new ModelLocal().getLocalAccount();
    } catch {
      return; // an unreadable account cannot be calibrated
    }
    if (!account) return;
    const sendSeconds = DateUtil.getTimestampSecond();
    await new ModelApi().getNetCalibration(
      account.passNo ?? '',
      0,
      account.lastDeltaTime,
      async (result, answer) => {
        // a failure says why, offline or with the service down: the user pressed a key
        showToast(result.message);
        if (result.hasError) return;
        const receiveSeconds = DateUtil.getTimestampSecond();
        if (!answer) return;
        try {
          const lastDeltaTime = new PresenterToken().getDeltaTime(
            sendSeconds,
            receiveSeconds,
            answer,
          );
          await new ModelLocal().setAccount({ lastDeltaTime });
        } catch {
          return; // an answer without ticks, or an account that cannot be written: keep the old offset
        }
        this._initToken();
      },
    );
  }

  private readonly _onSpeak = (): void => {
    void this._speakVoice();
  };

  private readonly _onCalibrate = (): void => {
    void this._timeCalibration();
  };

  // Phones do not always derive a dblclick from two taps; when they do, the cool-down set by the
  // first refresh drops the second one.
  private readonly _onTouchEnd = (event: TouchEvent): void => {
    if (event.touches.length > 0 || event.changedTouches.length !== 1) {
      this._lastTapAt = Number.NEGATIVE_INFINITY;
      return;
    }
    const now = performance.now();
    if (now - this._lastTapAt <= DOUBLE_TAP_MS) {
      this._lastTapAt = Number.NEGATIVE_INFINITY;
      this._refreshToken();
    } else {
      this._lastTapAt = now;
    }
  };

  private _isDisposed(): boolean {
    return !this.isMounted();
  }

  private _rebuild(): void {
    this._ticks.set(this._tick);
    this.setState({ password: this._password, coolDown: this._coolDown });
  }

  zoBuild(): ReactNode {
    const { password, coolDown, announcement } = this.state;
    // a phone on its side puts the items beside the header, so both stay above the tab bar
    const wide = ZoScreenUtil.isLandscapePhone();
    const above = ZoScreenUtil.size(wide ? 200 : 320) + 100;
    // the whole tab is the page's main landmark: its title bar, the password and the refresh note
    return (
      <main
        style={{
          height: '100%',
          overflowX: 'hidden',
          overflowY: 'auto',
          overscrollBehavior: 'none',
          background: ZoAppColor.pageBackgroundColor(),
        }}
      >
        <div style={wide ? { display: 'flex' } : undefined}>
          <TokenHeader password={password} ticks={this._ticks} wide={wide} />
          <FunctionItems
            color={ZoAppColor.dialogTitleColor()}
            onSpeak={this._onSpeak}
            onCalibrate={this._onCalibrate}
            wide={wide}
          />
        </div>
        <RefreshArea
          height={Math.max(0, ZoScreenUtil.remainderHeight(above))}
          coolDown={coolDown}
          color={ZoAppColor.itemSubtitleColor()}
          onDoubleClick={this._refreshToken}
          onTouchEnd={this._onTouchEnd}
          onRefreshKey={this._onRefreshKey}
        />
        <div aria-live="polite" style={visuallyHidden}>
          <span key={announcement.id}>{announcement.text}</span>
        </div>
      </main>
    );
  }
}

interface TokenHeaderProps {
  password: string;
  ticks: CycleTicks;
  /** Beside the items rather than above them: it takes the room they leave. */
  wide: boolean;
}

/** The gradient block with the title, the password and the cycle's progress bar. */
const TokenHeader = memo(function TokenHeader({
  password,
  ticks,
  wide,
}: TokenHeaderProps): ReactNode {
  const top = ZoAppColor.of('homeHeaderTopColor');
  const background = `linear-gradient(to bottom, ${top} 50%, ${ZoAppColor.of('homeHeaderBottomColor')} 100%)`;
  const fontSize = ZoScreenUtil.size(50);
  return (
    <section
      style={{
        ...(wide ? { flex: '1 1 0', minWidth: 0 } : {}),
        height: ZoScreenUtil.size(200),
        display: 'flex',
        flexDirection: 'column',
        background,
        color: '#ffffff',
      }}
    >
      <header
        style={{
          flex: 'none',
          height: 56,
          paddingTop: 'env(safe-area-inset-top)',
          paddingLeft: 16,
          paddingRight: 16,
          boxSizing: 'content-box',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <h1 style={{ margin: 0, fontSize: ZoScreenUtil.size(17), fontWeight: 500 }}>云舟zu</h1>
      </header>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: ZoScreenUtil.size(16),
        }}
      >
        <div
          data-testid="home-password"
          role="img"
          aria-label={passwordName(password)}
          style={{
            height: fontSize * 1.2,
            lineHeight: `${fontSize * 1.2}px`,
            fontSize,
            letterSpacing: 15,
            // letter spacing follows every digit, the last one too: shift back to stay centred
            marginRight: -15,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
          }}
        >
          {password}
        </div>
        <CycleBar ticks={ticks} />
      </div>
    </section>
  );
});

/** The cycle's progress bar, rebuilt by each tick on its own. */
class CycleBar extends Component<{ ticks: CycleTicks }> {
  private stop: (() => void) | undefined;

  override componentDidMount(): void {
    this.stop = this.props.ticks.listen(() => {
      this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this.stop?.();
  }

  override render(): ReactNode {
    const tick = this.props.ticks.value;
    return (
      <div
        role="progressbar"
        className="zu-cycle-bar"
        aria-label="密码刷新进度"
        aria-valuemin={0}
        aria-valuemax={CYCLE_TICKS}
        aria-valuenow={tick}
        style={{
          width: ZoScreenUtil.size(260),
          height: ZoScreenUtil.size(2),
          background: '#ffffff',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            height: '100%',
            background: ZoAppColor.of('homeProgressColor'),
            transform: `scaleX(${tick / CYCLE_TICKS})`,
            transformOrigin: 'left center',
            // its own layer: a tick moves it on the compositor, without painting the header again
            willChange: 'transform',
          }}
        />
      </div>
    );
  }
}

interface FunctionItemsProps {
  color: string;
  onSpeak: () => void;
  onCalibrate: () => void;
  /** Beside the header, as high as it, rather than below it. */
  wide: boolean;
}

const FunctionItems = memo(function FunctionItems({
  color,
  onSpeak,
  onCalibrate,
  wide,
}: FunctionItemsProps): ReactNode {
  return (
    <div
      style={{
        ...(wide ? { flex: '0 1 auto', minWidth: ZoScreenUtil.size(240) } : {}),
        height: ZoScreenUtil.size(wide ? 200 : 120),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {_getFunctionItem('assets/images/sonund.png', '播放声音', onSpeak, color)}
      {_getFunctionItem('assets/images/time.png', '时间校准', onCalibrate, color)}
    </div>
  );
});

/** One function item: the icon above its label; a tap anywhere on it runs `action`. */
function _getFunctionItem(
  asset: string,
  label: string,
  action: () => void,
  color: string,
): ReactNode {
  const icon = ZoScreenUtil.size(80);
  return (
    <button
      type="button"
      onClick={action}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: ZoScreenUtil.size(4),
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        color,
        fontSize: ZoScreenUtil.size(15),
      }}
    >
      <img src={asset} alt="" width={icon} height={icon} draggable={false} />
      <span>{label}</span>
    </button>
  );
}

interface RefreshAreaProps {
  height: number;
  coolDown: number;
  color: string;
  onDoubleClick: () => void;
  onTouchEnd: (event: TouchEvent) => void;
  /** The refresh key, for whoever cannot double tap: the keyboard, a screen reader. */
  onRefreshKey: () => void;
}

/**
 * The blank area under the items: a double tap anywhere in it refreshes the password. Its key does
 * the same from the keyboard, out of sight until the keyboard reaches it.
 */
const RefreshArea = memo(function RefreshArea({
  height,
  coolDown,
  color,
  onDoubleClick,
  onTouchEnd,
  onRefreshKey,
}: RefreshAreaProps): ReactNode {
  return (
    <div
      onDoubleClick={onDoubleClick}
      onTouchEnd={onTouchEnd}
      style={{
        position: 'relative',
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: ZoScreenUtil.size(12),
        color,
        // no double-tap zoom and no text selection on the taps
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <button type="button" className="zu-refresh-key" onClick={onRefreshKey}>
        刷新动态口令
      </button>
      <span>{coolDown < 1 ? '双击空白处刷新' : `${coolDown}秒后可双击空白处刷新`}</span>
    </div>
  );
});
