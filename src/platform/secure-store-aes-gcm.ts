import { DecryptError, type SecureStore } from './secure-store-definitions';
import { fromBase64, toBase64 } from './base64';
import { KeyUnavailableError } from './secure-store-key';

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
export abstract class AesGcmSecureStore implements SecureStore {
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
