import { createRef, type ReactNode } from 'react';
import { whenShown } from '../../../../platform/lifecycle';
import { sharedPages } from '../../../../platform/pages';
import { DateUtil } from '../../../../utils/date';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZO_APP_BAR_HEIGHT, ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoScaffold } from '../../../../zo-common/widget/zo-scaffold';
import { showZoAlert, ZoAlertButton } from '../../../../zo-common/widget/zo-dialog';
import { ZoWidgetState, type ZoBuildContext } from '../../../../zo-common/widget/zo-page';
import { BiometricGate } from '../../../presenter/biometric-gate';
import {
  gestureMode,
  initialGestureFlow,
  next,
  SPENT_NOTE,
  type GestureEffect,
  type GestureEvent,
  type GestureFlowState,
  type GestureMode,
  type RemovalReason,
  type StoredLock,
} from '../../../presenter/gesture-flow';
import {
  readStoredLock,
  removeToken,
  storeGestureAccount,
  storeLock,
} from '../../../presenter/gesture-store';
import { routePage } from '../../router';
import { gestureLayout, type GestureLayout } from '../../../presenter/gesture-geometry';
import {
  DARK_DOT_COLORS,
  GesturePassword,
  ItemAttribute,
} from '../../widget/gesture/gesture-password';
import { MiniGesturePassword, MiniItemAttribute } from '../../widget/gesture/mini-gesture-password';

export interface GesturePageProps {
  /** The stored pattern; null or empty means none is set. */
  gesturePwd: string | null;
  isVerify: boolean;
  /** Switch the lock off (used only when `isVerify` is false). */
  isClose: boolean;
  /** Called on success, right before the page closes itself. */
  callBack?: () => void;
}

const TITLES: Readonly<Record<GestureMode, string>> = {
  set: '设置手势密码',
  verify: '验证手势密码',
  close: '关闭手势密码',
  reset: '重置手势密码',
};

interface GesturePageState {
  flow: GestureFlowState;
  /** The page has fully come in: until then a drag would start where the pad is not yet. */
  padShown: boolean;
  /** The key "使用生物识别" is shown, and whether its check is under way. */
  biometric: { offered: boolean; running: boolean };
}

const ITEM_ATTRIBUTE = new ItemAttribute();
const MINI_ITEM_ATTRIBUTE = new MiniItemAttribute();
const MINI_ITEM_ATTRIBUTE_DARK = new MiniItemAttribute(DARK_DOT_COLORS);
/** The height of the "忘记手势密码？" row below the pad, in design units. */
const FORGOT_UNITS = 32;

/** Where the pages of the app tell one another of the lock: its name and its notices. */
const LOCK_NAME = 'gesture-lock';
const CHANGED = 'changed';
/** Each page signs its notices, so that it never takes one of its own for another page's. */
let nextPageId = 1;

const NO_BIOMETRIC = { offered: false, running: false };

const clocks = () => ({ now: DateUtil.getTimestampSecond(), mono: DateUtil.getMonotonicMs() });

/**
 * The gesture lock's one screen: sets a new pattern, verifies the stored one, switches the lock
 * off or replaces the pattern, as its arguments decide. What it does is the gesture flow's; the
 * page reads the stored lock when it opens, draws the flow's note and carries out its effects.
 */
export class GesturePage extends ZoWidgetState<GesturePageProps, GesturePageState> {
  private readonly _title: string;
  private readonly _layout: GestureLayout;
  /** The pad's drawing constants on a light and on a dark page. */
  private readonly _attribute: ItemAttribute;
  private readonly _attributeDark: ItemAttribute;
  /** The flow as of the last event; the React state follows it for drawing. */
  private _flow: GestureFlowState;
  private _stopTimer: (() => void) | undefined;
  /** Stores of the lock run one after another, in the order the flow asked for them. */
  private _lockStores: Promise<void> = Promise.resolve();
  /** This page changed the stored lock in its last turn: the other pages are told. */
  private _changed = false;
  /** Whether the last store of the lock succeeded: a new pattern is stored only after its counts. */
  private _lockStored = true;
  private readonly _pageId = `${Date.now().toString(36)}-${nextPageId++}`;
  private readonly _previewKey = createRef<MiniGesturePassword>();
  /** The gate's fingerprint or face check, made when the page is mounted. */
  private _biometric: BiometricGate | undefined;

