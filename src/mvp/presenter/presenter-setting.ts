import type { Version } from '../../entity/local/version';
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

/** The two values that the settings and about pages show. Holds nothing; make one per use. */
export class PresenterSetting {
  /** The app's version name from the host, "" when it gives none. */
  async getVersionName(): Promise<string> {
    return (await VersionUtil.getAppVersionName()) ?? '';
  }

  /** The stored token number in its display form; "" without an account or a number. */
  async getPassNo(): Promise<string> {
    const account = await new ModelLocal().getLocalAccount();
    return passNoGroups(account?.passNo);
  }
}
