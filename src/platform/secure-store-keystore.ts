// the plugin's enums alone: the plugin itself comes through the store's loader
import { KeychainAccess } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
import {
  fromBase64,
  KEY_NAME,
  KeyUnavailableError,
  toBase64,
  type KeychainPlugin,
} from './secure-store-key';

const KEY_BYTES = 32;

/** Reads the app's key bytes from the keystore, making and keeping them on first use. */
export async function keystoreKey(plugin: KeychainPlugin): Promise<CryptoKey> {
  // A failing read fails here: making a new key would lose the account for good.
  let kept: unknown;
  try {
    kept = await plugin.get(KEY_NAME, false, false);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new KeyUnavailableError(`The app key cannot be read: ${reason}`, { cause: error });
  }
  let encoded: string;
  if (kept === null) {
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
