import type { Account } from '../../entity/local/account';
import type { Preferences } from '../../entity/local/preferences';
import type { Version } from '../../entity/local/version';
import { ModelApi } from '../model/model-api';
import { ModelLocal } from '../model/model-local';

/**
 * Asks the service for the version: its version, or null for any failure. A version that comes is
 * kept for the next start, whenever it comes. `onSent` is called once the request is on its way.
 */
export function askVersion(onSent?: () => void): Promise<Version | null> {
  return new ModelApi().getNetVersion(onSent).then(
    ({ result, record: version }) => {
      if (!result.hasError && version) {
        new ModelLocal().setLocalVersion(version).catch(() => undefined);
      }
      return result.hasError ? null : version;
    },
    // a call that breaks off without an answer is a failure like any other
    () => null,
  );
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

let pending: VersionFirst | null = null;

/**
 * How long the start holds the building of the app back for its version request to leave: the
 * request's own steps (network check, device identity, signature) each need a turn of the main
 * thread, which the building would otherwise take for itself first. The splash is on screen.
 */
export const SEND_WAIT_MS = 100;

/**
 * Sends the version request of a returning user's start, and reads the kept version and the
 * account beside it, while the app is still being built. `preferences` are those the start has
 * just read. Resolves once the request is on its way, or its call over (offline, failed), or
 * after {@link SEND_WAIT_MS} at most. A first start never comes here: it sends nothing before
 * the policy is accepted.
 */
export function sendVersionFirst(preferences: Preferences | null): Promise<void> {
  let sent: () => void = () => undefined;
  const onItsWay = new Promise<void>((resolve) => {
    sent = resolve;
  });
  const answer = askVersion(sent);
  const stored = readStoredVersion();
  const account = new ModelLocal().getLocalAccount();
  // its failure is handled where it is taken over; until then it is no unhandled rejection
  account.catch(() => undefined);
  pending = { preferences, answer, stored, account };
  let wait: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    onItsWay,
    answer.then(() => undefined),
    new Promise<void>((resolve) => {
      wait = setTimeout(resolve, SEND_WAIT_MS);
    }),
  ]).finally(() => {
    clearTimeout(wait);
  });
}

/** What {@link sendVersionFirst} started, once: a later check asks and reads for itself. */
export function takeVersionFirst(): VersionFirst | null {
  const first = pending;
  pending = null;
  return first;
}
