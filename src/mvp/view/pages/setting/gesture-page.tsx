import { createRef, type ReactNode } from 'react';
import { DateUtil } from '../../../../utils/date';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoScaffold } from '../../../../zo-common/widget/zo-scaffold';
import { showZoAlert } from '../../../../zo-common/widget/zo-dialog';
import { ZoWidgetState } from '../../../../zo-common/widget/zo-page';
import { ModelLocal } from '../../../model/model-local';
import { GesturePassword, ItemAttribute } from '../../widget/gesture/gesture-password';
import { MiniGesturePassword, MiniItemAttribute } from '../../widget/gesture/mini-gesture-password';

export interface GesturePageProps {
  /** The stored pattern; null or empty means none is set. */
  gesturePwd: string | null;
  /** Start of the stored lock-out in seconds since the epoch; 0 when there is none. */
  gestureLockTime: number;
  isVerify: boolean;
  /** Switch the lock off (used only when `isVerify` is false). */
  isClose: boolean;
  /** Called on success, right before the page closes itself. */
  callBack?: () => void;
}

/** What the page does: set a first pattern, check it, switch the lock off, or replace it. */
export type GestureMode = 'set' | 'verify' | 'close' | 'reset';

/** The page's mode, from the stored pattern and the caller's two flags. */
export function gestureMode(
  gesturePwd: string | null,
  isVerify: boolean,
  isClose: boolean,
): GestureMode {
  if (!gesturePwd) return 'set';
  if (isVerify) return 'verify';
  return isClose ? 'close' : 'reset';
}

export const GESTURE_TITLES: Readonly<Record<GestureMode, string>> = {
  set: '设置手势密码',
  verify: '验证手势密码',
  close: '关闭手势密码',
  reset: '重置手势密码',
};

/** Length of a lock-out, in seconds. */
export const LOCK_SECONDS = 60;
/** Wrong patterns allowed before a lock-out. */
export const ATTEMPTS = 5;

/** The note during a lock-out with `seconds` left. */
export function lockNote(seconds: number): string {
  return `密码锁定，${seconds}秒后可再次使用`;
}

/**
 * Seconds left of a lock-out that began at `gestureLockTime` (seconds since the epoch), at
 * `nowSeconds`. A start in the future (the clock was set back) locks no longer than a new lock-out.
 */
export function remainingLockSeconds(gestureLockTime: number, nowSeconds: number): number {
  return Math.min(gestureLockTime + LOCK_SECONDS - nowSeconds, LOCK_SECONDS);
}

interface GesturePageState {
  note: string;
}

const ITEM_ATTRIBUTE = new ItemAttribute();
const MINI_ITEM_ATTRIBUTE = new MiniItemAttribute();

/**
 * The gesture lock's one screen: sets a new pattern, verifies the stored one, switches the lock
 * off or replaces the pattern, as its arguments decide. Six wrong patterns in a row lock it for a
 * minute; the start of that lock-out is stored, so leaving the page does not end it.
 */
export class GesturePage extends ZoWidgetState<GesturePageProps, GesturePageState> {
  private readonly _mode: GestureMode;
  private readonly _title: string;
  /** Set flow: the pattern entered first, waiting for its confirmation. */
  private _firstEntry: string | null = null;
  private _remaining = ATTEMPTS;
  /** Reset flow: the old pattern has been entered correctly. */
  private _oldVerified = false;
  /** Seconds left of the lock-out; a pattern is examined only below 1. */
  private _lockSeconds = 0;
  private _stopTimer: (() => void) | undefined;
  /** A store is under way; patterns drawn meanwhile are not examined. */
  private _storing = false;
  private readonly _previewKey = createRef<MiniGesturePassword>();

  constructor(props: GesturePageProps) {
    super(props);
    this._mode = gestureMode(props.gesturePwd, props.isVerify, props.isClose);
    this._title = GESTURE_TITLES[this._mode];
    this.state = { note: this._initGestureData() };
  }

  override componentDidMount(): void {
    // in verify mode the pattern is the only way on: the back key must not get past the lock
    if (this._mode === 'verify') this.buildContext?.route?.setBackHandler(() => false);
    if (this._lockSeconds > 0) this._inputGestureErrorTimer();
  }

  /** The first note, and the lock-out left over from an earlier visit. */
  private _initGestureData(): string {
    if (this._mode === 'set') return '设置手势密码';
    this._lockSeconds = remainingLockSeconds(
      this.props.gestureLockTime,
      DateUtil.getTimestampSecond(),
    );
    return this._lockSeconds > 0 ? lockNote(this._lockSeconds) : '请输入手势密码';
  }

  private readonly _gestureSelect = (pattern: string): void => {
    this._previewKey.current?.setSelected(pattern);
  };

