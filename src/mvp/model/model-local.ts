import { LocalAccount } from '../../data/local/disk-account';
import { LocalGestureLock } from '../../data/local/disk-gesture-lock';
import { LocalPreferences } from '../../data/local/disk-preferences';
import { LocalBindList } from '../../data/net/disk-bind-list';
import { LocalVersion } from '../../data/net/disk-version';
import { Account, isTokenActivated, type AccountFields } from '../../entity/local/account';
import { GestureLock } from '../../entity/local/gesture-lock';
import { Preferences, type PreferencesFields } from '../../entity/local/preferences';
import type { Version } from '../../entity/local/version';
import type { ResponseBindList } from '../../entity/net/response/response-bind-list';
import { sharedPages } from '../../platform/pages';
import { secureStore } from '../../platform/secure-store';

/** The arguments of `setAccount`: each one given and not null replaces the stored field. */
export type AccountUpdate = Partial<AccountFields>;

/** A newly activated token: the phone number it was activated for, its number and its key. */
export interface NewToken {
  cellPhone: string;
  passNo: string;
  passKey: string;
}

/** The arguments of `setPreferences`; `isIgnoreUpdate` is written false when not given. */
export type PreferencesUpdate = Partial<PreferencesFields>;

const ACCOUNT_KEYS = [
  'cellPhone',
  'passNo',
  'passKey',
  'lastMinuteValue',
  'lastDeltaTime',
  'isOpenGesture',
  'gesturePwd',
  'gestureLockTime',
  'isOpenFingerprint',
  'fingerprintPwd',
] as const satisfies readonly (keyof AccountFields)[];

const MERGED_PREFERENCES_KEYS = [
  'isFirstStart',
  'themeIndex',
  'ignoreUpdateVersionCode',
] as const satisfies readonly (keyof PreferencesFields)[];

function replaceGiven<T>(target: T, update: Partial<T>, keys: readonly (keyof T)[]): void {
  for (const key of keys) {
    const value = update[key];
    if (value !== undefined && value !== null) target[key] = value;
  }
}

// Writes to one file run one after another, so a merge never reads a state that an earlier,
// still unfinished merge is about to replace. A failed task does not hold up the next.
const queues = new Map<string, Promise<void>>();

