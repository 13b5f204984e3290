/*
 * Renders a centred alert with a fixed network message and a 重试 button. It keeps no state and
 * fetches nothing itself, so what a press does rests wholly with `onRetry`.
 */
import type { ReactNode } from 'react';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ButtonWidget } from '../../../../zo-common/widget/zo-button';

/** What shows in place of a page whose code could not be fetched: the message and 重试. */
export function LoadFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  // The full height needs a parent of definite height; without one the box shrinks to its content
  // and nothing is centred vertically.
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
        boxSizing: 'border-box',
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
        onPressed={onRetry}
      />
    </div>
  );
}
