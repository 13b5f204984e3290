import { AesGcmSecureStore } from './secure-store-aes-gcm';
import { KEY_NAME, KeyUnavailableError, type KeychainPlugin } from './secure-store-key';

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
