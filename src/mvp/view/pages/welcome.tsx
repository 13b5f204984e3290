import { Component, type ContextType, type ReactNode } from 'react';
import { config } from '../../../config';
import type { Account } from '../../../entity/local/account';
import type { Version } from '../../../entity/local/version';
import {
  RouteContext,
  type NavigatorApi,
  type PreparedRoute,
  type RouteOptions,
} from '../../../platform/navigator';
import type { UpdateVersion } from '../../../utils/plugins/update-version';
import { loadUpdateDialog } from '../../../utils/plugins/update-version-loader';
import { showZoAlert, ZoAlertButton } from '../../../zo-common/widget/zo-dialog';
import {
  once,
  PresenterVersion,
  type RetryPrompt,
  type VersionView,
} from '../../presenter/presenter-version';
import {
  initialWelcome,
  mayGoOn,
  next,
  type UpdateKind,
  type WelcomeEffect,
  type WelcomeEvent,
  type WelcomeState,
} from '../../presenter/welcome-flow';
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

type Step = WelcomeEvent<ReactNode>;
type UpdateDialogCode = Awaited<ReturnType<typeof loadUpdateDialog>>;

const kindOf = ({ version, force, late }: UpdateKind): UpdateKind => ({ version, force, late });

/**
 * The splash screen of every start after the policy: checks the version, then routes on. What
 * comes next is the welcome flow's; the page carries out its effects and feeds back their ends.
 */
export class RaRurozWelcome extends Component implements VersionView {
  static override contextType = RouteContext;
  declare context: ContextType<typeof RouteContext>;

  private flow: WelcomeState = initialWelcome;
  private presenter: PresenterVersion | null = null;
  /** The navigator the page opened in. It outlives the page: a late forced update opens on it. */
  private navigator: NavigatorApi | null = null;
  /** The retry prompt that is up, whose watch on the network ends with the page. */
  private retryPrompt: RetryPrompt | undefined;
  /** The main page, built hidden while the version answer is awaited. */
  private prepared: PreparedRoute | undefined;
  private updateDialog: UpdateDialogCode | undefined;

  override componentDidMount(): void {
    this.navigator = this.context?.navigator ?? null;
    this.presenter = new PresenterVersion(this, {
      showForceUpdateDialog: (version) => {
        this.step({ type: 'lateForce', version });
      },
    });
    this.step({ type: 'start' });
  }

  override componentWillUnmount(): void {
    this.step({ type: 'leave' });
  }

  /** Feeds `event` to the flow and carries out its effects. */
  private step(event: Step): void {
    const { state, effects } = next(this.flow, event);
    this.flow = state;
    for (const effect of effects) this._carryOut(effect);
  }

  private _carryOut(effect: WelcomeEffect<ReactNode>): void {
    const navigator = this.navigator;
    switch (effect.type) {
      case 'check':
        this.presenter?.getVersionInfo();
        return;
      case 'build':
        // nothing of it shows before the routing, and it has no gate of its own until then
        routePage('main', { standby: true }).then(
          (page) => {
            this.step({ type: 'built', page });
          },
          () => {
            this.step({ type: 'buildFailed' });
          },
        );
        return;
      case 'prepare':
        this.prepared = navigator?.prepare(effect.page);
        return;
      case 'discard':
        this.prepared?.discard();
        this.prepared = undefined;
        return;
      case 'prompt':
        this._showRetryPrompt();
        return;
      case 'stopPrompt':
        this.retryPrompt?.stop();
        return;
      case 'unavailable':
        this._showAccountUnavailable();
        return;
      case 'confirm':
        this._confirmReactivation();
        return;
      case 'lookAgain':
        void this.presenter?.lookAgain();
        return;
      case 'ignore':
        void this.presenter?.ignore(effect.version);
        return;
      case 'route': {
        const { to, account } = effect;
        const page =
          to === 'main' ? routePage('main', account ? { account } : {}) : routePage('activate', {});
        page.then(
          (routed) => {
            this.step({ type: 'routed', to, page: routed });
          },
          () => {
            this.step({ type: 'routeFailed', to });
          },
        );
        return;
      }
      case 'replace': {
        const options: RouteOptions = {};
        if (effect.prepared && this.prepared) options.prepared = this.prepared;
        if (effect.fade) options.transition = 'fade';
        this.prepared = undefined;
        navigator?.replaceAll(effect.page, options);
        return;
      }
      case 'fetchUpdate': {
        const kind = kindOf(effect);
        loadUpdateDialog().then(
          (code) => {
            this.updateDialog = code;
            this.step({ type: 'updateReady', ...kind });
          },
          () => {
            this.step({ type: 'updateFailed', ...kind });
          },
        );
        return;
      }
      case 'openUpdate': {
        const kind = kindOf(effect);
        if (!navigator || !this.updateDialog) return;
        void this.updateDialog.showUpdateVersionDialog(navigator, this._update(kind)).then(() => {
          this.step({ type: 'updateClosed', ...kind });
        });
        return;
      }
      case 'detach':
        this.presenter?.detach();
    }
  }

