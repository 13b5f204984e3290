import type { CSSProperties, ReactNode } from 'react';
import type { NavigatorApi } from '../../platform/navigator';
import { host } from '../../platform/host';
import { urlLauncher } from '../../platform/url-launcher';
import { argb, ZoAppColor } from '../../zo-common/config/zo-color';
import { appWindowSize, ZoScreenUtil } from '../../zo-common/utils/zo-screen';
import { ZoWidgetState, type ZoBuildContext } from '../../zo-common/widget/zo-page';
import { DeviceUtil } from './device';

/** What the update dialog shows and does. */
export interface UpdateVersion {
  /** The app's page in the iOS app store. */
  storeUrl: string;
  versionName: string;
  message: string;
  /** The user may not postpone the update. */
  isForce: boolean;
  /** Run by "暂不升级"; without it the button just closes the dialog. */
  onIgnore?: () => void;
  /** Where an Android phone downloads the update; only an https address is opened. */
  downloadUrl?: string | null;
}

/** Said when a browser has no newer build to load yet; the dialog stays. */
export const MESSAGE_NO_NEWER_BUILD = '新版本尚未就绪，请稍后再试';

/** The least window height, in design units, that shows the logo above the rest of the card. */
const LOGO_WINDOW_UNITS = 440;

interface UpdateVersionDialogState {
  /** "立即升级" is under way: the button shows it is busy, and a second press does nothing. */
  updating: boolean;
  /** What the last "立即升级" came to, when it has something to say; shown under the button. */
  note: string;
}

/**
 * What "立即升级" does on each kind of host. Resolves false when a browser has no newer build to
 * load: loading the same build again would only bring the same dialog back.
 */
export async function openUpdate(update: UpdateVersion): Promise<boolean> {
  if (!host().isNativeApp()) {
    // a browser gets the newest build by loading the app again, once it has one
    return host().loadNewerBuild();
  }
  const system = await DeviceUtil.getSystemType();
  if (system === 'iOS') {
    if (!(await urlLauncher().canLaunch(update.storeUrl))) {
      throw new Error(`Could not launch ${update.storeUrl}`);
    }
    await urlLauncher().launch(update.storeUrl);
    return true;
  }
  if (system === 'Android' && update.downloadUrl && /^https:\/\//i.test(update.downloadUrl)) {
    await urlLauncher().launch(update.downloadUrl);
  }
  return true;
}

interface UpdateVersionDialogProps {
  updateVersion: UpdateVersion;
}

/** Tells the user that a newer version exists, optionally or by force. */
export class UpdateVersionDialog extends ZoWidgetState<
  UpdateVersionDialogProps,
  UpdateVersionDialogState
