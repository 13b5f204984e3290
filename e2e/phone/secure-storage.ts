import { NativeError, SimulatedPlugin, text, type Platform } from './native';

/**
 * How the keystore behaves in a test, as each platform's code answers it:
 * - "working": as on a phone that is unlocked;
 * - "locked" (iOS): any keychain error, e.g. a phone not yet unlocked since its restart. Plugin.swift
 *   reads through KeychainSwift's get, which answers nil for every error, so a read resolves
 *   `{ data: null }` and never rejects; a write fails with the OS status (-25308,
 *   errSecInteractionNotAllowed);
 * - "entry-gone" (Android): the Keystore entry of the key is gone while its data is still in the
 *   plugin's SharedPreferences (SecureStorage.java decryptString answers null when getEntry finds
 *   none); a write makes a new entry (getSecretKey) and succeeds;
 * - "unrecoverable" (Android): getEntry throws UnrecoverableKeyException, which a read rejects with
 *   as osError; a write catches it in getSecretKey and makes a new entry.
 */
export type KeychainMode = 'working' | 'locked' | 'entry-gone' | 'unrecoverable';

const MODES: Record<Platform, readonly KeychainMode[]> = {
  ios: ['working', 'locked'],
  android: ['working', 'entry-gone', 'unrecoverable'],
};

/**
 * @aparajita/capacitor-secure-storage. Its definitions.ts is a JavaScript layer (get, set, …) over
 * six native methods (ios/Plugin/Plugin.swift, android/…/SecureStorage.java): those are what the
 * shells announce and what this simulates. Items are kept under their prefixed key, as the data
 * the JavaScript layer has already turned into JSON text. On iOS an item written with `sync` is a
 * synchronisable keychain item, which a read without it does not find; Android has no `sync`.
 */
export class SecureStoragePlugin extends SimulatedPlugin {
  readonly name = 'SecureStorage';
  /** The items by their key as the store holds them: on iOS "sync:" or "local:" before it. */
  readonly items = new Map<string, string>();
  private keychainMode: KeychainMode = 'working';
  reads = 0;
  writes = 0;

  get mode(): KeychainMode {
    return this.keychainMode;
  }

  set mode(mode: KeychainMode) {
    if (!MODES[this.platform].includes(mode)) {
      throw new Error(`a keystore on ${this.platform} has no "${mode}" state`);
    }
    this.keychainMode = mode;
  }

  protected readonly handlers = {
    setSynchronizeKeychain: () => undefined,
    internalSetItem: (options: Record<string, unknown>) => {
      const key = this.key(options);
      const data = text(options, 'data');
      if (data === undefined) throw this.error('invalidData');
      if (this.mode === 'locked') throw this.osError();
      this.writes += 1;
      this.items.set(this.stored(key, options), data);
    },
    internalGetItem: (options: Record<string, unknown>) => {
      const key = this.key(options);
      if (this.mode === 'unrecoverable') throw this.osError();
      this.reads += 1;
      if (this.mode === 'locked' || this.mode === 'entry-gone') return { data: null };
      return { data: this.items.get(this.stored(key, options)) ?? null };
    },
    internalRemoveItem: (options: Record<string, unknown>) => {
      if (this.mode !== 'working') throw this.osError();
      return { success: this.items.delete(this.stored(this.key(options), options)) };
    },
    clearItemsWithPrefix: (options: Record<string, unknown>) => {
      if (this.mode !== 'working') throw this.osError();
      const prefix = text(options, 'prefix') ?? '';
      for (const key of [...this.items.keys()]) {
        if (this.unstored(key).startsWith(prefix)) this.items.delete(key);
      }
    },
    getPrefixedKeys: (options: Record<string, unknown>) => {
      if (this.mode !== 'working') throw this.osError();
      const prefix = text(options, 'prefix') ?? '';
      return {
        keys: [...this.items.keys()]
          .map((k) => this.unstored(k))
          .filter((k) => k.startsWith(prefix)),
      };
    },
  };

  // only the iOS keychain can be synchronised (SecureStorage.java has no such method)
  protected override readonly missingOn = { android: ['setSynchronizeKeychain'] };

  /** The item the JavaScript layer keeps for `key` (it adds its default prefix), unsynchronised. */
  item(key: string): string | undefined {
    return this.items.get(this.stored(`capacitor-storage_${key}`, {}));
  }

  /** Puts an item there as the JavaScript layer would have stored `value`. */
  seed(key: string, value: unknown): this {
    this.items.set(this.stored(`capacitor-storage_${key}`, {}), JSON.stringify(value));
    return this;
  }

  private stored(key: string, options: Record<string, unknown>): string {
    if (this.platform === 'android') return key;
    return `${options.sync === true ? 'sync' : 'local'}:${key}`;
  }

  private unstored(stored: string): string {
    return this.platform === 'android' ? stored : stored.slice(stored.indexOf(':') + 1);
  }

  private key(options: Record<string, unknown>): string {
    const key = text(options, 'prefixedKey');
    if (!key) throw this.error('missingKey');
    return key;
  }

  /** The plugin's own errors (KeychainError.swift, KeyStoreException.java). */
  private error(kind: 'missingKey' | 'invalidData'): NativeError {
    const words = {
      missingKey: { ios: 'Empty key', android: 'Empty key or missing key param' },
      invalidData: {
        ios: 'The data is in an invalid format',
        android: 'The data in the store is in an invalid format',
      },
    };
    return new NativeError(words[kind][this.platform], kind);
  }

  private osError(): NativeError {
    return new NativeError(
      this.platform === 'android'
        ? 'An OS error occurred (UnrecoverableKeyException)'
        : 'An OS error occurred (-25308)',
      'osError',
    );
  }
}
