import {
  ModelLocal,
  watchStoredAccount,
  watchTokenRemovedElsewhere as watchRemoved,
} from '../model/model-local';

/** The stored gesture pattern; null when none is stored or the account cannot be read. */
export async function readGesturePwd(): Promise<string | null> {
  const account = await new ModelLocal().getLocalAccount().catch(() => null);
  return account?.gesturePwd || null;
}

/**
 * Calls `listener` with the pattern (null for none) of each account stored on this page, once
 * written; returns the remove handle. For the gate, which must know the pattern at a moment when
 * there is no time to read it (the app being hidden).
 */
export function watchStoredPattern(listener: (gesturePwd: string | null) => void): () => void {
  return watchStoredAccount((account) => {
    listener(account.gesturePwd || null);
  });
}

/**
 * Calls `listener` each time another page of the app (a tab, a window) has removed the token;
 * returns the remove handle.
 */
export function watchTokenRemovedElsewhere(listener: () => void): () => void {
  return watchRemoved(listener);
}
