import { isTokenActivated } from '../../entity/local/account';
import { GestureLock } from '../../entity/local/gesture-lock';
import { ModelLocal, type AccountUpdate } from '../model/model-local';
import { storedLock, type CountsRead, type LockStore, type StoredLock } from './gesture-flow';

/** The counts as the file holds them, or what stands in for a missing or unreadable file. */
async function readCounts(model: ModelLocal): Promise<CountsRead> {
  try {
    const lock = await model.getLocalGestureLock();
    if (!lock) return { kind: 'missing' };
    return {
      kind: 'read',
      errorCount: lock.gestureErrorCount,
      lockCount: lock.gestureLockCount,
      lockStart: lock.gestureLockTime,
      seen: lock.gestureSeenTime,
    };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** The lock's stored state: the account's pattern and lock-out start, and the counts beside them. */
export async function readStoredLock(): Promise<StoredLock> {
  const model = new ModelLocal();
  // An unreadable account leaves the opener's pattern: the page must still open, or a verify
  // page would leave no way on. Unreadable counts fail closed.
  const [account, counts] = await Promise.all([
    model.getLocalAccount().catch(() => undefined),
    readCounts(model),
  ]);
  const gesturePwd = account === undefined ? undefined : (account?.gesturePwd ?? null);
  const lock = storedLock(gesturePwd, account?.gestureLockTime ?? null, counts);
  return account === undefined ? lock : { ...lock, activated: isTokenActivated(account) };
}

/** Stores the counts and then, when `startChanged`, the account's lock-out start. */
export async function storeLock(lock: LockStore, startChanged: boolean): Promise<void> {
  const model = new ModelLocal();
  await model.setLocalGestureLock(
    new GestureLock({
      gestureErrorCount: lock.errorCount,
      gestureLockCount: lock.lockCount,
      gestureLockTime: lock.lockStart,
      gestureSeenTime: lock.seen,
    }),
  );
  if (startChanged) await model.setAccount({ gestureLockTime: lock.lockStart });
}

/** Merges the flow's update (a new pattern, the lock switched off) into the stored account. */
export function storeGestureAccount(update: AccountUpdate): Promise<void> {
  return new ModelLocal().setAccount(update);
}

/** Removes the token from this phone; yields the phone number kept for the next activation. */
export function removeToken(): Promise<string | null> {
  return new ModelLocal().removeToken();
}