  constructor(props: GesturePageProps) {
    super(props);
    const mode = gestureMode(props.gesturePwd, props.isVerify, props.isClose);
    this._title = TITLES[mode];
    this._flow = initialGestureFlow(mode, props.gesturePwd);
    this._layout = gestureLayout(
      ZoScreenUtil.remainderHeight(ZO_APP_BAR_HEIGHT),
      ZoScreenUtil.size(1),
      ITEM_ATTRIBUTE,
      mode === 'verify' ? FORGOT_UNITS : 0,
    );
    const radii = { hitRadius: this._layout.hitRadius, ringRadius: this._layout.ringRadius };
    this._attribute = new ItemAttribute(radii);
    this._attributeDark = new ItemAttribute({ ...radii, ...DARK_DOT_COLORS });
    this.state = { flow: this._flow, padShown: false, biometric: NO_BIOMETRIC };
  }

  override componentDidMount(): void {
    const route = this.buildContext?.route;
    // in verify mode the pattern is the only way on: the back key must not get past the lock
    if (this._flow.mode === 'verify') route?.setBackHandler(() => false);
    if (route) {
      this.addDisposer(
        route.onShown(() => {
          if (this.isMounted()) this.setState({ padShown: true });
        }),
      );
    } else {
      this.setState({ padShown: true });
    }
    // the count and the lock-out are one for every page of the app, and shown live on each
    this.addDisposer(sharedPages().listen(LOCK_NAME, this._onNotice));
    const gate = new BiometricGate({
      verified: this._biometricVerified,
      refused: (note) => {
        if (note !== null) this._dispatch({ type: 'refused', note });
      },
      changed: () => {
        this.setState({ biometric: { offered: gate.offered, running: gate.running } });
      },
    });
    this._biometric = gate;
    this.addDisposer(() => {
      gate.dispose();
    });
    // whoever opened the page, it starts from the lock as stored now; a page pushed to cover the
    // app as it is hidden reads once it is shown again
    void whenShown().then(() => {
      this._inTurn(async () => {
        const lock = await readStoredLock();
        if (!this.isMounted()) return;
        this._dispatch({ type: 'loaded', lock, ...clocks() });
        // the gate's check starts once the page knows the lock it decides on
        if (this._flow.phase === 'ready') void gate.open(this._flow.mode);
      });
    });
  }

  /** The check let the owner in: decided on the lock as stored now, as a right pattern is. */
  private readonly _biometricVerified = (): void => {
    this._inTurn(async () => {
      const lock = await readStoredLock();
      this._dispatch({ type: 'synced', lock, ...clocks() });
      this._dispatch({ type: 'verified' });
    });
  };

  private readonly _useBiometric = (): void => {
    this._biometric?.start();
  };

  /**
   * Runs `task` while no other page decides on the lock, and lets the stores it started finish
   * before the next page reads; then tells the other pages when the stored lock has changed.
   */
  private _inTurn(task: () => Promise<void>): void {
    void sharedPages()
      .exclusive(LOCK_NAME, async () => {
        await task();
        await this._lockStores;
      })
      .catch(() => undefined)
      .then(() => {
        if (!this._changed) return;
        this._changed = false;
        this._post(CHANGED);
      });
  }

  private _post(kind: string): void {
    sharedPages().post(LOCK_NAME, `${kind}:${this._pageId}`);
  }

  private readonly _onNotice = (notice: string): void => {
    const [message, from] = notice.split(':');
    if (from === this._pageId || message !== CHANGED) return;
    void readStoredLock().then(
      this.whileMounted((lock: StoredLock) => {
        this._dispatch({ type: 'synced', lock, ...clocks() });
      }),
    );
  };

