import type { Account } from '../../entity/local/account';
import type { Preferences } from '../../entity/local/preferences';
import type { Version } from '../../entity/local/version';
import { ModelApi } from '../model/model-api';
import { ModelLocal } from '../model/model-local';
import {
  nextVersionStart,
  VERSION_START,
  VERSION_WAIT_MS,
  type VersionStartEffect,
  type VersionStartEvent,
} from './version-start';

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

/** The preferences; an unreadable record counts as absent, so that a start always goes on. */
export function readPreferences(): Promise<Preferences | null> {
  return new ModelLocal().getLocalPreferences().catch(() => null);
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
  /** When the request was sent (`Date.now()`): the check's wait for its answer runs from then. */
  sentAt?: number;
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
  pending = { preferences, answer, stored, account, sentAt: Date.now() };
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

/** What {@link sendVersionFirst} started, left for the check to take over. */
export function peekVersionFirst(): VersionFirst | null {
  return pending;
}

/** What {@link sendVersionFirst} started, once: a later check asks and reads for itself. */
export function takeVersionFirst(): VersionFirst | null {
  const first = pending;
  pending = null;
  return first;
}

/**
 * How long the start's check still waits for the answer to the request that `first` has sent: the
 * wait runs from the sending, however late the check starts (a clock set back counts as no time
 * gone). Without a request sent by the start, the whole wait.
 */
export function versionWaitLeft(first: VersionFirst | null): number {
  const waited = first?.sentAt === undefined ? 0 : Math.max(0, Date.now() - first.sentAt);
  return Math.max(0, VERSION_WAIT_MS - waited);
}

/**
 * Runs the start's version check (`nextVersionStart`) over its sources: the kept version and the
 * service's answer as they come, the kept one first when both are there, and the end of the wait
 * `waitMs` from now. `onEffect` carries out what the check decides, and a late version. Returns
 * the end of the wait, for a check that is no longer wanted.
 */
export function runVersionStart(
  sources: { stored: Promise<Version | null>; answer: Promise<Version | null> },
  waitMs: number,
  onEffect: (effect: VersionStartEffect) => void,
): () => void {
  let state = VERSION_START;
  const step = (event: VersionStartEvent): void => {
    const next = nextVersionStart(state, event);
    state = next.state;
    if (state.decided) clearTimeout(wait);
    for (const effect of next.effects) onEffect(effect);
  };
  const wait = setTimeout(() => {
    step({ type: 'timeout' });
  }, waitMs);
  void sources.stored.then((version) => {
    step({ type: 'stored', version });
  });
  void sources.answer.then((version) => {
    step({ type: 'answer', version });
  });
  return () => {
    clearTimeout(wait);
  };
}
