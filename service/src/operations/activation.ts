/*
 * Issues a six-digit code by SMS and later trades it for a new token. The two operations meet in
 * the store's code record for a phone: sending writes a salted hash with its expiry, activating
 * checks that record, counts wrong tries and marks it used. The code itself goes only to the SMS
 * gateway, so a later check has to hash the submitted code again with the stored salt.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { REFUSALS } from '../errors';
import { sourceOf } from '../limits';
import { slowSource } from './brakes';
import { LIMIT_DAY_MS, refuse, type Caller, type Outcome, type ServiceContext } from './context';
import type { Params } from './params';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_TRIES = 5;

/**
 * A leading 1 and ten more digits, anchored at both ends, so spaces, a "+86" prefix or separators
 * are refused rather than stripped.
 */
const PHONE = /^1\d{10}$/;

/**
 * The phone number is part of the hashed text, so a hash made for one number does not match the
 * same code under another.
 */
function hashCode(phone: string, code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

function codeMatches(phone: string, code: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = Buffer.from(hashCode(phone, code, salt), 'hex');
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export async function sendPhoneExtCode(
  ctx: ServiceContext,
  caller: Caller,
  params: Params<'SendPhoneExtCode'>,
): Promise<Outcome> {
  const phone = params.phoneCode;
  if (!PHONE.test(phone)) return refuse(REFUSALS.PHONE);
  const now = ctx.now();
  const last = ctx.store.smsCode(phone);
  if (last && now - last.sentAt < SMS_RESEND_MS) {
    // Rounded up so that the wait shown is never too short or zero: 12,300 ms after the last code,
    // 47,700 ms remain and the message says 48 seconds.
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.sentAt)) / 1000);
    return refuse(REFUSALS.SMS_TOO_SOON, `验证码发送过于频繁，请 ${wait} 秒后再试`);
  }
  const { smsPerNumber, smsPerAddress } = ctx.settings.limits;
  const since = now - LIMIT_DAY_MS;
  const source = sourceOf(caller.address);
  if (ctx.store.countEvents('sms-number', phone, since) >= smsPerNumber) {
    return refuse(REFUSALS.SMS_NUMBER_LIMIT);
  }
  if (ctx.store.countEvents('sms-address', source, since) >= smsPerAddress) {
    return refuse(REFUSALS.SMS_ADDRESS_LIMIT);
  }
  // The upper bound of randomInt is exclusive, so the draw is 0 to 999999; padding keeps six
  // digits, 42 becoming "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(8).toString('hex');
  // Stored before the delivery is awaited, so a second request in between meets the limits.
  ctx.store.transaction(() => {
    ctx.store.putSmsCode(
      phone,
      `${salt}:${hashCode(phone, code, salt)}`,
      now,
      now + SMS_CODE_TTL_MS,
    );
    ctx.store.addEvent('sms-number', phone, now);
    ctx.store.addEvent('sms-address', source, now);
  });
  try {
    await ctx.sms.send(phone, code);
  } catch {
    // The two events added above are not taken back here, so a failed delivery still counts
    // towards the daily limits.
    ctx.store.deleteSmsCode(phone);
    return refuse(REFUSALS.SMS_FAILED);
  }
  return { ok: true, message: '验证码已发送，请注意查收短信', value: '' };
}

function newPassNo(): string {
  // The first digit is drawn from 1 to 9 so that the 16-digit number never starts with zero.
  let digits = String(randomInt(1, 10));
  while (digits.length < 16) digits += String(randomInt(0, 10));
  return digits;
}

export async function activatePhonePass(
  ctx: ServiceContext,
  caller: Caller,
  params: Params<'ActivatePhonePass'>,
): Promise<Outcome> {
  const phone = params.phoneCode;
  if (!PHONE.test(phone)) return refuse(REFUSALS.PHONE);
  const source = sourceOf(caller.address);
  const paused = await slowSource(ctx, 'sms', source);
  if (paused) return paused;
  // Read after the brake, which may have waited, so that expiry is judged at the moment the code
  // is tried.
  const now = ctx.now();
  return ctx.store.transaction((): Outcome => {
    const sms = ctx.store.smsCode(phone);
    if (!sms || sms.codeHash === '') return refuse(REFUSALS.SMS_NONE);
    if (now >= sms.expiresAt) return refuse(REFUSALS.SMS_EXPIRED);
    if (sms.tries >= SMS_MAX_TRIES) return refuse(REFUSALS.SMS_TRIES);
    // A right code activates however many wrong ones others sent: the tries per code and the
    // codes per day bound the guessing, and the source's brake the guesser.
    if (!codeMatches(phone, params.smsCode, sms.codeHash)) {
      ctx.store.countSmsTry(phone);
      ctx.store.countSourceWrong('sms', source, now);
      // The extra 1 stands for the try just counted: with 3 earlier tries, 5 - 3 - 1 leaves 1;
      // with 4 it leaves none, and the answer is SMS_TRIES.
      const left = SMS_MAX_TRIES - sms.tries - 1;
      if (left <= 0) return refuse(REFUSALS.SMS_TRIES);
      return refuse(REFUSALS.SMS_WRONG, `验证码错误，还可尝试 ${left} 次`);
    }
    // kept, used, until it expires: the next code waits its 60 s after this one as well
    ctx.store.useSmsCode(phone);
    const passKey = randomBytes(16).toString('hex');
    let passNo = newPassNo();
    // A refused insert draws another number and tries again; the key stays the same.
    while (!ctx.store.insertToken({ passNo, passKey, phone, phoneId: caller.phoneID }, now)) {
      passNo = newPassNo();
    }
    return { ok: true, message: '激活成功', value: { ppassNo: passNo, ppassKey: passKey } };
  });
}
