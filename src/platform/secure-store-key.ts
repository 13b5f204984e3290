import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

/**
 * Raised when the platform keystore cannot hand over the app's key: it fails to answer (locked,
 * damaged) or holds something that is no key of ours. The stored text is still there and may open
 * once the key can be had again, so nothing is made or written in its place.
 */
export class KeyUnavailableError extends Error {
  readonly code = 'KEY_UNAVAILABLE';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'KeyUnavailableError';
  }
}

export const KEY_NAME = 'app-key';

/** How long a read of the key may take before the key counts as unavailable for now. */
export const KEY_READ_TIMEOUT_MS = 5000;

/** `read`, or a {@link KeyUnavailableError} once it has taken {@link KEY_READ_TIMEOUT_MS}. */
export function withinKeyReadTime<T>(read: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new KeyUnavailableError('The app key was not read in time'));
    }, KEY_READ_TIMEOUT_MS);
  });
  return Promise.race([read, late]).finally(() => {
    clearTimeout(timer);
  });
}

/** A failed read of the key as the error that says so; the reason stays for the log. */
export function unavailable(error: unknown): KeyUnavailableError {
  if (error instanceof KeyUnavailableError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new KeyUnavailableError(`The app key cannot be read: ${reason}`, { cause: error });
}

/** The part of the secure-storage plugin that keeps the key's bytes in Keychain or Keystore. */
export type KeychainPlugin = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;
