import { createStore, get, update, type UseStore } from 'idb-keyval';

/** Authenticated encryption of small texts under a key that the platform keeps for the app. */
export interface SecureStore {
  /** The stored form of `plain`; it always starts with a prefix that plain JSON cannot have. */
  encrypt(plain: string): Promise<string>;
  /** The plain text of a stored form; fails when it was altered or made under another key. */
  decrypt(stored: string): Promise<string>;
  /** Whether `stored` has the form that `encrypt` produces (it may still fail to decrypt). */
  isEncrypted(stored: string): boolean;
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
 * AES-GCM with a 256-bit key that cannot be exported, kept in IndexedDB and made on first use.
 * Stored form: "zu1:" + base64(IV) + ":" + base64(ciphertext and tag), a fresh 96-bit IV each time.
 */
export class WebSecureStore implements SecureStore {
  private store: UseStore | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly dbName = 'zu-keys',
    private readonly storeName = 'keys',
  ) {}

  isEncrypted(stored: string): boolean {
    return stored.startsWith(PREFIX);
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

  /** The app's key; concurrent first uses share one creation. */
  private appKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    this.store ??= createStore(this.dbName, this.storeName);
    const kept = await get<CryptoKey>(KEY_NAME, this.store);
    if (kept) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep the first one and use whatever is stored.
    await update<CryptoKey>(KEY_NAME, (old) => old ?? made, this.store);
    const stored = await get<CryptoKey>(KEY_NAME, this.store);
    if (!stored) throw new Error('The app key could not be stored');
    return stored;
  }
}

let impl: SecureStore | undefined;

export function secureStore(): SecureStore {
  return (impl ??= new WebSecureStore());
}

/** Replaces the secure store; tests set their own here. */
export function setSecureStore(next: SecureStore | undefined): void {
  impl = next;
}
