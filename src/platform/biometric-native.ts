// the plugin's enums alone: the plugin itself comes through the loader, on a phone only
import {
  AndroidBiometryStrength,
  BiometryErrorType,
  type BiometricAuthPlugin,
} from '@aparajita/capacitor-biometric-auth/dist/esm/definitions.js';
import {
  BIOMETRIC_CANCEL_TITLE,
  BIOMETRIC_REASON,
  biometricFailure,
  type Biometric,
  type BiometricFailure,
  type BiometricOutcome,
} from './biometric-definitions';
import { lifecycle } from './lifecycle';

/** The part of the biometric plugin that the app uses. */
export type BiometryPlugin = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

/**
 * What the account keeps in `fingerprintPwd` on a phone: the phone's own check holds no key the
 * app could keep, so the record only says which kind of check it was made by.
 */
export const NATIVE_RECORD = '{"type":"biometry"}';

/** The plugin's error codes, as both shells give them, by what they mean to the gate. */
const FAILURES: Readonly<Record<string, BiometricFailure>> = {
  [BiometryErrorType.userCancel]: 'cancel',
  [BiometryErrorType.userFallback]: 'cancel',
  [BiometryErrorType.systemCancel]: 'cancel',
  [BiometryErrorType.appCancel]: 'cancel',
  [BiometryErrorType.authenticationFailed]: 'failed',
  [BiometryErrorType.biometryLockout]: 'lockout',
  [BiometryErrorType.biometryNotAvailable]: 'unavailable',
  [BiometryErrorType.biometryNotEnrolled]: 'unavailable',
  [BiometryErrorType.passcodeNotSet]: 'unavailable',
  [BiometryErrorType.noDeviceCredential]: 'unavailable',
  [BiometryErrorType.invalidContext]: 'unavailable',
  [BiometryErrorType.notInteractive]: 'unavailable',
};

/** Codes of a prompt that the system took away: the app may have been sent off meanwhile. */
const TAKEN_AWAY = new Set<string>([BiometryErrorType.systemCancel, BiometryErrorType.appCancel]);

function codeOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error;
    if (typeof code === 'string') return code;
  }
  return '';
}

/**
 * The phone's fingerprint or face check through the biometric plugin: strong biometry only, no
 * fallback to the device's PIN (the pattern is the fallback), the system's prompt with the app's
 * reason and a cancel key that leads back to the pattern.
 */
export class NativeBiometric implements Biometric {
  private plugin: Promise<{ plugin: BiometryPlugin }> | undefined;

  /** `load` hands the plugin over inside an object: a plugin proxy answers `then` as well. */
  constructor(private readonly load: () => Promise<{ plugin: BiometryPlugin }>) {}

  async available(): Promise<boolean> {
    try {
      const { plugin } = await this.biometry();
      const result = await plugin.checkBiometry();
      return result.strongBiometryIsAvailable;
    } catch {
      return false;
    }
  }

  async enrol(): Promise<BiometricOutcome> {
    return this.check();
  }

  async verify(record: string): Promise<BiometricOutcome> {
    if (record !== NATIVE_RECORD) return biometricFailure('unavailable');
    return this.check();
  }

  private async check(): Promise<BiometricOutcome> {
    let plugin: BiometryPlugin;
    try {
      ({ plugin } = await this.biometry());
    } catch {
      return biometricFailure('unavailable');
    }
    const close = lifecycle().systemPrompt();
    try {
      await plugin.authenticate({
        reason: BIOMETRIC_REASON,
        cancelTitle: BIOMETRIC_CANCEL_TITLE,
        iosFallbackTitle: '',
        allowDeviceCredential: false,
        androidBiometryStrength: AndroidBiometryStrength.strong,
        androidTitle: '生物识别解锁',
      });
      close(false);
      return { ok: true, record: NATIVE_RECORD };
    } catch (error) {
      const code = codeOf(error);
      close(TAKEN_AWAY.has(code));
      return biometricFailure(FAILURES[code] ?? 'failed');
    }
  }

  /**
   * The plugin, inside its object: awaiting the plugin's proxy itself would ask it for `then`. A
   * failed load is tried again at the next use.
   */
  private biometry(): Promise<{ plugin: BiometryPlugin }> {
    this.plugin ??= this.load().catch((error: unknown) => {
      this.plugin = undefined;
      throw error;
    });
    return this.plugin;
  }
}
