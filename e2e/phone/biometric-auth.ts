import type { AppPlugin } from './app';
import { NativeError, type Platform, SimulatedPlugin } from './native';

/** How the next prompt ends: the user recognised, or one of the plugin's error codes. */
export type BiometricAnswer =
  'success' | 'userCancel' | 'biometryLockout' | 'authenticationFailed' | 'systemCancel';

/** The shells' messages for each code (LAError's descriptions; BiometricPrompt's texts). */
const MESSAGES: Record<Platform, Record<Exclude<BiometricAnswer, 'success'>, string>> = {
  android: {
    userCancel: 'Cancel button was pressed',
    biometryLockout: 'Too many attempts. Try again later.',
    // Android keeps its prompt open on a finger it does not know, until the lock-out
    authenticationFailed: 'Not recognized',
    systemCancel: 'The system canceled authentication',
  },
  ios: {
    userCancel: 'Canceled by user.',
    biometryLockout: 'Biometry is locked out.',
    authenticationFailed: 'Application retry limit exceeded.',
    systemCancel: 'Canceled by another authentication.',
  },
};

/**
 * @aparajita/capacitor-biometric-auth. Its JavaScript (definitions.ts, native.ts) calls two native
 * methods, `checkBiometry` and `internalAuthenticate` (ios/Plugin/Plugin.swift,
 * android/…/BiometricAuthNative.java), under the name "BiometricAuthNative"; this answers them as
 * that source does. The prompt also moves the app's state as the phones do: iOS makes the app
 * inactive while its sheet is up; Android's prompt is a translucent activity of the app, which
 * leaves the shell's activity paused but not stopped, so only an "active" follows its answer.
 */
export class BiometricAuthPlugin extends SimulatedPlugin {
  readonly name = 'BiometricAuthNative';
  /** Whether strong biometry is enrolled. */
  enrolled = true;
  /** How the coming prompts end, in turn; the last one repeats. */
  answers: BiometricAnswer[] = ['success'];
  /** The options of every prompt shown. */
  readonly prompts: Record<string, unknown>[] = [];

  constructor(
    platform: Platform,
    private readonly app: AppPlugin,
  ) {
    super(platform);
  }

  protected readonly handlers = {
    checkBiometry: () => this.check(),
    internalAuthenticate: (options: Record<string, unknown>) => this.authenticate(options),
  };

  private check(): Record<string, unknown> {
    const type = this.platform === 'ios' ? 2 : 3;
    const reason = this.enrolled
      ? ''
      : this.platform === 'ios'
        ? 'No identities are enrolled.'
        : 'The user does not have any biometrics enrolled.';
    const code = this.enrolled ? '' : 'biometryNotEnrolled';
    return {
      isAvailable: this.enrolled,
      strongBiometryIsAvailable: this.enrolled,
      biometryType: type,
      biometryTypes: [type],
      deviceIsSecure: true,
      reason,
      code,
      strongReason: reason,
      strongCode: code,
    };
  }

  private async authenticate(options: Record<string, unknown>): Promise<void> {
    this.prompts.push(options);
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    // the prompt covers the app without sending it away (iOS: it resigns active; Android: the
    // prompt's activity pauses the shell's)
    await this.app.interrupt();
    if (this.platform === 'ios') {
      await this.app.foreground();
    } else {
      // the answer reaches the page first (onActivityResult), then the activity resumes
      setTimeout(() => {
        this.app.foreground().catch(() => undefined);
      }, 0);
    }
    if (!this.enrolled) {
      throw new NativeError(
        this.platform === 'ios' ? 'No identities are enrolled.' : 'No fingerprints enrolled.',
        'biometryNotEnrolled',
      );
    }
    if (answer === undefined || answer === 'success') return;
    if (answer === 'authenticationFailed' && this.platform === 'android') {
      throw new Error('Android prompts give no authenticationFailed: they stay open instead');
    }
    throw new NativeError(MESSAGES[this.platform][answer], answer);
  }
}