  private readonly _gestureFail = (): void => {
    this._setGestureNote('密码不可少于4个点');
    this._previewKey.current?.setSelected('');
  };

  private readonly _gestureSuccess = (pattern: string): void => {
    this._previewKey.current?.setSelected(pattern);
    if (this._lockSeconds >= 1 || this._storing) return;
    const stored = this.props.gesturePwd;
    switch (this._mode) {
      case 'set':
        void this._setGesturePwd(pattern);
        return;
      case 'verify':
        if (pattern === stored) {
          this._setGestureNote('密码验证成功');
          this._finish();
        } else void this._inputGestureError();
        return;
      case 'close':
        if (pattern === stored) {
          this._setGestureNote('密码验证成功');
          void this._store({ gesturePwd: '' }).then((ok) => {
            if (ok) this._finish();
          });
        } else void this._inputGestureError();
        return;
      case 'reset':
        if (this._oldVerified) void this._setGesturePwd(pattern);
        else if (pattern === stored) {
          this._setGestureNote('请重新设置密码');
          this._oldVerified = true;
        } else void this._inputGestureError();
        return;
    }
  };

  /** The two-entry set flow. */
  private async _setGesturePwd(pattern: string): Promise<void> {
    if (this._firstEntry === null) {
      this._firstEntry = pattern;
      this._setGestureNote('请再输入一次');
      return;
    }
    if (this._firstEntry !== pattern) {
      // the first entry stays: the next pattern is compared with it again
      this._showAlert('两次输入不一致');
      return;
    }
    this._setGestureNote('密码设置成功！');
    if (!(await this._store({ gesturePwd: pattern }))) return;
    this._showAlert('密码设置成功！', () => {
      this._finish();
    });
  }

  /** Counts a wrong pattern; the one after the last allowed starts the lock-out. */
  private async _inputGestureError(): Promise<void> {
    if (this._remaining > 0) {
      this._setGestureNote(`还可以输入${this._remaining}次`);
      this._remaining -= 1;
      return;
    }
    this._lockSeconds = LOCK_SECONDS;
    this._setGestureNote(lockNote(LOCK_SECONDS));
    await this._store({ gestureLockTime: DateUtil.getTimestampSecond() });
    // Counted down even when the start could not be stored: the lock-out holds on this page, and
    // a lock that never ends would leave the verify page without a way on.
    if (this.isMounted()) this._inputGestureErrorTimer();
  }

  /** Counts the lock-out down once a second; input is examined again at 0. */
  private _inputGestureErrorTimer(): void {
    this._stopTimer?.();
    this._stopTimer = this.addInterval(() => {
      if (this._lockSeconds > 0) {
        this._lockSeconds -= 1;
        this._setGestureNote(lockNote(this._lockSeconds));
        return;
      }
      this._remaining = ATTEMPTS;
      this._stopTimer?.();
      this._stopTimer = undefined;
      this._setGestureNote('请重新输入密码');
    }, 1000);
  }

  private _setGestureNote(text: string): void {
    if (this.isMounted()) this.setState({ note: text });
  }

  /** Stores through `setAccount`; false when that failed or the page went meanwhile. */
  private async _store(update: {
    gesturePwd?: string;
    gestureLockTime?: number;
  }): Promise<boolean> {
    this._storing = true;
    try {
      await new ModelLocal().setAccount(update);
      return this.isMounted();
    } catch {
      // the flow stops here; the page stays open for another try
      return false;
    } finally {
      this._storing = false;
    }
  }

  private _showAlert(text: string, onClick?: () => void): void {
    if (!this.buildContext || !this.isMounted()) return;
    showZoAlert(this.buildContext, text, onClick ? { onClick } : {});
  }

  /** The job is done: tell the caller, then close. */
  private _finish(): void {
    this.props.callBack?.();
    this.buildContext?.route?.pop();
  }

  private readonly _back = (): void => {
    this.buildContext?.route?.pop();
  };

  zoBuild(): ReactNode {
    const u = ZoScreenUtil.size;
    return (
      <ZoScaffold
        appBar={
          <ZoAppBar title={this._title} onBack={this._mode === 'verify' ? undefined : this._back} />
        }
        bodyStyle={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <div style={{ marginTop: u(20) }}>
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
          {this.state.note}
        </p>
        <div style={{ marginTop: u(60), flex: 'none' }}>
          <GesturePassword
            width={u(375)}
            height={u(350)}
            attribute={ITEM_ATTRIBUTE}
            successCallback={this._gestureSuccess}
            failCallback={this._gestureFail}
            selectedCallback={this._gestureSelect}
          />
        </div>
      </ZoScaffold>
    );
  }
}
