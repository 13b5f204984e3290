import { isBiometricOn } from '../../entity/local/account';
import type { Version } from '../../entity/local/version';
import { biometric } from '../../platform/biometric';
import { ModelApi } from '../model/model-api';
import { ModelLocal } from '../model/model-local';
import { VersionUtil } from '../../utils/plugins/version';

/** Characters in one group of the token number's display form. */
const GROUP = 4;

/**
 * The token number as the settings show it: cut from the left into groups of four characters,
 * the last group taking what remains, joined by "-". Nothing to show gives "".
 */
export function passNoGroups(passNo: string | null | undefined): string {
  if (!passNo) return '';
  const groups: string[] = [];
  for (let start = 0; start < passNo.length; start += GROUP) {
    groups.push(passNo.slice(start, start + GROUP));
  }
  return groups.join('-');
}

/** What a manual update check leads to. */
export type ManualUpdateDecision = 'offer' | 'latest' | 'unknown';

/**
 * The about page's update rule: a lowest or newest build above the running one offers the update
 * (never forced from here). A version without both build numbers cannot be judged.
 */
export function decideManualUpdate(version: Version, build: number): ManualUpdateDecision {
  const { lowest_ver: lowest, app_ver: newest } = version;
  if (lowest == null || newest == null) return 'unknown';
  if (lowest > build || newest > build) return 'offer';
  return 'latest';
}

/** What a manual update check came to: an update to offer, or a text to say. */
export type UpdateCheck = { kind: 'offer'; version: Version } | { kind: 'say'; text: string };

export const MESSAGE_VERSION_FAILED = '获取版本失败';
export const MESSAGE_LATEST = '当前版本为最新版本';

/** The gesture lock as the settings show it. */
export interface GestureSetting {
  /** The stored pattern; null when none is stored. */
  gesturePwd: string | null;
  /** Biometric unlock is on beside the pattern. */
  biometricOn: boolean;
}

/** What switching the biometric unlock came to. */
export type BiometricSwitch = 'stored' | 'cancelled' | 'failed' | 'unchanged';

/**
 * What the settings and about pages read and change: the token number, the version, the gesture
 * lock's state, the theme, the biometric unlock, the policy's acceptance and the manual update
 * check. A page keeps one: it runs one update check at a time.
 */
export class PresenterSetting {
  /** Set from a check's start until its answer is decided. */
  private checking = false;

  /** The app's version name from the host, "" when it gives none. */
  async getVersionName(): Promise<string> {
    return (await VersionUtil.getAppVersionName()) ?? '';
  }

  /** The stored token number in its display form; "" without an account or a number. */
  async getPassNo(): Promise<string> {
    const account = await new ModelLocal().getLocalAccount();
    return passNoGroups(account?.passNo);
  }

  /** The stored pattern and biometric unlock; an unreadable account shows as none. */
  async getGesture(): Promise<GestureSetting> {
    const account = await new ModelLocal().getLocalAccount().catch(() => null);
    const gesturePwd = account?.gesturePwd ?? null;
    return { gesturePwd, biometricOn: isBiometricOn(account) };
  }

  /** The stored theme index; 0 (follow the system) when none can be read. */
  async getThemeIndex(): Promise<number> {
    const preferences = await new ModelLocal().getLocalPreferences().catch(() => null);
    return preferences?.themeIndex ?? 0;
  }

  /** Keeps the chosen theme; a store that fails leaves the choice for this run alone. */
  setThemeIndex(index: number): Promise<void> {
    return new ModelLocal().setPreferences({ themeIndex: index }).catch(() => undefined);
  }

  /** The permission policy is accepted: no later start shows it. Rejects when it cannot be kept. */
  acceptPolicy(): Promise<void> {
    return new ModelLocal().setPreferences({ isFirstStart: false });
  }

  /** Whether the device can verify its user here; false when it cannot tell. */
  biometricAvailable(): Promise<boolean> {
    return biometric()
      .available()
      .catch(() => false);
  }

  /**
   * Switches the biometric unlock. On needs one check of the user that succeeds, whose record is
   * then kept; off needs none. A check that was cancelled or failed, or a store that failed,
   * changes nothing.
   */
  async switchBiometric(wanted: boolean): Promise<BiometricSwitch> {
    const model = new ModelLocal();
    try {
      if (!wanted) {
        await model.setAccount({ isOpenFingerprint: false, fingerprintPwd: '' });
        return 'stored';
      }
      const outcome = await biometric().enrol();
      if (!outcome.ok) return outcome.failure === 'cancel' ? 'cancelled' : 'failed';
      await model.setAccount({ isOpenFingerprint: true, fingerprintPwd: outcome.record });
      return 'stored';
    } catch {
      return 'unchanged';
    }
  }

  /**
   * Asks the service for the newest version, keeps it, and decides on it against the running
   * build. Null while an earlier check is still under way: a second press does nothing.
   */
  async checkUpdate(): Promise<UpdateCheck | null> {
    if (this.checking) return null;
    this.checking = true;
    const failed: UpdateCheck = { kind: 'say', text: MESSAGE_VERSION_FAILED };
    try {
      const { result, record: version } = await new ModelApi().getNetVersion();
      if (result.hasError || !version) return failed;
      new ModelLocal().setLocalVersion(version).catch(() => undefined);
      const build = await VersionUtil.getAppVersionCode();
      switch (decideManualUpdate(version, build)) {
        case 'offer':
          return { kind: 'offer', version };
        case 'latest':
          return { kind: 'say', text: MESSAGE_LATEST };
        case 'unknown':
          return failed;
      }
    } catch {
      // the check failed on this side: said as a failure to get the version
      return failed;
    } finally {
      this.checking = false;
    }
  }
}
