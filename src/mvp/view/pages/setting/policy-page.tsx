/*
 * Shows the permission policy and, when `showConsent` is set, a block to accept it or leave the
 * app. A press on accept becomes an event for the consent flow `next`, which returns a new state
 * and a list of effects. The page carries these out: a toast, storing the acceptance, or moving on
 * to the welcome page. The outcome of storing goes back into the same flow as a `stored` event, so
 * the flow decides what follows a success or a failure.
 */
import type { ReactNode } from 'react';
import { lifecycle } from '../../../../platform/lifecycle';
import { showToast } from '../../../../platform/toast';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoScaffold } from '../../../../zo-common/widget/zo-scaffold';
import { ZoWidgetState, type ZoBuildContext } from '../../../../zo-common/widget/zo-page';
import {
  initialPolicyConsent,
  next,
  type PolicyConsentEvent,
  type PolicyConsentState,
} from '../../../presenter/policy-consent';
import { PresenterSetting } from '../../../presenter/presenter-setting';
import { routePage } from '../../router';

export const POLICY_TEXTS = [
  '        感谢您信任并使用云舟的产品和服务。我们依据最新的法律法规、监管政策要求，更新了本政策。在您使用云舟zu服务过程中，本App会访问您的相关权限，具体权限如下：\n',
  '        1、读取电话状态权限：当您安装并使用云舟zuAPP时，云舟zuAPP会向您申请获取此权限，用于读取您的设备信息、以便生成标识，从而生成动态口令。如您选择不开启此权限，App将自动生成设备标识，不影响您使用云舟zu。',
  '        2、读取写入储存权限和安装未知来源应用权限：当且仅当云舟zuApp需要更新时才会使用这个权限，用于下载储存并更新云舟zuApp；如果您不开启此权限，不影响App内其他功能使用，您可自行前往应用市场下载安装；',
] as const;

const HEADING = '安卓版本权限使用规则\n';
/**
 * The leading spaces, kept by `pre-wrap`, leave room for the check box, which is positioned over
 * the label from 4 to 24 px.
 */
const CONSENT_LINE = '        您已了解本政策内容';

/** A browser drops a text's final line break; a zero-width space after it keeps the empty line. */
function keepTrailingBreak(text: string): string {
  // `HEADING` ends in a line break and gets the extra character; the last policy text ends in "；"
  // and comes back unchanged.
  return text.endsWith('\n') ? `${text}\u200b` : text;
}

export interface PolicyPageProps {
  /** The consent block (check box, accept and leave) of a first start. */
  showConsent: boolean;
}

interface PolicyState {
  agreed: boolean;
}

/** The app's permission policy: read-only from the settings, with a consent block at first start. */
export class PolicyPage extends ZoWidgetState<PolicyPageProps, PolicyState> {
  /**
   * Lives only as long as the page. Storing does not touch it, so after a failed write the user
   * can press accept again without a new tick.
   */
  override state: PolicyState = { agreed: false };

  private readonly _onAgreeChange = (event: React.ChangeEvent<HTMLInputElement>): void => {
    this.setState({ agreed: event.target.checked });
  };

  /**
   * An instance field and not React state: nothing drawn depends on it, and it changes at once, so
   * a second press in quick succession already meets the state left by the first.
   */
  private consent: PolicyConsentState = initialPolicyConsent;

  private readonly _accept = (): void => {
    // The button stays enabled without a tick; the flow receives `agreed` as it is at the press
    // and answers with effects, such as the toast asking for the tick.
    this._step({ type: 'accept', agreed: this.state.agreed });
  };

  /** Feeds `event` to the consent's flow and carries out its effects. */
  private _step(event: PolicyConsentEvent): void {
    const { state, effects } = next(this.consent, event);
    // Set before the effects run, so that an event they lead to is judged against the new state.
    this.consent = state;
    for (const effect of effects) {
      switch (effect.type) {
        case 'toast':
          showToast(effect.text);
          break;
        case 'store':
          // Both outcomes are handlers of one `then`, so an error thrown while handling the
          // success is not reported to the flow as a failed store.
          new PresenterSetting().acceptPolicy().then(
            () => {
              this._step({ type: 'stored', ok: true });
            },
            () => {
              this._step({ type: 'stored', ok: false });
            },
          );
          break;
        case 'enter': {
          // Taken before the welcome page is loaded, so the later replacement does not depend on
          // the build context at that time.
          const navigator = this.buildContext?.navigator;
          void routePage('welcome', {}).then((page) => navigator?.replaceAll(page));
        }
      }
    }
  }

