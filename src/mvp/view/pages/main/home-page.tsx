import { Component, memo, type ReactNode, type TouchEvent } from 'react';
import { afterPaintWhenIdle } from '../../../../platform/app-cache';
import { lifecycle } from '../../../../platform/lifecycle';
import { showToast } from '../../../../platform/toast';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { visuallyHidden } from '../../../../zo-common/utils/visually-hidden';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoWidgetState } from '../../../../zo-common/widget/zo-page';
import {
  CYCLE_TICKS,
  TICK_MS,
  initialHome,
  next,
  passwordName,
  refreshAnnouncement,
  type HomeEffect,
  type HomeEvent,
  type HomeState,
} from '../../../presenter/home-flow';
import { PresenterToken, type QuickTokensAhead } from '../../../presenter/presenter-token';
import { PlayerUtil } from '../../../../utils/plugins/player';

const ignore = (): void => undefined;

/**
 * The span of the passwords worked out ahead: the tick that fills the bar works out the one the
 * next tick shows, a second later, with room for a late timer.
 */
const AHEAD_SECONDS = 3;
/** The longest the work ahead waits for an idle moment after the frame of the full bar, in ms. */
const AHEAD_IDLE_MS = 400;

interface HomePageState {
  coolDown: number;
  /** What the live region last said, and a number that changes with every saying. */
  announcement: { text: string; id: number };
}

/**
 * A value that one part of the page draws and listens to alone: the cycle's tick for the progress
 * bar, the password for its digits. A change rebuilds that part and nothing else of the page.
 */
class Shown<T> {
  private listener: (() => void) | null = null;

  constructor(public value: T) {}

