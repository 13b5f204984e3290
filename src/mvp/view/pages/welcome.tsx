import { Component, type ContextType, type ReactNode } from 'react';
import { config } from '../../../config';
import type { Version } from '../../../entity/local/version';
import { RouteContext, type NavigatorApi } from '../../../platform/navigator';
import {
  _presenterVersion,
  PresenterVersion,
  setPresenterVersion,
  type VersionView,
} from '../../presenter/presenter-version';

const loadMainPage = () => import('./main-page');

/** The splash screen of every start after the policy: checks the version, then routes on. */
export class RaRurozWelcome extends Component implements VersionView {
  static override contextType = RouteContext;
  declare context: ContextType<typeof RouteContext>;

  private presenter: PresenterVersion | null = null;

  override componentDidMount(): void {
    // most starts end on the main page: fetch its code while the version check runs
    void loadMainPage();
    this.presenter = new PresenterVersion(this);
    setPresenterVersion(this.presenter);
    this.presenter.getVersionInfo();
  }

  override componentWillUnmount(): void {
    this.presenter?.detach();
  }

  private navigator(): NavigatorApi | null {
    return this.context?.navigator ?? null;
  }

  getVersionRefresh(): void {
    const navigator = this.navigator();
    if (!navigator) return;
    // dialogs are rare at start: their code is fetched when one is needed
    void import('../../../zo-common/widget/zo-dialog').then(({ ZoAlertButton, ZoDialog }) => {
      new ZoDialog({
        context: { navigator },
        title: '提示',
        content: '连接网络失败，请检查网络后再重试！',
        lists: [
          new ZoAlertButton({
            btnText: '重试',
            onClick: () => _presenterVersion?.getVersionInfo(),
          }),
        ],
      }).show();
    });
  }

  showForceUpdateDialog(version: Version): void {
    void this._showUpdate(version, true);
  }

  showUpdateDialog(version: Version): void {
    void this._showUpdate(version, false);
  }

  private async _showUpdate(version: Version, isForce: boolean): Promise<void> {
    const navigator = this.navigator();
    if (!navigator) return;
    const { showUpdateVersionDialog } = await import('../../../utils/plugins/update-version');
    showUpdateVersionDialog(navigator, {
      storeUrl: config.storeUrl,
      versionName: version.ver_name ?? '',
      message: version.up_msg ?? '',
      isForce,
      ...(isForce ? {} : { onIgnore: () => void _presenterVersion?.ignoreUpdate(version) }),
      downloadUrl: version.download_url,
    });
  }

  goHome(): void {
    void loadMainPage().then(({ MainPage }) => {
      this.navigator()?.replaceAll(<MainPage />, { transition: 'fade' });
    });
  }

  goActivate(): void {
    void import('./activate').then(({ Activate }) => {
      this.navigator()?.replaceAll(<Activate />, { transition: 'fade' });
    });
  }

  override render(): ReactNode {
    return (
      <div
        data-testid="welcome-page"
        style={{
          height: '100%',
          background: '#ffffff url(assets/images/img_splash.png) center / cover no-repeat',
        }}
      />
    );
  }
}