  private readonly _exit = (): void => {
    // Leaves without passing through the flow, so no acceptance is stored.
    void lifecycle().exitApp();
  };

  zoBuild(context: ZoBuildContext): ReactNode {
    const text = { fontSize: 17, color: ZoAppColor.dialogTitleColor(), lineHeight: 1.5 };
    const margin = ZoScreenUtil.size(15);
    // `pre-wrap` keeps the texts' leading spaces and line breaks, which HTML would otherwise
    // collapse.
    const para = { ...text, margin: 0, whiteSpace: 'pre-wrap' as const };
    // The bar gets `onBack` only without the consent block. The empty flexible `div` takes up
    // spare height and so pushes that block to the bottom. The paragraph keys start at index 8 to
    // skip the indentation the texts share.
    return (
      <ZoScaffold
        appBar={
          <ZoAppBar
            title="隐私协议"
            {...(this.props.showConsent ? {} : { onBack: () => context.route?.pop() })}
          />
        }
        // Scrolls when the text does not fit (a short or a turned screen), so that the consent
        // block stays reachable; focusable, so that the keyboard can scroll the text alone.
        bodyProps={{ tabIndex: 0 }}
        bodyStyle={{
          display: 'flex',
          flexDirection: 'column',
          padding: `${margin}px ${margin}px 0`,
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
        }}
      >
        <p style={{ ...para, fontWeight: 700 }}>{keepTrailingBreak(HEADING)}</p>
        {POLICY_TEXTS.map((t) => (
          <p key={t.slice(8, 20)} style={para}>
            {keepTrailingBreak(t)}
          </p>
        ))}
        <div style={{ flex: 1 }} />
        {this.props.showConsent && this._consent(text)}
      </ZoScaffold>
    );
  }

  private _consent(text: React.CSSProperties): ReactNode {
    const button: React.CSSProperties = {
      display: 'block',
      width: '100%',
      height: ZoScreenUtil.size(45),
      border: 'none',
      borderRadius: 4,
      fontSize: ZoScreenUtil.size(17),
      cursor: 'pointer',
    };
    // The label encloses the check box, so a tap on the text toggles it too, and the text becomes
    // its accessible name.
    return (
      <div style={{ paddingBottom: ZoScreenUtil.size(15) }}>
        <label style={{ ...text, position: 'relative', display: 'block', whiteSpace: 'pre-wrap' }}>
          <input
            type="checkbox"
            checked={this.state.agreed}
            onChange={this._onAgreeChange}
            style={{
              position: 'absolute',
              left: 4,
              top: '50%',
              transform: 'translateY(-50%)',
              width: 20,
              height: 20,
              margin: 0,
              accentColor: ZoAppColor.mainColor(),
            }}
          />
          {CONSENT_LINE}
        </label>
        <button
          type="button"
          onClick={this._accept}
          style={{
            ...button,
            marginTop: ZoScreenUtil.size(10),
            background: ZoAppColor.mainColor(),
            color: ZoAppColor.viewTextColor(),
          }}
        >
          同意并继续
        </button>
        <button
          type="button"
          onClick={this._exit}
          style={{
            ...button,
            marginTop: ZoScreenUtil.size(10),
            // white with black text in the light theme; in the dark one the row colour, not a
            // glaring white block, with a line to show its edge
            background: ZoAppColor.itemBackgroundColor(),
            color: ZoAppColor.itemTitleColor(),
            boxShadow: `inset 0 0 0 1px ${ZoAppColor.dialogLineColor()}`,
          }}
        >
          退出
        </button>
      </div>
    );
  }
}

/**
 * Merges the `policy` entry into the router's `RouteProps`, so the props for this route are
 * declared beside the page that takes them.
 */
declare module '../../router' {
  interface RouteProps {
    policy: PolicyPageProps;
  }
}
