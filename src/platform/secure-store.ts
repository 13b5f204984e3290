import { Capacitor } from '@capacitor/core';
import type { SecureStore } from './secure-store-definitions';
import { KeystoreSecureStore } from './secure-store-native';
import { WebSecureStore } from './secure-store-web';
import { slot } from './slot';

export * from './secure-store-definitions';
export { isWholeSealedText } from './secure-store-aes-gcm';
export { KeyUnavailableError, type KeychainPlugin } from './secure-store-key';

function platformSecureStore(): SecureStore {
  if (!Capacitor.isNativePlatform()) return new WebSecureStore();
  return new KeystoreSecureStore(async () => {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return { plugin: SecureStorage };
  });
}

const stores = slot<SecureStore>(platformSecureStore);

/** The secure store: the key in the platform keystore on a phone, in IndexedDB in a browser. */
export const secureStore = stores.get;

/** Replaces the secure store; tests set their own here. */
export const setSecureStore = stores.set;
