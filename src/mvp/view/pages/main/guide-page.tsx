import type { ReactNode } from 'react';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoWidgetState } from '../../../../zo-common/widget/zo-page';

/** The binding guide tab; for now it only shows its title. */
export class GuidePage extends ZoWidgetState {
  zoBuild(): ReactNode {
    return (
      <div style={{ height: '100%', background: ZoAppColor.pageBackgroundColor() }}>
        <ZoAppBar title="绑定引导" />
      </div>
    );
  }
}