  private _dispatch(event: GestureEvent): void {
    const previous = this._flow;
    const { state, effects } = next(previous, event);
    this._flow = state;
    if (this.isMounted()) this.setState({ flow: state });
    // the preview follows the flow once a drag has ended, and never cuts into a drag
    if (event.type === 'pattern' || event.type === 'short' || state.preview !== previous.preview) {
      this._previewKey.current?.setSelected(state.preview);
    }
    for (const effect of effects) this._run(effect);
  }

  private _run(effect: GestureEffect): void {
    switch (effect.type) {
      case 'storeAccount':
        // after the stores of the lock asked for before it: a new pattern's counts come first
        void this._lockStores
          .then(() => {
            if (!this._lockStored) throw new Error('the counts of the lock were not stored');
            return storeGestureAccount(effect.update);
          })
          .then(
            this.whileMounted(() => {
              this._dispatch({ type: 'stored', ok: true });
            }),
            // the flow stops here; the page stays open for another try
            this.whileMounted(() => {
              this._dispatch({ type: 'stored', ok: false });
            }),
          );
        return;
      case 'storeLock':
        this._storeLock(effect);
        return;
      case 'startTimer':
        this._inputGestureErrorTimer();
        return;
      case 'stopTimer':
        this._stopTimer?.();
        this._stopTimer = undefined;
        return;
      case 'alert':
        this._showAlert(effect.text, effect.finishOnOk ? this._finish : undefined);
        return;
      case 'removeToken':
        this._removeToken(effect.reason);
        return;
      case 'finish':
        this._finish();
        return;
    }
  }

  /**
   * Stores the counts and then, when it changed, the account's lock-out start. They go on when
   * the page has gone meanwhile: a lock-out must hold whatever the user does next.
   */
  private _storeLock(effect: Extract<GestureEffect, { type: 'storeLock' }>): void {
    const { lock, startChanged } = effect;
    this._changed = true;
    this._lockStores = this._lockStores.then(async () => {
      try {
        await storeLock(lock, startChanged);
        this._lockStored = true;
      } catch {
        // what the page shows holds on this page; the next store tries again
        this._lockStored = false;
      }
    });
  }

  /**
   * Removes the token from this phone once the lock's stores are done, tells the other pages and
   * opens the activation page. A failure says so; its dialog, however it closes, tries again.
   */
  private _removeToken(reason: RemovalReason): void {
    void this._lockStores
      // under the pages' lock: no other page reads the account half removed
      .then(() => sharedPages().exclusive(LOCK_NAME, removeToken))
      .then(
        (cellPhone) => {
          return this._openActivation(cellPhone, reason === 'spent' ? SPENT_NOTE : undefined);
        },
        this.whileMounted(() => {
          this._showAlert(
            '本机令牌移除失败，请重试',
            () => undefined,
            () => {
              this._removeToken(reason);
            },
          );
        }),
      );
  }

  /** Replaces every page by the activation page, the phone number filled in. */
  private async _openActivation(cellPhone: string | null, reason?: string): Promise<void> {
    const page = await routePage('activate', {
      ...(cellPhone ? { cellPhone } : {}),
      ...(reason ? { reason } : {}),
    });
    if (this.isMounted()) this.buildContext?.navigator.replaceAll(page, { transition: 'none' });
  }

  /** One tick a second while the lock-out lasts. */
  private _inputGestureErrorTimer(): void {
    this._stopTimer?.();
    this._stopTimer = this.addInterval(() => {
      this._dispatch({ type: 'tick', mono: DateUtil.getMonotonicMs() });
    }, 1000);
  }

  private readonly _gestureSelect = (pattern: string): void => {
    this._previewKey.current?.setSelected(pattern);
  };

  private readonly _gestureFail = (): void => {
    this._dispatch({ type: 'short' });
  };

  /**
   * A pattern is decided on the lock as stored now, under the lock that all pages share: another
   * page's wrong patterns count here too, and two pages never decide at once.
   */
  private readonly _gestureSuccess = (pattern: string): void => {
    // the preview lets go of the pattern at once; the decision may wait for its turn
    this._previewKey.current?.setSelected(this._flow.preview);
    this._inTurn(async () => {
      const lock = await readStoredLock();
      this._dispatch({ type: 'synced', lock, ...clocks() });
      this._dispatch({ type: 'pattern', pattern, ...clocks() });
    });
  };

