import { Capacitor } from '@capacitor/core';
import { createStore, del, get, update, type UseStore } from 'idb-keyval';
import {
  fromBase64,
  KEY_NAME,
  KeyUnavailableError,
  toBase64,
  type KeychainPlugin,
} from './secure-store-key';

export { KeyUnavailableError, type KeychainPlugin } from './secure-store-key';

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
  /**
   * Removes the app's key from where the platform keeps it: nothing sealed under it opens again,
   * in this page or any other. The next `encrypt` makes a new key.
   */
  forgetKey(): Promise<void>;
}

/** Raised when a stored form cannot be decrypted; it never carries the content. */
export class DecryptError extends Error {
  readonly code = 'DECRYPT_FAILED';
  constructor(reason: string) {
    super(`Stored text cannot be decrypted: ${reason}`);
    this.name = 'DecryptError';
  }
}

const PREFIX = 'zu1:';
const IV_BYTES = 12;

/**
 * AES-GCM with a 256-bit key that the platform keeps.
 * Stored form: "zu1:" + base64(IV) + ":" + base64(ciphertext and tag), a fresh 96-bit IV each time.
 */
abstract class AesGcmSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;

  /** Reads the app's key, making and keeping it on first use. */
  protected abstract loadOrCreateKey(): Promise<CryptoKey>;

  /** Removes the kept key. */
  protected abstract removeKey(): Promise<void>;

  async forgetKey(): Promise<void> {
    this.key = undefined;
    await this.removeKey();
    this.key = undefined;
  }

  /** Another page removed the key: the one held here must not seal anything more. */
  protected dropKey(): void {
    this.key = undefined;
  }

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
  private readonly forgotten: BroadcastChannel | undefined;

  constructor(
    private readonly dbName = 'zu-keys',
    private readonly storeName = 'keys',
  ) {
    super();
    // every page of the app holds the key once read; one page removing it tells the others
    if (typeof BroadcastChannel === 'function') {
      this.forgotten = new BroadcastChannel(`${dbName}-forgotten`);
      this.forgotten.onmessage = () => {
        this.dropKey();
      };
    }
  }

  protected async removeKey(): Promise<void> {
    await del(KEY_NAME, this.keys());
    this.forgotten?.postMessage('forgotten');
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
    // the keystore's half comes with the plugin, on a phone only
    const [{ plugin }, { keystoreKey }] = await Promise.all([
      this.load(),
      // its code missing is the key unavailable for now, never a reason to make a new one
      import('./secure-store-keystore').catch((error: unknown) => {
        throw new KeyUnavailableError('The app key cannot be read now', { cause: error });
      }),
    ]);
    return keystoreKey(plugin);
  }

  protected async removeKey(): Promise<void> {
    const { plugin } = await this.load();
    await plugin.remove(KEY_NAME, false);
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
