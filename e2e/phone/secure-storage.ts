import { NativeError, SimulatedPlugin, text } from './native';

/** How the keychain behaves in a test. */
export type KeychainMode = 'working' | 'unreadable';

/**
 * @aparajita/capacitor-secure-storage. Its definitions.ts is a JavaScript layer (get, set, …) over
 * six native methods (ios/Plugin/Plugin.swift, android/…/SecureStorage.java): those are what the
 * shells announce and what this simulates. Items are kept under their prefixed key, as the data
 * the JavaScript layer has already turned into JSON text.
 */
export class SecureStoragePlugin extends SimulatedPlugin {
  readonly name = 'SecureStorage';
  readonly items = new Map<string, string>();
  mode: KeychainMode = 'working';
  reads = 0;
  writes = 0;

  protected readonly handlers = {
    setSynchronizeKeychain: () => undefined,
    internalSetItem: (options: Record<string, unknown>) => {
      const key = this.key(options);
      const data = text(options, 'data');
      if (data === undefined) {
        throw new NativeError('The data in the store is in an invalid format', 'invalidData');
      }
      this.check();
      this.writes += 1;
      this.items.set(key, data);
    },
    internalGetItem: (options: Record<string, unknown>) => {
      const key = this.key(options);
      this.check();
      this.reads += 1;
      return { data: this.items.get(key) ?? null };
    },
    internalRemoveItem: (options: Record<string, unknown>) => {
      this.check();
      return { success: this.items.delete(this.key(options)) };
    },
    clearItemsWithPrefix: (options: Record<string, unknown>) => {
      this.check();
      const prefix = text(options, 'prefix') ?? '';
      for (const key of [...this.items.keys()]) if (key.startsWith(prefix)) this.items.delete(key);
    },
    getPrefixedKeys: (options: Record<string, unknown>) => {
      this.check();
      const prefix = text(options, 'prefix') ?? '';
      return { keys: [...this.items.keys()].filter((key) => key.startsWith(prefix)) };
    },
  };

  // only the iOS keychain can be synchronised
  protected override readonly missingOn = { android: ['setSynchronizeKeychain'] };

  /** The item the JavaScript layer keeps for `key` (it adds its default prefix). */
  item(key: string): string | undefined {
    return this.items.get(`capacitor-storage_${key}`);
  }

  /** Puts an item there as the JavaScript layer would have stored `value`. */
  seed(key: string, value: unknown): this {
    this.items.set(`capacitor-storage_${key}`, JSON.stringify(value));
    return this;
  }

  private key(options: Record<string, unknown>): string {
    const key = text(options, 'prefixedKey');
    if (!key) throw new NativeError('Empty key or missing key param', 'missingKey');
    return key;
  }

  /** A locked or damaged keystore: both shells reject with their osError kind. */
  private check(): void {
    if (this.mode === 'unreadable') {
      throw new NativeError(
        this.platform === 'android'
          ? 'An OS error occurred (UnrecoverableKeyException)'
          : 'An OS error occurred (-25308)',
        'osError',
      );
    }
  }
}
