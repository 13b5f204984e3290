/**
 * Unlocking with the device's own check of its user: a fingerprint or a face on a phone, the
 * platform authenticator (with its user verification) in a browser.
 */

/** The reason the system shows beside its prompt. */
export const BIOMETRIC_REASON = '验证身份以查看动态口令';
/** The prompt's cancel key: it leads back to the pattern. */
export const BIOMETRIC_CANCEL_TITLE = '使用手势密码';

/**
 * Why a check did not let the user in:
 * - `cancel`: the user (or the system) closed the prompt;
 * - `failed`: the user was not recognised, or what came back did not verify;
 * - `lockout`: the platform refuses its check for a while after too many failures;
 * - `unavailable`: no check can be had here now (nothing enrolled, no authenticator, a record
 *   made elsewhere).
 */
export type BiometricFailure = 'cancel' | 'failed' | 'lockout' | 'unavailable';

/**
 * The end of one check. On success `record` is what the account keeps in `fingerprintPwd` from
 * now on: made by `enrol`, renewed by `verify` (in a browser it carries the authenticator's
 * counter, which must grow from check to check).
 */
export type BiometricOutcome =
  | { readonly ok: true; readonly record: string }
  | { readonly ok: false; readonly failure: BiometricFailure };

export interface Biometric {
  /** Whether this device can verify its user here; false rather than an error. */
  available(): Promise<boolean>;
  /** Runs one check that makes what later checks go by; never rejects. */
  enrol(): Promise<BiometricOutcome>;
  /** Runs one check against the record that `enrol` (or the last `verify`) gave; never rejects. */
  verify(record: string): Promise<BiometricOutcome>;
}

/** A failed outcome. */
export function biometricFailure(failure: BiometricFailure): BiometricOutcome {
  return { ok: false, failure };
}
