import type { Account } from '../../entity/local/account';
import type { Preferences } from '../../entity/local/preferences';
import type { Version } from '../../entity/local/version';
import { ModelLocal } from '../model/model-local';
import { networkStatus } from '../../platform/network';
import { KeyUnavailableError } from '../../platform/secure-store';
import { VersionUtil } from '../../utils/plugins/version';
import {
  askVersion,
  readStoredVersion,
  runVersionStart,
  takeVersionFirst,
  versionWaitLeft,
} from './version-first';
import { decideVersion, isActivated, type VersionDecision } from './version-decision';

export { decideVersion, isActivated, type VersionDecision } from './version-decision';

/** What the welcome page offers the version check. */
export interface VersionView {
  getVersionRefresh(): void;
  showForceUpdateDialog(version: Version): void;
  showUpdateDialog(version: Version): void;
  /** `account` is the activated account that the routing has just read. */
  goHome(account: Account): void;
  goActivate(): void;
  /** The stored token is there but its key cannot be had now; `reason` is for the log. */
  showAccountUnavailable(reason: string): void;
}

/**
 * Where a forced update goes that the service's answer brings after the start went on with a
 * kept version. It outlives the welcome page: the dialog opens over whatever is shown by then.
 */
export interface LateVersionView {
  showForceUpdateDialog(version: Version): void;
}

/** How long a connection that has come back may settle before the check runs again. */
export const NETWORK_SETTLE_MS = 1000;

/** `action` for the first call only; every later call does nothing. */
export function once<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args) => {
    if (done) return;
    done = true;
    action(...args);
  };
}

/** The answer of one retry prompt, and its watch on the network. */
export interface RetryPrompt {
  /** 重试 pressed or the prompt closed, however often: the check runs again once. */
  answer(): void;
  /** Stops the watch on the network; the answer still runs the check. */
  stop(): void;
}

/** Fetches the version information, offers or forces an update, then routes on. */
export class PresenterVersion {
  /**
   * The presenter that the welcome page made last. The prompts of a page run their checks on it:
   * the newest welcome page wins.
   */
  private static newest: PresenterVersion | null = null;

  /** Set once a forced update dialog is open: it is never opened twice. */
  private forceShown = false;
  /**
   * Read by the start before anything was rendered, for this check's first use of each: the
   * decision's preferences and the routing's account. Each is taken once; later uses read anew.
   */
  private earlyPreferences: { preferences: Preferences | null } | null = null;
  private earlyAccount: Promise<Account | null> | null = null;

  constructor(
    private view: VersionView | null,
    private readonly late: LateVersionView | null = null,
  ) {
    PresenterVersion.newest = this;
  }

  /** The check again, on the newest welcome page's presenter. */
  retry(): void {
    (PresenterVersion.newest ?? this).getVersionInfo();
  }

  /** Looks for the stored token again and routes on, on the newest welcome page's presenter. */
  lookAgain(): Promise<void> {
    return (PresenterVersion.newest ?? this)._goNextPage();
  }

  /**
   * The retry prompt's rule: however it is answered, by 重试 or by closing it, the check runs
   * again once, if `mayRun` still says so. While it is up, a connection that comes back and stays
   * for `NETWORK_SETTLE_MS` calls `close`, whose closing then answers it.
   */
  retryPrompt(close: () => void, mayRun: () => boolean): RetryPrompt {
    let settling: ReturnType<typeof setTimeout> | undefined;
    const stopListening = networkStatus().onChange((connected) => {
      clearTimeout(settling);
      if (!connected) return;
      // a connection reported back is seldom usable at once: give it a moment
      settling = setTimeout(() => {
        if (open) close();
      }, NETWORK_SETTLE_MS);
    });
    let open = true;
    const stop = (): void => {
      clearTimeout(settling);
      stopListening();
    };
    return {
      answer: once((): void => {
        open = false;
        stop();
        if (mayRun()) this.retry();
      }),
      stop,
    };
  }

  /** "暂不升级" for `version`: kept, and the start goes on, on the newest welcome page's presenter. */
  ignore(version: Version): Promise<void> {
    return (PresenterVersion.newest ?? this).ignoreUpdate(version);
  }

  /** Drops the view, so that nothing reaches a page that has gone. */
  detach(): void {
    this.view = null;
  }

  /**
   * Asks the service for the version and runs the decision on it. A version kept by an earlier
   * start stands in for it when the service cannot answer, or answers too late; an answer that
   * comes later all the same is kept for the next start, and forces its update at once. The first
   * check of a returning user's start takes over the request that the start has already sent.
   */
  getVersionInfo(): void {
    const first = takeVersionFirst();
    this.earlyPreferences = first ? { preferences: first.preferences } : null;
    this.earlyAccount = first?.account ?? null;
    runVersionStart(
      { stored: first?.stored ?? readStoredVersion(), answer: first?.answer ?? askVersion() },
      versionWaitLeft(first),
      (effect) => {
        if (effect.type === 'decide') void this.checkVersion(effect.version);
        else void this._lateVersion(effect.version);
      },
    );
  }

  /** The decision's rule for `version`, with the preferences and the build it needs. */
  private async _decide(version: Version | null): Promise<VersionDecision> {
    const early = this.earlyPreferences;
    this.earlyPreferences = null;
    let preferences: Preferences | null = null;
    try {
      preferences = early ? early.preferences : await new ModelLocal().getLocalPreferences();
    } catch {
      // an unreadable preferences file holds no postponed update
    }
    const build = await VersionUtil.getAppVersionCode();
    return decideVersion(version, preferences, build);
  }

  async checkVersion(version: Version | null): Promise<void> {
    switch (await this._decide(version)) {
      case 'retry':
        this.view?.getVersionRefresh();
        return;
      case 'force':
        if (version && this.view) {
          this.forceShown = true;
          this.view.showForceUpdateDialog(version);
        }
        return;
      case 'postponed':
        if (version) await this.ignoreUpdate(version);
        return;
      case 'offer':
        // the user may take a while: the routing after the dialog reads the account then
        this.earlyAccount = null;
        if (version) this.view?.showUpdateDialog(version);
        return;
      case 'route':
        await this._goNextPage();
    }
  }

  /** The service's version after the start went on: only a forced update still has a say. */
  private async _lateVersion(version: Version): Promise<void> {
    if (!this.late) return;
    if ((await this._decide(version)) !== 'force' || this.forceShown) return;
    this.forceShown = true;
    this.late.showForceUpdateDialog(version);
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
    const early = this.earlyAccount;
    this.earlyAccount = null;
    let account: Account | null = null;
    try {
      account = await (early ?? new ModelLocal().getLocalAccount());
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
