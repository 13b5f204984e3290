/*
 * Checks NativeBiometric against a fake plugin and a lifecycle that counts open prompts. plugin()
 * builds both and installs the lifecycle globally, which is why afterEach has to reset it. The
 * tests compare the options handed to the plugin, the outcome that comes back, and the prompt
 * count, which must return to zero whether the check succeeds or is refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthenticateOptions } from '@aparajita/capacitor-biometric-auth/dist/esm/definitions.js';
import { NATIVE_RECORD, NativeBiometric, type BiometryPlugin } from './biometric-native';
import { setLifecycle, type Lifecycle } from './lifecycle';

/** Counts the system prompts open. */
class PromptCount implements Lifecycle {
  openPrompts = 0;
  onResume = () => () => undefined;
  onPause = () => () => undefined;
  exitApp = () => Promise.resolve();
  isActive = () => true;
  systemPrompt(): (left: boolean) => void {
    // The count rises here and falls when the returned function is called, so 0 after a check
    // means that the prompt was closed as often as it was opened.
    this.openPrompts += 1;
    return () => {
      this.openPrompts -= 1;
    };
  }
}

/** The plugin as both shells answer: its check result, and `authenticate` rejecting with a code. */
function plugin(answer: { code?: string; strong?: boolean } = {}) {
  const asked: AuthenticateOptions[] = [];
  const life = new PromptCount();
  setLifecycle(life);
  // Starting at -1 keeps a check that did not reach authenticate apart from one that ran with no
  // prompt open, which would give 0.
  let promptsDuringCheck = -1;
  const fake: BiometryPlugin = {
    checkBiometry: () =>
      Promise.resolve({
        isAvailable: true,
        strongBiometryIsAvailable: answer.strong ?? true,
        biometryType: 3,
        biometryTypes: [3],
        deviceIsSecure: true,
        reason: '',
        code: '' as never,
      }),
    authenticate: (options) => {
      asked.push(options ?? {});
      // Read while the plugin is being asked: after the check the count is back at 0 and could not
      // show that systemPrompt() came first.
      promptsDuringCheck = life.openPrompts;
      if (answer.code === undefined) return Promise.resolve();
      // The code sits on the error as a string property because codeOf looks there and ignores the
      // message.
      return Promise.reject(Object.assign(new Error('refused'), { code: answer.code }));
    },
  };
  const biometric = new NativeBiometric(() => Promise.resolve({ plugin: fake }));
  return { biometric, asked, life, prompts: () => promptsDuringCheck };
}

describe('NativeBiometric', () => {
  afterEach(() => {
    setLifecycle(undefined);
  });

  it('asks for strong biometry only, with the app reason and the pattern as the way out', async () => {
    const { biometric, asked, life, prompts } = plugin();
    expect(await biometric.enrol()).toEqual({ ok: true, record: NATIVE_RECORD });
    expect(asked[0]).toMatchObject({
      reason: '验证身份以查看动态口令',
      cancelTitle: '使用手势密码',
      allowDeviceCredential: false,
      androidBiometryStrength: 1,
    });
    // the leave and return that the prompt causes on a phone are the prompt's own
    expect(prompts()).toBe(1);
    expect(life.openPrompts).toBe(0);
  });

  // The last row has no entry in FAILURES and so takes the `failed` default; the others are looked
  // up in that table.
  it.each([
    ['userCancel', 'cancel'],
    ['systemCancel', 'cancel'],
    ['userFallback', 'cancel'],
    ['authenticationFailed', 'failed'],
    ['biometryLockout', 'lockout'],
    ['biometryNotEnrolled', 'unavailable'],
    ['biometryNotAvailable', 'unavailable'],
    ['something new', 'failed'],
  ])('maps %s to %s, and closes the prompt', async (code, failure) => {
    const { biometric, life } = plugin({ code });
    expect(await biometric.verify(NATIVE_RECORD)).toEqual({ ok: false, failure });
    expect(life.openPrompts).toBe(0);
  });

  it('is available only with strong biometry, and verifies no record of another kind', async () => {
    expect(await plugin({ strong: false }).biometric.available()).toBe(false);
    const { biometric, asked } = plugin();
    expect(await biometric.available()).toBe(true);
    // verify compares the record with NATIVE_RECORD before it loads the plugin, so `asked` stays
    // empty.
    expect(await biometric.verify('{"type":"webauthn"}')).toEqual({
      ok: false,
      failure: 'unavailable',
    });
    expect(asked).toEqual([]);
  });

  it('counts a plugin that cannot be loaded as unavailable, and loads it again later', async () => {
    let loads = 0;
    const biometric = new NativeBiometric(() => {
      loads += 1;
      return Promise.reject(new Error('chunk failed'));
    });
    expect(await biometric.available()).toBe(false);
    expect(await biometric.enrol()).toEqual({ ok: false, failure: 'unavailable' });
    // One load for available() and one for enrol(): a failed load clears the stored promise. Were
    // the rejection kept, the count would stay at 1.
    expect(loads).toBe(2);
  });
});
