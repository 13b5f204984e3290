import type { ReactNode } from 'react';
import { config } from '../../../../config';
import type { Version } from '../../../../entity/local/version';
import { showToast } from '../../../../platform/toast';
import { loadUpdateDialog } from '../../../../utils/plugins/update-version-loader';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoScaffold } from '../../../../zo-common/widget/zo-scaffold';
import { ZoWidgetState, type ZoBuildContext } from '../../../../zo-common/widget/zo-page';
import { MESSAGE_VERSION_FAILED, PresenterSetting } from '../../../presenter/presenter-setting';

/** The logo's path by theme: "2" in the dark theme, "1" otherwise. */
export function logoPath(isDark: boolean): string {
  return `assets/images/icon_logo${isDark ? '2' : '1'}.png`;
}

interface AboutPageState {
  versionName: string;
}

/** The app's logo, its version, a manual update check and the operator's copyright notice. */
export class AboutPage extends ZoWidgetState<object, AboutPageState> {
  // the logo has a picture for each theme
  protected override readonly followsTheme = true;
  override state: AboutPageState = { versionName: '' };

  private readonly presenter = new PresenterSetting();

  override componentDidMount(): void {
    void this._getVersionNo();
  }

  async _getVersionNo(): Promise<void> {
    // a host that cannot tell its version name shows "V " alone
    const versionName = await this.presenter.getVersionName().catch(() => '');
    if (this.isMounted()) this.setState({ versionName });
  }

  /**
   * Asks for the newest version; each press after the last one's answer is a check of its own,
   * and a press meanwhile does nothing. An open dialog holds the page's buttons itself.
   */
  _checkUpdate = (): void => {
    void this.presenter.checkUpdate().then((check) => {
      if (check?.kind === 'offer') this._showUpdate(check.version);
      else if (check) showToast(check.text);
    });
  };

  private _showUpdate(version: Version): void {
    // the page may have been left while the check ran: no dialog over another page
    loadUpdateDialog().then(
      ({ showUpdateVersionDialog }) => {
        if (!this.isMounted() || !this.buildContext) return;
        void showUpdateVersionDialog(this.buildContext.navigator, {
          storeUrl: config.storeUrl,
          versionName: version.ver_name ?? '',
          message: version.up_msg ?? '',
          isForce: false,
          downloadUrl: version.download_url,
        });
      },
      () => {
        showToast(MESSAGE_VERSION_FAILED);
      },
    );
  }

  zoBuild(context: ZoBuildContext, isDark: boolean): ReactNode {
    const u = ZoScreenUtil.size;
    const subtitle = ZoAppColor.itemSubtitleColor();
    return (
      <ZoScaffold
        appBar={<ZoAppBar title="关于zu" onBack={() => context.route?.pop()} />}
        bodyStyle={{ display: 'flex', flexDirection: 'column' }}
      >
        <div
          style={{
            flex: '1 0 auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            paddingBottom: u(100),
          }}
        >
          <img src={logoPath(isDark)} alt="云舟zu" width={u(100)} height={u(100)} />
          <p style={{ margin: `${u(10)}px 0 0`, fontSize: u(14), color: subtitle }}>
            {`V ${this.state.versionName}`}
          </p>
          <button
            type="button"
            onClick={this._checkUpdate}
            style={{
              marginTop: u(50),
              padding: `${u(8)}px ${u(16)}px`,
              border: 'none',
              borderRadius: 3,
              background: ZoAppColor.of('blueButtonColor'),
              color: ZoAppColor.viewTextColor(),
              fontSize: u(14),
              cursor: 'pointer',
            }}
          >
            检查更新
          </button>
        </div>
        <footer
          style={{
            flex: 'none',
            paddingBottom: u(10),
            textAlign: 'center',
            color: subtitle,
          }}
        >
          <p style={{ margin: 0, fontSize: u(12) }}>{config.copyright1}</p>
          <p style={{ margin: 0, fontSize: u(8) }}>{config.copyright2}</p>
        </footer>
      </ZoScaffold>
    );
  }
}
