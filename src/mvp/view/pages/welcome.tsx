import { Component, type ContextType, type ReactNode } from 'react';
import { config } from '../../../config';
import type { Version } from '../../../entity/local/version';
import { RouteContext, type NavigatorApi } from '../../../platform/navigator';
import { showUpdateVersionDialog } from '../../../utils/plugins/update-version';
import { showZoAlert } from '../../../zo-common/widget/zo-dialog';
import {
  _presenterVersion,
  PresenterVersion,
  setPresenterVersion,
  type VersionView,
} from '../../presenter/presenter-version';
import { MainPage } from './main-page';

// A returning user's next page, the main page, comes with this one; the activation page, needed
// once, comes in a chunk of its own when the version check leads there.
const loadActivate = () => import('./activate');

/** The splash screen of every start after the policy: checks the version, then routes on. */
export class RaRurozWelcome extends Component implements VersionView {
  static override contextType = RouteContext;
  declare context: ContextType<typeof RouteContext>;

  private presenter: PresenterVersion | null = null;

  override componentDidMount(): void {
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
    showZoAlert({ navigator }, '连接网络失败，请检查网络后再重试！', {
      btnText: '重试',
      onClick: () => _presenterVersion?.getVersionInfo(),
    });
  }

  showForceUpdateDialog(version: Version): void {
    this._showUpdate(version, true);
  }

  showUpdateDialog(version: Version): void {
    this._showUpdate(version, false);
  }

  private _showUpdate(version: Version, isForce: boolean): void {
    const navigator = this.navigator();
    if (!navigator) return;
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
    this.navigator()?.replaceAll(<MainPage />, { transition: 'fade' });
  }

  goActivate(): void {
    loadActivate().then(
      ({ Activate }) => {
        this.navigator()?.replaceAll(<Activate />, { transition: 'fade' });
      },
      // the page's code could not be fetched: offer the retry rather than stay on the splash
      () => {
        this.getVersionRefresh();
      },
    );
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
