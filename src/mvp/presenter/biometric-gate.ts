import { isBiometricOn, type Account } from '../../entity/local/account';
import { biometric, type BiometricFailure } from '../../platform/biometric';
import { lifecycle } from '../../platform/lifecycle';
import { ModelLocal } from '../model/model-local';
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

/** What the gesture page hears from its biometric check. */
export interface BiometricGateHost {
  /** The check let the owner in: the page does what a right pattern does. */
  verified(): void;
  /** The check did not; `note` is what the page says, null to leave its own note. */
  refused(note: string | null): void;
  /** Whether the key is offered or a check runs has changed: the page redraws. */
  changed(): void;
}

/**
 * The gesture page's biometric check. It is offered only where `offersBiometric` says so; it
 * starts once the page has opened with the app in the foreground, again at each return to the
 * foreground while the page stays, and whenever the key asks for it; one check at a time. A
 * success keeps the renewed record (in a browser, the authenticator's counter) before it lets
 * the owner in.
 */
export class BiometricGate {
  private offeredNow = false;
  private runningNow = false;
  private record = '';
  private disposed = false;
  private readonly removeResume: () => void;

  constructor(private readonly host: BiometricGateHost) {
    this.removeResume = lifecycle().onResume(this.start);
  }

  /** The key "使用生物识别" is shown. */
  get offered(): boolean {
    return this.offeredNow;
  }

  /** A check is under way. */
  get running(): boolean {
    return this.runningNow;
  }

  /** Looks whether the page offers the check, and starts it when the app is in the foreground. */
  async open(mode: GestureMode): Promise<void> {
    if (mode !== 'verify') return;
    const account = await new ModelLocal().getLocalAccount().catch(() => null);
    // the device is asked only when the unlock is on
    if (this.gone() || !account || !offersBiometric(mode, account, true)) return;
    const available = await biometric()
      .available()
      .catch(() => false);
    if (this.gone() || !available) return;
    this.offeredNow = true;
    this.record = account.fingerprintPwd ?? '';
    this.host.changed();
    if (lifecycle().isActive()) this.start();
  }

  /** Starts a check, unless one runs or none is offered. */
  readonly start = (): void => {
    if (!this.offeredNow || this.runningNow || this.disposed) return;
    this.runningNow = true;
    this.host.changed();
    void this.check();
  };

  private async check(): Promise<void> {
    const outcome = await biometric().verify(this.record);
    if (outcome.ok) {
      this.record = outcome.record;
      // a counter that could not be kept is checked against the older one next time: still in
      await new ModelLocal().setAccount({ fingerprintPwd: outcome.record }).catch(() => undefined);
    }
    if (this.disposed) return;
    this.runningNow = false;
    if (outcome.ok) {
      this.host.verified();
      return;
    }
    this.host.changed();
    this.host.refused(biometricNote(outcome.failure));
  }

  /** The page has gone: nothing more is started or said. */
  private gone(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.removeResume();
  }
}
