// the plugin's enums alone: the plugin itself comes through the store's loader
import { KeychainAccess } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
import { fromBase64, toBase64 } from './base64';
import {
  KEY_NAME,
  KeyUnavailableError,
  unavailable,
  withinKeyReadTime,
  type KeychainPlugin,
} from './secure-store-key';

const KEY_BYTES = 32;

/**
 * Reads the app's key bytes from the keystore; when none are kept, `create` makes and keeps them.
 *
 * A read that fails, takes too long or, without `create`, finds nothing fails here. The iOS
 * keychain answers "nothing" for any of its errors (a phone not yet unlocked since its restart,
 * a damaged keychain), and Android's keystore does when the key's entry is gone while its data is
 * kept: making a new key then would lose the account for good.
 */
export async function keystoreKey(plugin: KeychainPlugin, create: boolean): Promise<CryptoKey> {
  let kept: unknown;
  try {
    kept = await withinKeyReadTime(plugin.get(KEY_NAME, false, false));
  } catch (error) {
    throw unavailable(error);
  }
  let encoded: string;
  if (kept === null && !create) {
    throw new KeyUnavailableError('The keystore holds no app key now');
  } else if (kept === null) {
    // on this device only (never in a backup or a synchronised keychain), after the first unlock
    encoded = toBase64(crypto.getRandomValues(new Uint8Array(KEY_BYTES)));
    await plugin.set(
      KEY_NAME,
      encoded,
      false,
      false,
      KeychainAccess.afterFirstUnlockThisDeviceOnly,
    );
  } else if (typeof kept === 'string') {
    encoded = kept;
  } else {
    throw new KeyUnavailableError('The stored app key has an unknown form');
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(encoded);
  } catch {
    throw new KeyUnavailableError('The stored app key has an unknown form');
  }
  if (bytes.length !== KEY_BYTES) {
    throw new KeyUnavailableError('The stored app key has an unknown length');
  }
  try {
    return await crypto.subtle.importKey('raw', bytes, 'AES-GCM', false, ['encrypt', 'decrypt']);
  } finally {
    bytes.fill(0);
  }
}
