import { createRef, type ReactNode } from 'react';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZO_APP_BAR_HEIGHT, ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoScaffold } from '../../../../zo-common/widget/zo-scaffold';
import { showZoAlert, ZoAlertButton } from '../../../../zo-common/widget/zo-dialog';
import { ZoWidgetState, type ZoBuildContext } from '../../../../zo-common/widget/zo-page';
import { BiometricGate } from '../../../presenter/biometric-gate';
import {
  gestureMode,
  isOver,
  type GestureFlowState,
  type GestureMode,
} from '../../../presenter/gesture-flow';
import { gestureLayout, type GestureLayout } from '../../../presenter/gesture-geometry';
import { PresenterGesture, type GesturePageHost } from '../../../presenter/presenter-gesture';
import { routePage } from '../../router';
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

const NO_BIOMETRIC = { offered: false, running: false };

/**
 * The gesture lock's one screen: sets a new pattern, verifies the stored one, switches the lock
 * off or replaces the pattern, as its arguments decide. What it does is the gesture presenter's;
 * the page draws the flow's note and carries out what the presenter asks of a page.
 */
export class GesturePage extends ZoWidgetState<GesturePageProps, GesturePageState> {
  private readonly _title: string;
  private readonly _layout: GestureLayout;
  /** The pad's drawing constants on a light and on a dark page. */
  private readonly _attribute: ItemAttribute;
  private readonly _attributeDark: ItemAttribute;
  private readonly _presenter: PresenterGesture;
  private _stopTimer: (() => void) | undefined;
  private readonly _previewKey = createRef<MiniGesturePassword>();
  /** The gate's fingerprint or face check, made when the page is mounted. */
  private _biometric: BiometricGate | undefined;

  constructor(props: GesturePageProps) {
    super(props);
    const mode = gestureMode(props.gesturePwd, props.isVerify, props.isClose);
    this._title = TITLES[mode];
    this._presenter = new PresenterGesture(mode, props.gesturePwd, this._host);
    this._layout = gestureLayout(
      ZoScreenUtil.remainderHeight(ZO_APP_BAR_HEIGHT),
      ZoScreenUtil.size(1),
      ITEM_ATTRIBUTE,
      mode === 'verify' ? FORGOT_UNITS : 0,
    );
    const radii = { hitRadius: this._layout.hitRadius, ringRadius: this._layout.ringRadius };
    this._attribute = new ItemAttribute(radii);
    this._attributeDark = new ItemAttribute({ ...radii, ...DARK_DOT_COLORS });
    this.state = { flow: this._presenter.flow, padShown: false, biometric: NO_BIOMETRIC };
  }

  override componentDidMount(): void {
    const route = this.buildContext?.route;
    const presenter = this._presenter;
    // in verify mode the pattern is the only way on: the back key must not get past the lock
    if (presenter.flow.mode === 'verify') route?.setBackHandler(() => false);
    if (route) {
      this.addDisposer(
        route.onShown(() => {
          if (this.isMounted()) this.setState({ padShown: true });
        }),
      );
    } else {
      this.setState({ padShown: true });
    }
    this.addDisposer(() => {
      presenter.dispose();
    });
    const gate = new BiometricGate({
      verified: () => {
        presenter.verified();
      },
      refused: (note) => {
        if (note !== null) presenter.refused(note);
      },
      changed: () => {
        this.setState({ biometric: { offered: gate.offered, running: gate.running } });
      },
    });
    this._biometric = gate;
    this.addDisposer(() => {
      gate.dispose();
    });
    void presenter.open().then((flow) => {
      // the gate's check starts once the page knows the lock it decides on
      if (flow?.phase === 'ready') void gate.open(flow.mode);
    });
  }

  /** What the presenter asks of the page. */
  private readonly _host: GesturePageHost = {
    show: (flow) => {
      if (this.isMounted()) this.setState({ flow });
    },
    preview: (pattern) => {
      this._previewKey.current?.setSelected(pattern);
    },
    startTimer: () => {
      this._inputGestureErrorTimer();
    },
    stopTimer: () => {
      this._stopTimer?.();
      this._stopTimer = undefined;
    },
    alert: (text, finishOnOk) => {
      this._showAlert(text, finishOnOk ? this._finish : undefined);
    },
    finish: () => {
      this._finish();
    },
    activate: (cellPhone, reason) => {
      void this._openActivation(cellPhone, reason);
    },
    removalFailed: (retry) => {
      this._showAlert('本机令牌移除失败，请重试', () => undefined, retry);
    },
  };

  private readonly _useBiometric = (): void => {
    this._biometric?.start();
  };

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
      this._presenter.tick();
    }, 1000);
  }

  private readonly _gestureSelect = (pattern: string): void => {
    this._previewKey.current?.setSelected(pattern);
  };

  private readonly _gestureFail = (): void => {
    this._presenter.short();
  };

  private readonly _gestureSuccess = (pattern: string): void => {
    this._presenter.pattern(pattern);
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
            this._presenter.forgot();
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
    const over = isOver(flow);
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
