import type { ReactNode } from 'react';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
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
        <ZoAppBar title="手势密码" />
      </div>
    );
  }
}
