import { mdiLinkVariant } from '@mdi/js';
import type { ReactNode } from 'react';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ItemEnter } from '../../../../zo-common/widget/zo-item';
import { ZoWidgetState, type ZoBuildContext } from '../../../../zo-common/widget/zo-page';
import { BindingListPage } from '../setting/binding-list-page';

/** The settings tab; for now it only shows its title and the way to the bound accounts. */
export class SettingPage extends ZoWidgetState {
  zoBuild(context: ZoBuildContext): ReactNode {
    return (
      <div style={{ height: '100%', background: ZoAppColor.pageBackgroundColor() }}>
        <ZoAppBar title="设置" />
        <ItemEnter
          icon={mdiLinkVariant}
          title="账号绑定"
          divider={false}
          onTap={() => {
            void context.navigator.push(<BindingListPage />);
          }}
        />
      </div>
    );
  }
}
