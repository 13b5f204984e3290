import { createRef, type ReactNode } from 'react';
import { GestureLock } from '../../../../entity/local/gesture-lock';
import { DateUtil } from '../../../../utils/date';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { appWindowSize, DESIGN_WIDTH, ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZO_APP_BAR_HEIGHT, ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoScaffold } from '../../../../zo-common/widget/zo-scaffold';
import { showZoAlert } from '../../../../zo-common/widget/zo-dialog';
import { ZoWidgetState } from '../../../../zo-common/widget/zo-page';
import { ModelLocal } from '../../../model/model-local';
import {
  gestureMode,
  initialGestureFlow,
  next,
  type GestureEffect,
  type GestureEvent,
  type GestureFlowState,
  type GestureMode,
  type StoredLock,
} from '../../../presenter/gesture-flow';
import { gestureLayout, type GestureLayout } from '../../widget/gesture/gesture-geometry';
import { GesturePassword, ItemAttribute } from '../../widget/gesture/gesture-password';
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
}

const ITEM_ATTRIBUTE = new ItemAttribute();
const MINI_ITEM_ATTRIBUTE = new MiniItemAttribute();

/** The lock's stored state: the lock-out start of the account and the counts beside it. */
async function readStoredLock(): Promise<StoredLock> {
  const model = new ModelLocal();
  // An unreadable file counts as nothing stored: the page must still open, or a verify page
  // would leave no way on.
  const [account, lock] = await Promise.all([
    model.getLocalAccount().catch(() => undefined),
    model.getLocalGestureLock().catch(() => null),
  ]);
  return {
    gesturePwd: account === undefined ? undefined : (account?.gesturePwd ?? null),
    lockStart: account?.gestureLockTime ?? 0,
    errorCount: lock?.gestureErrorCount ?? 0,
    lockCount: lock?.gestureLockCount ?? 0,
  };
}

/**
 * The gesture lock's one screen: sets a new pattern, verifies the stored one, switches the lock
 * off or replaces the pattern, as its arguments decide. What it does is the gesture flow's; the
 * page reads the stored lock when it opens, draws the flow's note and carries out its effects.
 */
export class GesturePage extends ZoWidgetState<GesturePageProps, GesturePageState> {
  private readonly _title: string;
  private readonly _layout: GestureLayout;
  private readonly _attribute: ItemAttribute;
  /** The flow as of the last event; the React state follows it for drawing. */
  private _flow: GestureFlowState;
  private _stopTimer: (() => void) | undefined;
  /** Stores of the lock run one after another, in the order the flow asked for them. */
  private _lockStores: Promise<void> = Promise.resolve();
  private readonly _previewKey = createRef<MiniGesturePassword>();

  constructor(props: GesturePageProps) {
    super(props);
    const mode = gestureMode(props.gesturePwd, props.isVerify, props.isClose);
    this._title = TITLES[mode];
    this._flow = initialGestureFlow(mode, props.gesturePwd);
    const app = appWindowSize(ZoScreenUtil.measure());
    this._layout = gestureLayout(
      ZoScreenUtil.remainderHeight(ZO_APP_BAR_HEIGHT),
      app.width / DESIGN_WIDTH,
      ITEM_ATTRIBUTE,
    );
    this._attribute = new ItemAttribute({
      hitRadius: this._layout.hitRadius,
      ringRadius: this._layout.ringRadius,
    });
    this.state = { flow: this._flow, padShown: false };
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
    // whoever opened the page, it starts from the lock as stored now
    void readStoredLock().then(
      this.whileMounted((lock: StoredLock) => {
        this._dispatch({ type: 'loaded', lock, now: DateUtil.getTimestampSecond() });
      }),
    );
  }

  private _dispatch(event: GestureEvent): void {
    const { state, effects } = next(this._flow, event);
    this._flow = state;
    if (this.isMounted()) this.setState({ flow: state });
    for (const effect of effects) this._run(effect);
  }

  private _run(effect: GestureEffect): void {
    switch (effect.type) {
      case 'storeAccount':
        void new ModelLocal().setAccount(effect.update).then(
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
      case 'finish':
        this._finish();
        return;
    }
  }

  /**
   * Stores the lock-out start (when there is one) and then the counts. They go on when the page
   * has gone meanwhile: a lock-out must hold whatever the user does next.
   */
  private _storeLock(effect: Extract<GestureEffect, { type: 'storeLock' }>): void {
    const model = new ModelLocal();
    const lock = new GestureLock({
      gestureErrorCount: effect.errorCount,
      gestureLockCount: effect.lockCount,
    });
    this._lockStores = this._lockStores.then(async () => {
      try {
        if (effect.lockStart !== undefined) {
          await model.setAccount({ gestureLockTime: effect.lockStart });
        }
        await model.setLocalGestureLock(lock);
      } catch {
        // what the page shows holds on this page; the next store tries again
      }
    });
  }

  /** One tick a second while the lock-out lasts. */
  private _inputGestureErrorTimer(): void {
    this._stopTimer?.();
    this._stopTimer = this.addInterval(() => {
      this._dispatch({ type: 'tick', now: DateUtil.getTimestampSecond() });
    }, 1000);
  }

  private readonly _gestureSelect = (pattern: string): void => {
    this._previewKey.current?.setSelected(pattern);
  };

  private readonly _gestureFail = (): void => {
    this._previewKey.current?.setSelected('');
    this._dispatch({ type: 'short' });
  };

  private readonly _gestureSuccess = (pattern: string): void => {
    this._previewKey.current?.setSelected(pattern);
    this._dispatch({ type: 'pattern', pattern, now: DateUtil.getTimestampSecond() });
  };

  private _showAlert(text: string, onClick?: () => void): void {
    if (!this.buildContext || !this.isMounted()) return;
    showZoAlert(this.buildContext, text, onClick ? { onClick } : {});
  }

  /** The job is done: tell the caller, then close. */
  private readonly _finish = (): void => {
    this.props.callBack?.();
    this.buildContext?.route?.pop();
  };

  private readonly _back = (): void => {
    this.buildContext?.route?.pop();
  };

  zoBuild(): ReactNode {
    const u = ZoScreenUtil.size;
    const { top, gap, pad } = this._layout;
    const { flow, padShown } = this.state;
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
            attribute={MINI_ITEM_ATTRIBUTE}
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
            attribute={this._attribute}
            successCallback={this._gestureSuccess}
            failCallback={this._gestureFail}
            selectedCallback={this._gestureSelect}
          />
        </div>
      </ZoScaffold>
    );
  }
}
