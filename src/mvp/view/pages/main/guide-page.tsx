import type { ReactNode } from 'react';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoWidgetState } from '../../../../zo-common/widget/zo-page';

/** The binding guide tab; for now it only shows its title. */
export class GuidePage extends ZoWidgetState {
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
          绑定引导
        </h1>
      </div>
    );
  }
}
