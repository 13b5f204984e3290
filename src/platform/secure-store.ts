import { Capacitor } from '@capacitor/core';
import { del, get, update, type UseStore } from 'idb-keyval';
import { IdbConnection } from './idb-connection';
import {
  fromBase64,
  KEY_NAME,
  KeyUnavailableError,
  toBase64,
  unavailable,
  withinKeyReadTime,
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
/** An AES-GCM tag: the sealed part of an empty text is this long. */
const TAG_BYTES = 16;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Whether `stored` has the whole shape of a sealed text, so that a write cut short shows: the
 * prefix, an IV of its length and a sealed part that holds at least the tag.
 */
export function isWholeSealedText(stored: string): boolean {
  if (!stored.startsWith(PREFIX)) return false;
  const parts = stored.slice(PREFIX.length).split(':');
  const [iv, sealed] = parts;
  if (parts.length !== 2 || iv === undefined || sealed === undefined) return false;
  if (!BASE64.test(iv) || !BASE64.test(sealed)) return false;
  return fromBase64(iv).length === IV_BYTES && fromBase64(sealed).length >= TAG_BYTES;
}

/**
 * AES-GCM with a 256-bit key that the platform keeps.
 * Stored form: "zu1:" + base64(IV) + ":" + base64(ciphertext and tag), a fresh 96-bit IV each time.
 */
abstract class AesGcmSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;

  /**
   * Reads the app's key. When none is kept, `create` makes and keeps one; without it the read
   * fails with a {@link KeyUnavailableError}, since a text sealed under a key can only be opened
   * with that key, and a new one would take the old one's place for good.
   */
  protected abstract loadOrCreateKey(create: boolean): Promise<CryptoKey>;

  /** Removes the kept key. */
  protected abstract removeKey(): Promise<void>;

  /**
   * Set once this app removed the key on purpose: a sealed text then finds no key because none
   * will ever open it again, not because the keystore cannot hand it over now.
   */
  private keyForgotten = false;

  async forgetKey(): Promise<void> {
    this.key = undefined;
    this.keyForgotten = true;
    await this.removeKey();
    this.key = undefined;
  }

  /** Another page removed the key: the one held here must not seal anything more. */
  protected dropKey(): void {
    this.key = undefined;
    this.keyForgotten = true;
  }

  isEncrypted(stored: string): boolean {
    return stored.startsWith(PREFIX);
  }

  open(): void {
    // nothing to open ahead by default
  }

  async encrypt(plain: string): Promise<string> {
    const key = await this.appKey(true);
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
    // a sealed text is there, so a key was made for it: a keystore that answers none is one that
    // cannot hand it over now, never a reason to make another
    const key = await this.appKey(false).catch((error: unknown) => {
      if (this.keyForgotten && error instanceof KeyUnavailableError) {
        throw new DecryptError('its key was removed');
      }
      throw error;
    });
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

  /** The app's key; concurrent first uses share one read, a failed one is tried again. */
  private appKey(create: boolean): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey(create).catch((error: unknown) => {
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

  /** The key's database, shaped as idb-keyval's store; closed while the page is hidden. */
  private keys(): UseStore {
    if (!this.store) {
      const { dbName, storeName } = this;
      const connection = new IdbConnection(
        () =>
          new Promise((resolve, reject) => {
            const request = indexedDB.open(dbName);
            request.onupgradeneeded = () => request.result.createObjectStore(storeName);
            request.onsuccess = () => {
              resolve(request.result);
            };
            request.onerror = () => {
              reject(request.error ?? new Error('The key database cannot be opened.'));
            };
          }),
      );
      this.store = async (mode, callback) =>
        callback((await connection.transaction(storeName, mode)).objectStore(storeName));
    }
    return this.store;
  }

  protected async loadOrCreateKey(create: boolean): Promise<CryptoKey> {
    const store = this.keys();
    let kept: CryptoKey | undefined;
    try {
      kept = await withinKeyReadTime(get<CryptoKey>(KEY_NAME, store));
    } catch (error) {
      throw unavailable(error);
    }
    if (kept) return kept;
    if (!create) throw new KeyUnavailableError('The app key is not kept in this browser');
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

  protected async loadOrCreateKey(create: boolean): Promise<CryptoKey> {
    // the keystore's half comes with the plugin, on a phone only
    const [{ plugin }, { keystoreKey }] = await Promise.all([
      this.load(),
      // its code missing is the key unavailable for now, never a reason to make a new one
      import('./secure-store-keystore').catch((error: unknown) => {
        throw new KeyUnavailableError('The app key cannot be read now', { cause: error });
      }),
    ]);
    return keystoreKey(plugin, create);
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
