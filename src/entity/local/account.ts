import { bool, defineRecord, int, text, type FieldsOf } from '../record';

const fields = {
  cellPhone: text,
  passNo: text,
  passKey: text,
  lastMinuteValue: int,
  lastDeltaTime: int,
  isOpenGesture: bool,
  gesturePwd: text,
  gestureLockTime: int,
  isOpenFingerprint: bool,
  fingerprintPwd: text,
};

export type AccountFields = FieldsOf<typeof fields>;

/** The token state: number, key, clock offset and gesture lock. */
export class Account extends defineRecord('Account', fields) {}

/** The token counts as activated when both its number and its key are non-empty. */
export function isTokenActivated(account: Account | null): boolean {
  return !!account?.passNo && !!account.passKey;
}

/** The gesture lock is on when a pattern is stored. */
export function isGestureOn(account: Account | null): boolean {
  return !!account?.gesturePwd;
}

/**
 * Biometric unlock is on when it was switched on with its record kept, and only beside a pattern:
 * the pattern is the way in that always remains.
 */
export function isBiometricOn(account: Account | null): boolean {
  return isGestureOn(account) && account?.isOpenFingerprint === true && !!account.fingerprintPwd;
}
