import { mdiAccountMultiplePlus, mdiAccountPlus, mdiCity, mdiPlusCircleOutline } from '@mdi/js';
import { createRef, type ReactNode } from 'react';
import type { ResponseBindAccount } from '../../../../entity/net/response/response-bind-account';
import { showToast } from '../../../../platform/toast';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoScaffold } from '../../../../zo-common/widget/zo-scaffold';
import { ZoIcon } from '../../../../zo-common/widget/zo-icon';
import { ZoWidgetState, type ZoBuildContext } from '../../../../zo-common/widget/zo-page';
import { showZoPopupMenu, type ZoPopupMenuEntry } from '../../../../zo-common/widget/zo-popup-menu';
import { ZoPullRefresh } from '../../../../zo-common/widget/zo-pull-refresh';
import { BindType } from '../../../presenter/bind-type';
import { bindListNotes, PresenterBinding } from '../../../presenter/presenter-binding';
import { BindingItem } from '../../widget/item/binding-item';
import { BindPage } from './bind-page';
import { UnbindPage } from './unbind-page';

const MENU_ICONS = [mdiCity, mdiAccountMultiplePlus, mdiAccountPlus] as const;

/** Under the bar while the list shows no rows: it is not loaded until it is pulled down. */
export const EMPTY_HINT = '下拉刷新查看已绑定账号，点击右上角⊕绑定账号';

interface BindingListState {
  accounts: readonly ResponseBindAccount[];
  /** The menu's entries, in `BindType` order. */
  menuTexts: readonly string[];
}

/** The accounts bound to this token ("账号绑定"), and the way to bind and unbind them. */
export class BindingListPage extends ZoWidgetState<object, BindingListState> {
  override state: BindingListState = {
    accounts: [],
    menuTexts: ['绑定商户账号', '绑定员工账号', '绑定个人账号'],
  };

  private readonly menuButton = createRef<HTMLButtonElement>();
  private readonly presenter = new PresenterBinding();

  /**
   * Loads the list from the service and shows it. Resolves as soon as the request has been
   * started; its answer is applied when it arrives. A failure keeps the rows and says why in a
   * toast: silence would look like a list with nothing bound.
   */
  readonly _fetchBindingList = (): Promise<void> =>
    this.presenter.fetchBindList(
      (accounts, stored) => {
        if (!this.isMounted()) return;
        this.setState({ accounts });
        for (const note of bindListNotes(accounts, stored)) showToast(note);
      },
      (message) => {
        if (this.isMounted()) showToast(message);
      },
    );

  /** The reload that the bind and unbind pages run after a success. */
  readonly _pageCallBack = (): void => {
    if (this.isMounted()) void this._fetchBindingList();
  };

  private _startBindPage(bindType: BindType): void {
    void this.buildContext?.navigator.push(
      <BindPage bindType={bindType} callBack={this._pageCallBack} />,
    );
  }

  private readonly _startUnbindPage = (bindData: ResponseBindAccount, bindType: BindType): void => {
    void this.buildContext?.navigator.push(
      <UnbindPage bindData={bindData} bindType={bindType} callBack={this._pageCallBack} />,
    );
  };

  private readonly _popupWindows = async (): Promise<void> => {
    const anchor = this.menuButton.current;
    if (!anchor || !this.buildContext) return;
    const entries: ZoPopupMenuEntry<number>[] = this.state.menuTexts.map((text, value) => ({
      value,
      text,
      icon: MENU_ICONS[value] ?? mdiPlusCircleOutline,
    }));
    const chosen = await showZoPopupMenu(this.buildContext, anchor, entries, '绑定账号');
    const bindType = chosen === undefined ? undefined : BindType.values[chosen];
    if (bindType && this.isMounted()) this._startBindPage(bindType);
  };

  zoBuild(context: ZoBuildContext): ReactNode {
    const empty = this.state.accounts.length === 0;
    const menuButton = (
      <button
        ref={this.menuButton}
        type="button"
        aria-label="绑定账号"
        aria-haspopup="menu"
        onClick={() => void this._popupWindows()}
        style={{
          height: 56,
          width: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          margin: 0,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <ZoIcon path={mdiPlusCircleOutline} size={24} color={ZoAppColor.appBarTitleColor()} />
      </button>
    );
    return (
      <ZoScaffold
        appBar={
          <ZoAppBar
            title="账号绑定"
            onBack={() => {
              context.navigator.handleBack();
            }}
            trailing={menuButton}
          />
        }
      >
        <ZoPullRefresh
          onRefresh={this._fetchBindingList}
          label="刷新列表"
          {...(empty ? { hint: EMPTY_HINT } : {})}
        >
          <ul aria-label="已绑定账号" style={{ margin: 0, padding: 0, flex: '1 0 auto' }}>
            {this.state.accounts.map((account, index) => (
              <BindingItem
                key={`${index}-${account.memberType}-${account.loginAccount}-${account.empAccount}`}
                account={account}
                onUnbind={this._startUnbindPage}
              />
            ))}
          </ul>
        </ZoPullRefresh>
      </ZoScaffold>
    );
  }
}
