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

/** The part of the secure-storage plugin that keeps the key's bytes in Keychain or Keystore. */
export type KeychainPlugin = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