  /**
   * The retry prompt. However it closes, by "重试" or by the back key, the check runs again, so
   * the splash is never left without a way on; while it is up, the network's return closes it
   * and runs the check by itself.
   */
  private _showRetryPrompt(): void {
    const navigator = this.navigator;
    const presenter = this.presenter;
    if (!navigator || !presenter) return;
    this.retryPrompt?.stop();
    const prompt = presenter.retryPrompt(
      () => {
        // the prompt is the only route above the splash
        if (navigator.depth() > 1) navigator.pop();
      },
      () => mayGoOn(this.flow),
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
  private _showAccountUnavailable(): void {
    const navigator = this.navigator;
    if (!navigator) return;
    const answer = once((event: Step) => {
      this.step(event);
    });
    const retry = (): void => {
      answer({ type: 'lookAgain' });
    };
    showZoAlert({ navigator }, ACCOUNT_UNAVAILABLE, {
      lists: [
        new ZoAlertButton({
          btnText: '重新激活',
          onClick: () => {
            answer({ type: 'reactivate' });
          },
        }),
        new ZoAlertButton({ btnText: '重试', onClick: retry }),
      ],
      onClose: retry,
    });
  }

  /** Asks before the stored token is given up; "取消" and the back key look for it again. */
  private _confirmReactivation(): void {
    const navigator = this.navigator;
    if (!navigator) return;
    const decide = once((event: Step) => {
      this.step(event);
    });
    const back = (): void => {
      decide({ type: 'lookAgain' });
    };
    showZoAlert({ navigator }, REACTIVATION_WARNING, {
      title: '重新激活',
      lists: [
        new ZoAlertButton({ btnText: '取消', onClick: back }),
        new ZoAlertButton({
          btnText: '确定',
          onClick: () => {
            decide({ type: 'go', to: 'activate' });
          },
        }),
      ],
      onClose: back,
    });
  }

  private _update({ version, force }: UpdateKind): UpdateVersion {
    return {
      storeUrl: config.storeUrl,
      versionName: version.ver_name ?? '',
      message: version.up_msg ?? '',
      isForce: force,
      ...(force
        ? {}
        : {
            onIgnore: () => {
              this.step({ type: 'ignore', version });
            },
          }),
      downloadUrl: version.download_url,
    };
  }

  getVersionRefresh(): void {
    this.step({ type: 'retry' });
  }

  showForceUpdateDialog(version: Version): void {
    this.step({ type: 'force', version });
  }

  showUpdateDialog(version: Version): void {
    this.step({ type: 'offer', version });
  }

  showAccountUnavailable(reason: string): void {
    // the technical reason goes to the log; the user reads what it means for the token
    console.warn(`The stored account cannot be opened: ${reason}`);
    this.step({ type: 'unavailable' });
  }

  goHome(account: Account): void {
    this.step({ type: 'go', to: 'main', account });
  }

  goActivate(): void {
    this.step({ type: 'go', to: 'activate' });
  }

  override render(): ReactNode {
    return <div data-testid="welcome-page" style={SPLASH_STYLE} />;
  }
}
