import { isBiometricOn, type Account } from '../../entity/local/account';
import type { BiometricFailure } from '../../platform/biometric-definitions';
import type { GestureMode } from './gesture-flow';

/** Said when a biometric check did not let the user in. */
export const BIOMETRIC_FAILED = '生物识别未通过，请使用手势密码';

/**
 * The note after a check that did not let the user in. Null after a cancel: the user chose the
 * pattern, and the pad's own note says what to do.
 */
export function biometricNote(failure: BiometricFailure): string | null {
  return failure === 'cancel' ? null : BIOMETRIC_FAILED;
}

/**
 * Whether the gesture page offers the biometric check: only the gate (verify mode) does, with the
 * unlock switched on beside the stored pattern, on a device that can verify its user. Switching
 * the lock off or replacing the pattern always asks for the pattern.
 */
export function offersBiometric(
  mode: GestureMode,
  account: Account | null,
  available: boolean,
): boolean {
  return mode === 'verify' && available && isBiometricOn(account);
}
