import type { ReactNode } from 'react';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoWidgetState } from '../../../../zo-common/widget/zo-page';

/** The accounts bound to this token ("账号绑定"). */
export class BindingListPage extends ZoWidgetState {
  zoBuild(): ReactNode {
    return (
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: ZoAppColor.pageBackgroundColor(),
        }}
      >
        <ZoAppBar title="账号绑定" />
        <main style={{ flex: 1, minHeight: 0 }} />
      </div>
    );
  }
}
