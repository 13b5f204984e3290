import { Component, type ContextType, type ReactNode } from 'react';
import { config } from '../../../config';
import type { Account } from '../../../entity/local/account';
import type { Version } from '../../../entity/local/version';
import { RouteContext, type NavigatorApi, type PreparedRoute } from '../../../platform/navigator';
import type { UpdateVersion } from '../../../utils/plugins/update-version';
import { loadUpdateDialog } from '../../../utils/plugins/update-version-loader';
import { showZoAlert, ZoAlertButton } from '../../../zo-common/widget/zo-dialog';
import {
  once,
  PresenterVersion,
  type RetryPrompt,
  type VersionView,
} from '../../presenter/presenter-version';
import { routePage } from '../router';

/** Said when the stored token is there but its key cannot be had now. */
export const ACCOUNT_UNAVAILABLE =
  '暂时无法读取本机保存的令牌密钥，动态口令无法显示。请稍后点击“重试”。';
/** The confirmation before a new activation gives the stored token up. */
export const REACTIVATION_WARNING =
  '重新激活将替换本机保存的令牌，原令牌将无法再使用。确定要重新激活吗？';

/** The splash picture, as `index.html` paints it before any script has run. */
export const SPLASH_STYLE = {
  height: '100%',
  background: '#ffffff url(assets/images/img_splash.png) center / cover no-repeat',
} as const;

/** The splash screen of every start after the policy: checks the version, then routes on. */
export class RaRurozWelcome extends Component implements VersionView {
  static override contextType = RouteContext;
  declare context: ContextType<typeof RouteContext>;

  private presenter: PresenterVersion | null = null;
  /** Set once the page routes on or goes: a dialog closed by that takes no step of its own. */
  private leaving = false;
  /** The retry prompt that is up, whose watch on the network ends with the page. */
  private retryPrompt: RetryPrompt | undefined;
  /** The main page, built hidden while the version answer is awaited. */
  private prepared: PreparedRoute | undefined;
  /** Set once a forced update is shown: a routing still under way stops short of it. */
  private forced = false;

  override componentDidMount(): void {
    // the navigator outlives this page: a late forced update opens over whatever is shown
    const navigator = this.navigator();
    this.presenter = new PresenterVersion(this, {
      showForceUpdateDialog: (version) => {
        this._showLateForceUpdate(navigator, version);
      },
    });
    this.presenter.getVersionInfo();
    // The wait for the answer is spent building the main page, hidden and without its gate, so
    // that routing there only has to show it. Nothing of it shows before the routing.
    void routePage('main', { standby: true }).then((page) => {
      if (!this.leaving) this.prepared = this.navigator()?.prepare(page);
    });
  }

  override componentWillUnmount(): void {
    this.leaving = true;
    this.retryPrompt?.stop();
    this.presenter?.detach();
  }

  private navigator(): NavigatorApi | null {
    return this.context?.navigator ?? null;
  }

  /**
   * The retry prompt. However it closes, by "重试" or by the back key, the check runs again, so
   * the splash is never left without a way on; while it is up, the network's return closes it
   * and runs the check by itself.
   */
  getVersionRefresh(): void {
    const navigator = this.navigator();
    const presenter = this.presenter;
    if (!navigator || !presenter || this.leaving) return;
    this.retryPrompt?.stop();
    const prompt = presenter.retryPrompt(
      () => {
        // the prompt is the only route above the splash
        if (navigator.depth() > 1) navigator.pop();
      },
      () => !this.leaving,
    );
    this.retryPrompt = prompt;
    showZoAlert({ navigator }, '连接网络失败，请检查网络后再重试！', {
      btnText: '重试',
      onClick: prompt.answer,
      onClose: prompt.answer,
    });
  }

  /**
   * The stored token cannot be opened now (the keystore does not hand its key over): "重试", or
   * the back key, looks again. "重新激活" is offered only behind a confirmation, since activating
   * anew replaces the token stored on this phone; nothing is written before the user confirms.
   */
  showAccountUnavailable(reason: string): void {
    const navigator = this.navigator();
    if (!navigator || this.leaving) return;
    // the technical reason goes to the log; the user reads what it means for the token
    console.warn(`The stored account cannot be opened: ${reason}`);
    // the main page built meanwhile read no token; the one shown later reads it afresh
    this.prepared?.discard();
    this.prepared = undefined;
    const answer = once((reactivate: boolean) => {
      if (reactivate) this._confirmReactivation();
      else this._lookAgain();
    });
    const retry = (): void => {
      answer(false);
    };
    const reactivate = (): void => {
      answer(true);
    };
    showZoAlert({ navigator }, ACCOUNT_UNAVAILABLE, {
      lists: [
        new ZoAlertButton({ btnText: '重新激活', onClick: reactivate }),
        new ZoAlertButton({ btnText: '重试', onClick: retry }),
      ],
      onClose: retry,
    });
  }

