import { createHash, timingSafeEqual } from 'node:crypto';

const DIGIT_OF: Readonly<Record<string, string>> = {
  A: '0',
  B: '1',
  C: '2',
  D: '3',
  E: '4',
  F: '5',
};

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The token's six-digit password for one counter value. */
export function tokenPassword(passNo: string, passKey: string, counter: number): string {
  const digest = md5Hex(`${passNo}${counter}${passKey}`).toUpperCase();
  let password = '';
  for (let i = 2; i < digest.length; i += 5) {
    const c = digest.charAt(i);
    password += DIGIT_OF[c] ?? c;
  }
  return password;
}

/** The service's seconds: UTC seconds plus the configured zone offset. */
export function serviceSeconds(nowMs: number, zoneOffset: number): number {
  return Math.floor(nowMs / 1000) + zoneOffset;
}

/** The service's own counter: its seconds in 5-second steps. */
export function serviceCounter(nowMs: number, zoneOffset: number): number {
  return Math.floor(serviceSeconds(nowMs, zoneOffset) / 5);
}

/** Whether `password` is the token's password for `counter`, compared in constant time. */
export function passwordMatches(
  token: { passNo: string; passKey: string },
  password: string,
  counter: number,
): boolean {
  const expected = Buffer.from(tokenPassword(token.passNo, token.passKey, counter));
  const actual = Buffer.from(password);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