> {
  // the logo has a picture for each theme
  protected override readonly followsTheme = true;
  override state: UpdateVersionDialogState = { updating: false, note: '' };

  /** Set at the press itself, before the busy look is drawn: a second press does nothing. */
  private updating = false;

  /**
   * "立即升级". The button shows at once that it is at work (a browser takes a while to look for a
   * newer build); a browser without one says so inside the card, where it covers nothing.
   */
  async _updateButtonTap(): Promise<void> {
    if (this.updating) return;
    this.updating = true;
    this.setState({ updating: true, note: '' });
    let note = '';
    try {
      if (!(await openUpdate(this.props.updateVersion))) note = MESSAGE_NO_NEWER_BUILD;
    } catch (error) {
      console.warn('update:', error instanceof Error ? error.message : error);
    } finally {
      this.updating = false;
      if (this.isMounted()) this.setState({ updating: false, note });
    }
  }

  private readonly _ignore = (): void => {
    const { onIgnore } = this.props.updateVersion;
    if (onIgnore) onIgnore();
    else this.buildContext?.route?.pop();
  };

  zoBuild(_context: ZoBuildContext, isDark: boolean): ReactNode {
    const u = this.props.updateVersion;
    const { updating, note } = this.state;
    const size = ZoScreenUtil.size;
    // the app's window: in a wide browser that is the phone-wide column
    const appWindow = appWindowSize(ZoScreenUtil.measure());
    const portrait = appWindow.height > appWindow.width;
    // a window too short for the logo beside the rest (a phone on its side) leaves it out
    const logoFits = appWindow.height >= size(LOGO_WINDOW_UNITS);
    const medium: CSSProperties = { fontWeight: 500, textAlign: 'center', margin: 0, flex: 'none' };
    // The card fits every window: when the window is short the logo gives way first, then the
    // notes, which scroll; the title and the buttons always show.
    return (
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="zu-update-title"
        aria-describedby="zu-update-notes"
        style={{
          width: size(portrait ? 265 : 370),
          maxWidth: 'calc(100% - 16px)',
          maxHeight: 'calc(100% - 16px)',
          background: ZoAppColor.appBarBackgroundColor(),
          borderRadius: 6,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {logoFits ? (
          <img
            src={`assets/images/icon_logo${isDark ? '2' : '1'}.png`}
            alt=""
            data-testid="update-logo"
            style={{
              height: size(110),
              minHeight: 0,
              flex: '0 1000 auto',
              width: '100%',
              objectFit: 'contain',
              marginTop: size(12),
            }}
          />
        ) : (
          <div style={{ flex: 'none', height: size(16) }} />
        )}
        <h2
          id="zu-update-title"
          style={{ ...medium, fontSize: size(17), color: ZoAppColor.dialogTitleColor() }}
        >
          升级到新版本
        </h2>
        <p
          style={{
            ...medium,
            color: ZoAppColor.of('updateVersionNameColor'),
            marginTop: size(6),
            fontSize: size(15),
          }}
        >
          {u.versionName}
        </p>
        <div
          id="zu-update-notes"
          data-testid="update-notes"
          // focusable, so that the keyboard can scroll notes longer than the box
          tabIndex={0}
          style={{
            maxHeight: 180,
            minHeight: 0,
            flex: '0 1 auto',
            overflowY: 'auto',
            alignSelf: 'stretch',
            margin: `${size(10)}px ${size(16)}px`,
            color: ZoAppColor.dialogContentColor(),
            fontSize: size(14),
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
          }}
        >
          {u.message}
        </div>
        <div
          style={{
            flex: 'none',
            alignSelf: 'stretch',
            height: 1 / (window.devicePixelRatio || 1),
            background: argb(0xffc0c0c0),
          }}
        />
        <button
          type="button"
          aria-busy={updating}
          onClick={() => void this._updateButtonTap()}
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: size(8),
            width: size(170),
            height: size(40),
            borderRadius: size(30),
            border: 'none',
            marginTop: size(14),
            background: ZoAppColor.of('updateButtonColor'),
            color: ZoAppColor.of('updateButtonTextColor'),
            fontSize: size(16),
            cursor: updating ? 'progress' : 'pointer',
          }}
        >
          {updating && (
            <span
              aria-hidden="true"
              className="zu-spinner"
              style={{
                width: size(16),
                height: size(16),
                borderWidth: 2,
                borderColor: 'currentColor',
              }}
            />
          )}
          立即升级
        </button>
        {note !== '' && (
          <p
            role="status"
            style={{
              ...medium,
              fontWeight: 400,
              margin: `${size(8)}px ${size(16)}px 0`,
              fontSize: size(13),
              color: ZoAppColor.dialogContentColor(),
            }}
          >
            {note}
          </p>
        )}
        {u.isForce ? (
          <div style={{ flex: 'none', height: size(10) }} />
        ) : (
          <div style={{ flex: 'none', height: size(30), display: 'flex', alignItems: 'center' }}>
            <button
              type="button"
              onClick={this._ignore}
              style={{
                border: 'none',
                background: 'none',
                padding: '0 12px',
                fontSize: 13,
                color: ZoAppColor.of('updateIgnoreColor'),
                cursor: 'pointer',
              }}
            >
              暂不升级
            </button>
          </div>
        )}
      </div>
    );
  }
}

/**
 * Opens the update dialog as a modal route; a forced dialog refuses the back key. Settles once the
 * dialog has gone, by its own button, the back key or the caller replacing the pages.
 */
export function showUpdateVersionDialog(
  navigator: NavigatorApi,
  update: UpdateVersion,
): Promise<void> {
  return navigator
    .push(<UpdateVersionDialog updateVersion={update} />, {
      dialog: true,
      onBack: () => !update.isForce,
    })
    .then(() => undefined);
}