  /** Asks before the stored token is given up; "取消" and the back key look for it again. */
  private _confirmReactivation(): void {
    const navigator = this.navigator();
    if (!navigator || this.leaving) return;
    const decide = once((confirmed: boolean) => {
      if (confirmed) this.goActivate();
      else this._lookAgain();
    });
    const back = (): void => {
      decide(false);
    };
    showZoAlert({ navigator }, REACTIVATION_WARNING, {
      title: '重新激活',
      lists: [
        new ZoAlertButton({ btnText: '取消', onClick: back }),
        new ZoAlertButton({
          btnText: '确定',
          onClick: () => {
            decide(true);
          },
        }),
      ],
      onClose: back,
    });
  }

  private _lookAgain(): void {
    if (!this.leaving) void this.presenter?.lookAgain();
  }

  showForceUpdateDialog(version: Version): void {
    // this start never leads on
    this.forced = true;
    this.prepared?.discard();
    this._showUpdate(version, true);
  }

  /**
   * A forced update that the service's answer brought after the start went on with the kept
   * version: it opens at once, over the splash or over whatever page the start has led to. A page
   * that was under way then (an activation's answer, say) may still replace every page: the
   * dialog comes back over it, since only a newer build ends a forced update.
   */
  private _showLateForceUpdate(navigator: NavigatorApi | null, version: Version): void {
    this.forced = true;
    this.prepared?.discard();
    this.prepared = undefined;
    if (!navigator) return;
    const update = this._update(version, true);
    loadUpdateDialog().then(
      ({ showUpdateVersionDialog }) => {
        const open = (): void => {
          void showUpdateVersionDialog(navigator, update).then(open);
        };
        open();
      },
      // its code could not be fetched: the next start decides on the version kept meanwhile
      () => undefined,
    );
  }

  showUpdateDialog(version: Version): void {
    this._showUpdate(version, false);
  }

  /**
   * The update dialog. The optional one, closed by the back key, goes on as "暂不升级" would:
   * the splash behind it has nothing else to offer.
   */
  private _showUpdate(version: Version, isForce: boolean): void {
    const navigator = this.navigator();
    if (!navigator || this.leaving) return;
    const presenter = this.presenter;
    if (!presenter) return;
    const ignore = presenter.ignoreOnce(version, () => !this.leaving);
    loadUpdateDialog().then(
      ({ showUpdateVersionDialog }) => {
        if (this.leaving) return;
        void showUpdateVersionDialog(navigator, this._update(version, isForce, ignore)).then(() => {
          if (!isForce) ignore();
        });
      },
      // its code could not be fetched: 重试 asks for the version again, which brings it back
      () => {
        this.getVersionRefresh();
      },
    );
  }

  private _update(version: Version, isForce: boolean, onIgnore?: () => void): UpdateVersion {
    return {
      storeUrl: config.storeUrl,
      versionName: version.ver_name ?? '',
      message: version.up_msg ?? '',
      isForce,
      ...(isForce || !onIgnore ? {} : { onIgnore }),
      downloadUrl: version.download_url,
    };
  }

  goHome(account: Account): void {
    this.leaving = true;
    // the password shows at once; only the way in from the activation page fades
    void routePage('main', { account }).then((page) => {
      if (!this.forced) this.navigator()?.replaceAll(page, { prepared: this.prepared });
    });
  }

  goActivate(): void {
    this.leaving = true;
    routePage('activate', {}).then(
      (page) => {
        if (!this.forced) this.navigator()?.replaceAll(page, { transition: 'fade' });
      },
      // the page's code could not be fetched: offer the retry rather than stay on the splash
      () => {
        this.leaving = false;
        this.getVersionRefresh();
      },
    );
  }

  override render(): ReactNode {
    return <div data-testid="welcome-page" style={SPLASH_STYLE} />;
  }
}
