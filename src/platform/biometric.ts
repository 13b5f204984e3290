import { Capacitor } from '@capacitor/core';
import type { Biometric } from './biometric-definitions';
import { NativeBiometric } from './biometric-native';
import { WebAuthnBiometric } from './biometric-webauthn';
import { slot } from './slot';

export * from './biometric-definitions';

function platformBiometric(): Biometric {
  if (!Capacitor.isNativePlatform()) return new WebAuthnBiometric();
  return new NativeBiometric(async () => {
    const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth');
    return { plugin: BiometricAuth };
  });
}

const checks = slot<Biometric>(platformBiometric);

/** The device's check of its user: the biometric plugin on a phone, WebAuthn in a browser. */
export const biometric = checks.get;

/** Replaces the check; tests set a `FakeBiometric` here. */
export const setBiometric = checks.set;
