import type { ReactNode } from 'react';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoWidgetState } from '../../../../zo-common/widget/zo-page';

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

/** The gesture lock page; for now it only shows its title. */
export class GesturePage extends ZoWidgetState<GesturePageProps> {
  override componentDidMount(): void {
    // in verify mode the pattern is the only way on: the back key must not get past the lock
    if (this.props.isVerify) this.buildContext?.route?.setBackHandler(() => false);
  }

  zoBuild(): ReactNode {
    return (
      <div style={{ height: '100%', background: ZoAppColor.pageBackgroundColor() }}>
        <h1
          style={{
            margin: 0,
            padding: 'calc(12px + env(safe-area-inset-top)) 16px 12px',
            textAlign: 'center',
            fontSize: ZoScreenUtil.size(17),
            fontWeight: 600,
            color: ZoAppColor.appBarTitleColor(),
            background: ZoAppColor.appBarBackgroundColor(),
          }}
        >
          手势密码
        </h1>
      </div>
    );
  }
}
