import type { Account } from '../../entity/local/account';
import type { Preferences } from '../../entity/local/preferences';
import type { Version } from '../../entity/local/version';
import { ModelApi } from '../model/model-api';
import { ModelLocal } from '../model/model-local';
import { KeyUnavailableError } from '../../platform/secure-store';
import { VersionUtil } from '../../utils/plugins/version';

/** What the welcome page offers the version check. */
export interface VersionView {
  getVersionRefresh(): void;
  showForceUpdateDialog(version: Version): void;
  showUpdateDialog(version: Version): void;
  /** `account` is the activated account that the routing has just read. */
  goHome(account: Account): void;
  goActivate(): void;
  /** The stored token is there but cannot be opened now; `message` says why. */
  showAccountUnavailable(message: string): void;
}

export type VersionDecision = 'retry' | 'force' | 'postponed' | 'offer' | 'route';

/**
 * The version decision; the first rule that applies decides. A version without its build numbers
 * cannot be judged and asks for a retry like a missing one.
 */
export function decideVersion(
  version: Version | null,
  preferences: Preferences | null,
  build: number,
): VersionDecision {
  if (version?.lowest_ver == null || version.app_ver == null) return 'retry';
  if (version.lowest_ver > build) return 'force';
  if (
    preferences?.isIgnoreUpdate === true &&
    preferences.ignoreUpdateVersionCode != null &&
    preferences.ignoreUpdateVersionCode >= build
  ) {
    return 'postponed';
  }
  if (build < version.app_ver) return 'offer';
  return 'route';
}

/** A token counts as activated when both its number and its key are non-empty. */
export function isActivated(
  account: { passNo: string | null; passKey: string | null } | null,
): boolean {
  return Boolean(account?.passNo) && Boolean(account?.passKey);
}

/** Fetches the version information, offers or forces an update, then routes on. */
export class PresenterVersion {
  constructor(private view: VersionView | null) {}

  /** Drops the view, so that nothing reaches a page that has gone. */
  detach(): void {
    this.view = null;
  }

  getVersionInfo(): void {
    void new ModelApi().getNetVersion((result, version) => {
      if (!result.hasError && version) {
        new ModelLocal().setLocalVersion(version).catch(() => undefined);
      }
      void this.checkVersion(version);
    });
  }

  async checkVersion(version: Version | null): Promise<void> {
    let preferences: Preferences | null = null;
    try {
      preferences = await new ModelLocal().getLocalPreferences();
    } catch {
      // an unreadable preferences file holds no postponed update
    }
    const build = await VersionUtil.getAppVersionCode();
    switch (decideVersion(version, preferences, build)) {
      case 'retry':
        this.view?.getVersionRefresh();
        return;
      case 'force':
        if (version) this.view?.showForceUpdateDialog(version);
        return;
      case 'postponed':
        if (version) await this.ignoreUpdate(version);
        return;
      case 'offer':
        if (version) this.view?.showUpdateDialog(version);
        return;
      case 'route':
        await this._goNextPage();
    }
  }

  async ignoreUpdate(version: Version): Promise<void> {
    try {
      await new ModelLocal().setPreferences({
        isIgnoreUpdate: true,
        ignoreUpdateVersionCode: version.app_ver,
      });
    } catch {
      // the choice could not be stored; go on all the same
    }
    await this._goNextPage();
  }

  async _goNextPage(): Promise<void> {
    let account: Account | null = null;
    try {
      account = await new ModelLocal().getLocalAccount();
    } catch (error) {
      // The keystore cannot hand over the key now (locked, failing): the token is still stored,
      // and activating anew would replace it for good. Say so and let the user try again.
      if (error instanceof KeyUnavailableError) {
        this.view?.showAccountUnavailable(error.message);
        return;
      }
      // any other unreadable account file: activate anew
    }
    if (account && isActivated(account)) this.view?.goHome(account);
    else this.view?.goActivate();
  }
}

/** The presenter that the welcome page made last; the retry prompt and "暂不升级" reach it here. */
export let _presenterVersion: PresenterVersion | null = null;

export function setPresenterVersion(presenter: PresenterVersion | null): void {
  _presenterVersion = presenter;
}
