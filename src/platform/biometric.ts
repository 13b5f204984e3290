import { Capacitor } from '@capacitor/core';
import type { Biometric } from './biometric-definitions';
import { NativeBiometric } from './biometric-native';
import { WebAuthnBiometric } from './biometric-webauthn';

export * from './biometric-definitions';

function platformBiometric(): Biometric {
  if (!Capacitor.isNativePlatform()) return new WebAuthnBiometric();
  return new NativeBiometric(async () => {
    const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth');
    return { plugin: BiometricAuth };
  });
}

let impl: Biometric | undefined;

/** The device's check of its user: the biometric plugin on a phone, WebAuthn in a browser. */
export function biometric(): Biometric {
  return (impl ??= platformBiometric());
}

/** Replaces the check; tests set a `FakeBiometric` here. */
export function setBiometric(next: Biometric | undefined): void {
  impl = next;
}
