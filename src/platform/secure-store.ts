import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
// the plugin's enums alone, so that browsers never load the plugin itself
import { KeychainAccess } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
import { Capacitor } from '@capacitor/core';
import { createStore, get, update, type UseStore } from 'idb-keyval';

/** Authenticated encryption of small texts under a key that the platform keeps for the app. */
export interface SecureStore {
  /** The stored form of `plain`; it always starts with a prefix that plain JSON cannot have. */
  encrypt(plain: string): Promise<string>;
  /** The plain text of a stored form; fails when it was altered or made under another key. */
  decrypt(stored: string): Promise<string>;
  /** Whether `stored` has the form that `encrypt` produces (it may still fail to decrypt). */
  isEncrypted(stored: string): boolean;
  /** Starts opening where the key is kept, ahead of the first use; reads nothing. */
  open(): void;
}

/** Raised when a stored form cannot be decrypted; it never carries the content. */
export class DecryptError extends Error {
  readonly code = 'DECRYPT_FAILED';
  constructor(reason: string) {
    super(`Stored text cannot be decrypted: ${reason}`);
    this.name = 'DecryptError';
  }
}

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

const PREFIX = 'zu1:';
const KEY_NAME = 'app-key';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * AES-GCM with a 256-bit key that the platform keeps.
 * Stored form: "zu1:" + base64(IV) + ":" + base64(ciphertext and tag), a fresh 96-bit IV each time.
 */
abstract class AesGcmSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;

  /** Reads the app's key, making and keeping it on first use. */
  protected abstract loadOrCreateKey(): Promise<CryptoKey>;

  isEncrypted(stored: string): boolean {
    return stored.startsWith(PREFIX);
  }

  open(): void {
    // nothing to open ahead by default
  }

  async encrypt(plain: string): Promise<string> {
    const key = await this.appKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(plain),
    );
    return `${PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
  }

  async decrypt(stored: string): Promise<string> {
    if (!this.isEncrypted(stored)) throw new DecryptError('unknown format');
    const parts = stored.slice(PREFIX.length).split(':');
    if (parts.length !== 2) throw new DecryptError('unknown format');
    let iv: Uint8Array<ArrayBuffer>;
    let sealed: Uint8Array<ArrayBuffer>;
    try {
      iv = fromBase64(parts[0] ?? '');
      sealed = fromBase64(parts[1] ?? '');
    } catch {
      throw new DecryptError('not base64');
    }
    if (iv.length !== IV_BYTES) throw new DecryptError('bad IV');
    const key = await this.appKey();
    let opened: ArrayBuffer;
    try {
      opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
    } catch {
      throw new DecryptError('authentication failed');
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(opened);
    } catch {
      throw new DecryptError('not UTF-8');
    }
  }

  /** The app's key; concurrent first uses share one creation, a failed one is tried again. */
  private appKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }
}

/** In a browser: a key that cannot be exported, kept in IndexedDB and made on first use. */
export class WebSecureStore extends AesGcmSecureStore {
  private store: UseStore | undefined;

  constructor(
    private readonly dbName = 'zu-keys',
    private readonly storeName = 'keys',
  ) {
    super();
  }

  override open(): void {
    // a transaction with no request opens the database and ends at once
    this.keys()('readonly', () => Promise.resolve()).catch(() => undefined);
  }

  private keys(): UseStore {
    return (this.store ??= createStore(this.dbName, this.storeName));
  }

  protected async loadOrCreateKey(): Promise<CryptoKey> {
    const store = this.keys();
    const kept = await get<CryptoKey>(KEY_NAME, store);
    if (kept) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep the first one and use whatever is stored.
    await update<CryptoKey>(KEY_NAME, (old) => old ?? made, store);
    const stored = await get<CryptoKey>(KEY_NAME, store);
    if (!stored) throw new Error('The app key could not be stored');
    return stored;
  }
}

/** The part of the secure-storage plugin that keeps the key's bytes in Keychain or Keystore. */
export type KeychainPlugin = Pick<SecureStoragePlugin, 'get' | 'set'>;

const KEY_BYTES = 32;

/**
 * On a phone: the key's bytes sit in the platform keystore, apart from the app's files, and are
 * imported into WebCrypto as a key that cannot be exported each time the app starts.
 */
export class KeystoreSecureStore extends AesGcmSecureStore {
  /** `load` hands the plugin over inside an object: a plugin proxy answers `then` as well. */
  constructor(private readonly load: () => Promise<{ plugin: KeychainPlugin }>) {
    super();
  }

  protected async loadOrCreateKey(): Promise<CryptoKey> {
    const { plugin } = await this.load();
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
}

function platformSecureStore(): SecureStore {
  if (!Capacitor.isNativePlatform()) return new WebSecureStore();
  return new KeystoreSecureStore(async () => {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return { plugin: SecureStorage };
  });
}

let impl: SecureStore | undefined;

export function secureStore(): SecureStore {
  return (impl ??= platformSecureStore());
}

/** Replaces the secure store; tests set their own here. */
export function setSecureStore(next: SecureStore | undefined): void {
  impl = next;
}
