import type { Account } from '../../entity/local/account';
import type { Preferences } from '../../entity/local/preferences';
import type { Version } from '../../entity/local/version';
import { ModelApi } from '../model/model-api';
import { ModelLocal } from '../model/model-local';

/**
 * Asks the service for the version: its version, or null for any failure. A version that comes is
 * kept for the next start, whenever it comes.
 */
export function askVersion(): Promise<Version | null> {
  return new Promise<Version | null>((resolve) => {
    new ModelApi()
      .getNetVersion((result, version) => {
        if (!result.hasError && version) {
          new ModelLocal().setLocalVersion(version).catch(() => undefined);
        }
        resolve(result.hasError ? null : version);
      })
      // a call that breaks off without an answer is a failure like any other
      .catch(() => {
        resolve(null);
      });
  });
}

/** The version kept by an earlier start; an unreadable one is none. */
export function readStoredVersion(): Promise<Version | null> {
  return new ModelLocal().getLocalVersion().catch(() => null);
}

/**
 * What a returning user's start has read and sent before anything is rendered, for the first
 * version check to take over instead of doing it again: the preferences, the version request, the
 * kept version and the account (which rejects as its read does).
 */
export interface VersionFirst {
  preferences: Preferences | null;
  answer: Promise<Version | null>;
  stored: Promise<Version | null>;
  account: Promise<Account | null>;
}

let sent: VersionFirst | null = null;

/**
 * Sends the version request of a returning user's start at once, and reads the kept version and
 * the account beside it, while the app is still being built. `preferences` are those the start
 * has just read. A first start never comes here: it sends nothing before the policy is accepted.
 */
export function sendVersionFirst(preferences: Preferences | null): void {
  const answer = askVersion();
  const stored = readStoredVersion();
  const account = new ModelLocal().getLocalAccount();
  // its failure is handled where it is taken over; until then it is no unhandled rejection
  account.catch(() => undefined);
  sent = { preferences, answer, stored, account };
}

/** What {@link sendVersionFirst} started, once: a later check asks and reads for itself. */
export function takeVersionFirst(): VersionFirst | null {
  const taken = sent;
  sent = null;
  return taken;
}