  /** "忘记手势密码？": nothing is removed before the user confirms; 取消 goes back to the pad. */
  private readonly _forgotPattern = (): void => {
    if (!this.buildContext) return;
    showZoAlert(this.buildContext, '重新激活后才能继续使用，本机令牌将被移除', {
      title: '忘记手势密码？',
      lists: [
        new ZoAlertButton({ btnText: '取消' }),
        new ZoAlertButton({
          btnText: '确定',
          onClick: () => {
            this._inTurn(() => {
              this._dispatch({ type: 'forgot' });
              return Promise.resolve();
            });
          },
        }),
      ],
    });
  };

  private _showAlert(text: string, onClick?: () => void, onClose?: () => void): void {
    if (!this.buildContext || !this.isMounted()) return;
    showZoAlert(this.buildContext, text, {
      ...(onClick ? { onClick } : {}),
      ...(onClose ? { onClose } : {}),
    });
  }

  /** The job is done: tell the caller, then close. */
  private readonly _finish = (): void => {
    this.props.callBack?.();
    this.buildContext?.route?.pop();
  };

  private readonly _back = (): void => {
    this.buildContext?.route?.pop();
  };

  /** The pad's colours follow the brightness: the page is built again when the theme changes. */
  protected override readonly followsTheme = true;

  zoBuild(_context: ZoBuildContext, isDark: boolean): ReactNode {
    const u = ZoScreenUtil.size;
    const { top, gap, pad } = this._layout;
    const { flow, padShown, biometric } = this.state;
    const over = flow.phase === 'removing' || flow.phase === 'done';
    // the keys under the pad, in the row the pad's layout leaves for them
    const linkStyle = {
      flex: 'none',
      minHeight: u(FORGOT_UNITS),
      padding: `0 ${u(16)}px`,
      border: 'none',
      background: 'transparent',
      color: ZoAppColor.itemSubtitleColor(),
      fontSize: u(14),
      cursor: 'pointer',
    } as const;
    // until the stored lock is read, a pattern would be examined against unknown attempts
    const padReady = padShown && flow.phase !== 'loading';
    return (
      <ZoScaffold
        appBar={
          <ZoAppBar title={this._title} onBack={flow.mode === 'verify' ? undefined : this._back} />
        }
        bodyStyle={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <div style={{ marginTop: top }}>
          <MiniGesturePassword
            ref={this._previewKey}
            height={u(60)}
            attribute={isDark ? MINI_ITEM_ATTRIBUTE_DARK : MINI_ITEM_ATTRIBUTE}
          />
        </div>
        <p
          aria-live="polite"
          style={{
            margin: `${u(10)}px 0 0`,
            color: ZoAppColor.itemTitleColor(),
            fontSize: u(16),
            lineHeight: 1.5,
            textAlign: 'center',
          }}
        >
          {flow.note}
        </p>
        <div
          style={{ marginTop: gap, flex: 'none', visibility: padReady ? undefined : 'hidden' }}
          aria-hidden={padReady ? undefined : true}
        >
          <GesturePassword
            width={pad.width}
            height={pad.height}
            attribute={isDark ? this._attributeDark : this._attribute}
            successCallback={this._gestureSuccess}
            failCallback={this._gestureFail}
            selectedCallback={this._gestureSelect}
          />
        </div>
        {flow.mode === 'verify' && (
          <div style={{ display: 'flex', flex: 'none', justifyContent: 'center' }}>
            {biometric.offered && (
              <button
                type="button"
                onClick={this._useBiometric}
                disabled={biometric.running || over}
                style={{ ...linkStyle, color: ZoAppColor.itemTitleColor() }}
              >
                使用生物识别
              </button>
            )}
            <button type="button" onClick={this._forgotPattern} disabled={over} style={linkStyle}>
              忘记手势密码？
            </button>
          </div>
        )}
      </ZoScaffold>
    );
  }
}

declare module '../../router' {
  interface RouteProps {
    /** The gesture page, as the main page's gate opens it. */
    gesture: GesturePageProps;
  }
}