function inTurn<T>(file: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(file) ?? Promise.resolve();
  const run = previous.then(task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(file, tail);
  void tail.then(() => {
    if (queues.get(file) === tail) queues.delete(file);
  });
  return run;
}

const accountWatchers = new Set<(account: Readonly<Account>) => void>();

/**
 * Calls `listener` with the account each time one has been stored through `ModelLocal`, once the
 * write is complete; returns the remove handle. For those that must know the stored state at a
 * moment when there is no time to read it (the gesture gate when the app is hidden).
 */
export function watchStoredAccount(listener: (account: Readonly<Account>) => void): () => void {
  accountWatchers.add(listener);
  return () => {
    accountWatchers.delete(listener);
  };
}

function accountStored(account: Account): void {
  for (const listener of [...accountWatchers]) listener(account);
}

/** Where a page that removed the token tells the other pages of the app. */
const TOKEN_TOPIC = 'token';
/** Signed by this page, which never takes its own notice for another page's. */
const TOKEN_REMOVED = 'removed';
const THIS_PAGE = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/**
 * Calls `listener` each time another page of the app (a tab, a window) has removed the token;
 * returns the remove handle.
 */
export function watchTokenRemovedElsewhere(listener: () => void): () => void {
  return sharedPages().listen(TOKEN_TOPIC, (message) => {
    if (message.startsWith(`${TOKEN_REMOVED}:`) && message !== `${TOKEN_REMOVED}:${THIS_PAGE}`) {
      listener();
    }
  });
}

const ACCOUNT_FILE = 'preferences/account';
const PREFERENCES_FILE = 'preferences/preferences';
const GESTURE_LOCK_FILE = 'preferences/gesture_lock';

/**
 * The one way to read and change stored state. Holds nothing: every call makes a new accessor
 * and goes to the file.
 */
export class ModelLocal {
  getLocalAccount(): Promise<Account | null> {
    return new LocalAccount().getLocalAccount();
  }

  setLocalAccount(account: Account): Promise<void> {
    return inTurn(ACCOUNT_FILE, async () => {
      await new LocalAccount().setLocalAccount(account);
      accountStored(account);
    });
  }

  /** Merges into the stored account; a file that cannot be loaded fails this and is not written. */
  setAccount(update: AccountUpdate): Promise<void> {
    return this._mergeAccount(update, (local) => local.getLocalAccount());
  }

  /**
   * Stores a newly activated token: its phone number, number and key replace the stored ones, and
   * the rest of the account (the clock offset, the gesture lock) stays. An account that cannot be
   * read (its key is gone, the file is damaged) is replaced by one that holds the token alone:
   * otherwise this phone could never be activated again.
   */
  replaceToken(token: NewToken): Promise<void> {
    return this._mergeAccount(token, (local) => local.getLocalAccount().catch(() => null));
  }

  /** Merges `update` into the account that `read` gives, or into a new one when it gives none. */
  private _mergeAccount(
    update: AccountUpdate,
    read: (local: LocalAccount) => Promise<Account | null>,
  ): Promise<void> {
    return inTurn(ACCOUNT_FILE, async () => {
      const local = new LocalAccount();
      const stored = await read(local);
      let account: Account;
      if (stored === null) {
        account = new Account(update);
      } else {
        account = stored;
        replaceGiven(account, update, ACCOUNT_KEYS);
      }
      await local.setLocalAccount(account);
      accountStored(account);
    });
  }

  getLocalPreferences(): Promise<Preferences | null> {
    return new LocalPreferences().getLocalPreferences();
  }

  setLocalPreferences(preferences: Preferences): Promise<void> {
    return inTurn(PREFERENCES_FILE, () => new LocalPreferences().setLocalPreferences(preferences));
  }

  /**
   * Merges into the stored preferences. `isIgnoreUpdate` is always written: the given value, or
   * false when not given, so a theme change or the policy acceptance clears an ignored update.
   */
  setPreferences(update: PreferencesUpdate): Promise<void> {
    return inTurn(PREFERENCES_FILE, async () => {
      const local = new LocalPreferences();
      const stored = await local.getLocalPreferences();
      const isIgnoreUpdate = update.isIgnoreUpdate === undefined ? false : update.isIgnoreUpdate;
      let preferences: Preferences;
      if (stored === null) {
        preferences = new Preferences({ ...update, isIgnoreUpdate });
      } else {
        preferences = stored;
        replaceGiven(preferences, update, MERGED_PREFERENCES_KEYS);
        preferences.isIgnoreUpdate = isIgnoreUpdate;
      }
      await local.setLocalPreferences(preferences);
    });
  }

  /**
   * Removes the token from this phone: its number and key, the gesture pattern and lock, and the
   * app's key in the keystore, so that no copy of the account file made before opens again. The
   * phone number, the clock offset and every other file stay. Yields the phone number, for the
   * activation that follows; null when none is known. Removing twice does no harm.
   */
  removeToken(): Promise<string | null> {
    return inTurn(ACCOUNT_FILE, async () => {
      const local = new LocalAccount();
      // an account that can no longer be read holds nothing worth keeping
      const stored = await local.getLocalAccount().catch(() => null);
      const kept = new Account({
        cellPhone: stored?.cellPhone ?? null,
        lastMinuteValue: stored?.lastMinuteValue ?? null,
        lastDeltaTime: stored?.lastDeltaTime ?? null,
      });
      if (stored && !isTokenActivated(stored) && !stored.gesturePwd) return stored.cellPhone;
      // the token leaves the file first, under the old key; then the key goes, and what is kept
      // is sealed again under a new one
      await local.setLocalAccount(kept);
      accountStored(kept);
      await secureStore().forgetKey();
      await local.setLocalAccount(kept);
      await inTurn(GESTURE_LOCK_FILE, () =>
        new LocalGestureLock().setLocalGestureLock(
          new GestureLock({
            gestureErrorCount: 0,
            gestureLockCount: 0,
            gestureLockTime: 0,
            gestureSeenTime: 0,
          }),
        ),
      );
      sharedPages().post(TOKEN_TOPIC, `${TOKEN_REMOVED}:${THIS_PAGE}`);
      return kept.cellPhone;
    });
  }

  /** The gesture lock's counters; null until a pattern has been set or a count stored. */
  getLocalGestureLock(): Promise<GestureLock | null> {
    return new LocalGestureLock().getLocalGestureLock();
  }

  setLocalGestureLock(lock: GestureLock): Promise<void> {
    return inTurn(GESTURE_LOCK_FILE, () => new LocalGestureLock().setLocalGestureLock(lock));
  }

  getLocalBindList(): Promise<ResponseBindList | null> {
    return new LocalBindList().getLocalBindList();
  }

  setLocalBindList(bindList: ResponseBindList): Promise<void> {
    return new LocalBindList().setLocalBindList(bindList);
  }

  getLocalVersion(): Promise<Version | null> {
    return new LocalVersion().getLocalVersion();
  }

  setLocalVersion(version: Version): Promise<void> {
    return new LocalVersion().setLocalVersion(version);
  }
}
