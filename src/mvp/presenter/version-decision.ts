import type { Preferences } from '../../entity/local/preferences';
import type { Version } from '../../entity/local/version';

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
