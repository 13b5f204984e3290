import { del, get, update, type UseStore } from 'idb-keyval';
import { IdbConnection } from './idb-connection';
import { AesGcmSecureStore } from './secure-store-aes-gcm';
import { KEY_NAME, KeyUnavailableError, unavailable, withinKeyReadTime } from './secure-store-key';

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
