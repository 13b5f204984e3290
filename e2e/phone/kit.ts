import { createCipheriv, randomBytes } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import { expect } from './fixtures';
import { ActivatePage } from '../pages';
import { counterAt, passwordFor, smsCode } from '../service';
import type { Phone } from './shell';

export const PASS_NO = '9180468636769280';
export const PASS_KEY = 'a8810f52ddbe1684549635f701daff9d';

/** What the welcome page says while the stored token's key cannot be had. */
export const KEY_UNAVAILABLE =
  '暂时无法读取本机保存的令牌密钥，动态口令无法显示。请稍后点击“重试”。';

/** The passwords of the steps around now for the kit's token (the clock of Asia/Shanghai). */
export function passwordsAroundNow(): string[] {
  const counter = counterAt(Date.now(), 8 * 3600);
  return [counter - 1, counter, counter + 1].map((c) => passwordFor(PASS_NO, PASS_KEY, c));
}

/** The preferences file of a user who has accepted the policy. */
export const RETURNING =
  '{"isFirstStart":false,"isIgnoreUpdate":false,"themeIndex":null,"ignoreUpdateVersionCode":null}';

export function accountJson(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    cellPhone: '13800138000',
    passNo: PASS_NO,
    passKey: PASS_KEY,
    lastMinuteValue: null,
    lastDeltaTime: null,
    isOpenGesture: null,
    gesturePwd: null,
    gestureLockTime: null,
    isOpenFingerprint: null,
    fingerprintPwd: null,
    ...extra,
  });
}

/** `text` as the app seals it under `key`: "zu1:" + IV + ":" + sealed text and tag. */
function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `zu1:${iv.toString('base64')}:${sealed.toString('base64')}`;
}

/** The gesture lock's counts of a pattern set and never missed. */
const CLEAN_COUNTS =
  '{"gestureErrorCount":0,"gestureLockCount":0,"gestureLockTime":0,"gestureSeenTime":0}';

/**
 * A returning user's phone: the policy accepted and an account file. The account is stored the
 * way the app stores it, encrypted under a key in the keychain; with a pattern, its counts beside
 * it, as the app stores them when the pattern is set.
 */
export function seedReturningUser(phone: Phone, account = accountJson()): Buffer {
  const key = randomBytes(32);
  phone.secureStorage.seed('app-key', key.toString('base64'));
  phone.filesystem
    .seed('preferences/preferences', RETURNING)
    .seed('preferences/account', seal(key, account));
  if ((JSON.parse(account) as { gesturePwd?: unknown }).gesturePwd) {
    phone.filesystem.seed('preferences/gesture_lock', seal(key, CLEAN_COUNTS));
  }
  return key;
}

/** Activates a token for `phoneNumber` through the activation page, with the code the stand-in sent. */
export async function activateOnPhone(
  phone: Phone,
  service: APIRequestContext,
  phoneNumber: string,
): Promise<void> {
  const activatePage = new ActivatePage(phone.page);
  await activatePage.phone().fill(phoneNumber);
  await activatePage.activateButton().click();
  await expect(activatePage.code()).toBeVisible();
  await activatePage.code().fill(await smsCode(service, phoneNumber));
  await activatePage.activateButton().click();
}