  set(value: T): void {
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

/**
 * The app's main screen: the one-time password, its 30-second display cycle and the voice. What
 * the page does when is the home flow's; the page draws it and carries out its effects.
 */
export class HomePage extends ZoWidgetState<object, HomePageState> {
  override state: HomePageState = {
    coolDown: 0,
    announcement: { text: '', id: 0 },
  };
  private readonly _ticks = new Shown(0);
  private readonly _password = new Shown('');
  /** The flow's state; `state` is what the last rebuild put on screen. */
  private _flow: HomeState = initialHome;
  /** The passwords worked out for the tick that is due, if any. */
  private _ahead: QuickTokensAhead | null = null;
  /** Counts the asks for passwords ahead: a late answer to an earlier one is dropped. */
  private _aheadAsked = 0;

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
    this._dropAhead();
    PlayerUtil.stop().catch(ignore);
  }

  /** Feeds `event` to the flow, draws what changed and carries out the effects in order. */
  private _dispatch(event: HomeEvent): Promise<void> {
    if (this._isDisposed()) return Promise.resolve();
    const { state, effects } = next(this._flow, event);
    const before = this._flow;
    this._flow = state;
    this._ticks.set(state.tick);
    this._password.set(state.password);
    if (state.shownCoolDown !== before.shownCoolDown) {
      this.setState({ coolDown: state.shownCoolDown });
    }
    return this._run(effects);
  }

  private async _run(effects: readonly HomeEffect[]): Promise<void> {
    for (const effect of effects) {
      if (this._isDisposed()) return;
      switch (effect.type) {
        case 'showToken':
          await this._showToken();
          break;
        case 'prepareToken':
          this._prepareToken();
          break;
        case 'showDueToken': {
          const password = this._takeAhead();
          if (password === undefined) await this._showToken();
          else await this._dispatch({ type: 'shown', password });
          break;
        }
        case 'announce':
          this._announce(refreshAnnouncement(effect.wait, passwordName(this._flow.password)));
          break;
        case 'calibrate':
          void this._calibrate();
          break;
        case 'toast':
          showToast(effect.text);
          break;
      }
    }
  }

  /** Asks for the current password and shows it when it differs from the one on screen. */
  _initToken = (): void => {
    void this._showToken();
  };

  /** `_initToken`'s work; settles once the answer has been applied. */
  private _showToken(): Promise<void> {
    // what was worked out ahead came from an earlier read of the account than this one
    this._dropAhead();
    return (
      new PresenterToken()
        .showQuickToken((password) => {
          void this._dispatch({ type: 'shown', password });
        })
        // an unreadable account leaves the screen as it is; the next tick asks again
        .catch(ignore)
    );
  }

  /**
   * Works out, once the frame of this tick is on screen and the page is idle, the password that
   * the next tick shows, so that its frame only puts the text in place.
   */
  private _prepareToken(): void {
    this._dropAhead();
    const asked = this._aheadAsked;
    const current = (): boolean => asked === this._aheadAsked && !this._isDisposed();
    afterPaintWhenIdle(() => {
      if (!current()) return;
      new PresenterToken().quickTokensAhead(AHEAD_SECONDS).then((ahead) => {
        if (current()) this._ahead = ahead;
        else ahead?.dispose();
      }, ignore);
    }, AHEAD_IDLE_MS);
  }

  /** The password worked out ahead for now, once; undefined when there is none. */
  private _takeAhead(): string | undefined {
    const password = this._ahead?.current();
    this._dropAhead();
    return password;
  }

  private _dropAhead(): void {
    this._aheadAsked += 1;
    this._ahead?.dispose();
    this._ahead = null;
  }

  /** Double tap on the blank area. */
  _refreshToken = (): void => {
    void this._dispatch({ type: 'refresh' });
  };

  /**
   * The keyboard's and the screen reader's double tap: renews the password as the double tap
   * does, then says the one on screen. The password is said only when asked for, never as it
   * changes by itself.
   */
  private readonly _onRefreshKey = (): void => {
    void this._dispatch({ type: 'refreshKey' });
  };

  private _announce(text: string): void {
    this.setState(({ announcement }) => ({
      announcement: { text, id: announcement.id + 1 },
    }));
  }

  _startCountdownTimer(): void {
    this.addInterval(this._onTick, TICK_MS);
  }

  private readonly _onTick = (): void => {
    void this._dispatch({ type: 'tick' });
  };

  _speakVoice = (): Promise<void> =>
    PlayerUtil.say(this._flow.voiceText, () => !this._isDisposed());

  /** 时间校准: one calibration at a time, then the password on the service's time base. */
  _timeCalibration = (): Promise<void> => this._dispatch({ type: 'calibrate' });

  private async _calibrate(): Promise<void> {
    const outcome = await new PresenterToken().calibrate();
    await this._dispatch({ type: 'calibrated', outcome });
  }

  private readonly _onSpeak = (): void => {
    void this._speakVoice();
  };

  private readonly _onCalibrate = (): void => {
    void this._timeCalibration();
  };

  private readonly _onTouchEnd = (event: TouchEvent): void => {
    void this._dispatch({
      type: 'touchEnd',
      touches: event.touches.length,
      changed: event.changedTouches.length,
      at: performance.now(),
    });
  };

  private _isDisposed(): boolean {
    return !this.isMounted();
  }

  zoBuild(): ReactNode {
    const { coolDown, announcement } = this.state;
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
          <TokenHeader password={this._password} ticks={this._ticks} wide={wide} />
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
  password: Shown<string>;
  ticks: Shown<number>;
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
        <PasswordDigits shown={password} fontSize={fontSize} />
        <CycleBar shown={ticks} />
      </div>
    </section>
  );
});

/** Rebuilds on each change of `shown` alone. */
abstract class Following<T, P extends { shown: Shown<T> }> extends Component<P> {
  private stop: (() => void) | undefined;

  override componentDidMount(): void {
    this.stop = this.props.shown.listen(() => {
      this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this.stop?.();
  }
}

/** The password's digits, rebuilt by a new password on their own. */
class PasswordDigits extends Following<string, { shown: Shown<string>; fontSize: number }> {
  override render(): ReactNode {
    const password = this.props.shown.value;
    const { fontSize } = this.props;
    return (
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
    );
  }
}

/** The cycle's progress bar, rebuilt by each tick on its own. */
class CycleBar extends Following<number, { shown: Shown<number> }> {
  override render(): ReactNode {
    const tick = this.props.shown.value;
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
