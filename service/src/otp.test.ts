/*
 * Checks the one-time password code against fixture vectors, the service clock against worked
 * numbers, and the comparison against right and wrong passwords. The last group computes its
 * passwords with tokenPassword itself, so only the fixtures pin down the digest.
 */
import { describe, expect, it } from 'vitest';
import vectors from './fixtures/password.json';
import { passwordMatches, serviceCounter, serviceSeconds, tokenPassword } from './otp';

describe('tokenPassword', () => {
  it.each(vectors.passwords)(
    'passNo $passNo, counter $counter gives $password',
    ({ passNo, passKey, counter, password }) => {
      expect(tokenPassword(passNo, passKey, counter)).toBe(password);
    },
  );
});

describe('service clock', () => {
  // The rows sit on the rounding edges: 1797732613 / 5 is 359546522.6 and floors to 359546522, and
  // two seconds later the next step begins. The last row goes below zero: 5 - 3600 is -3595, which
  // gives -719.
  it.each([
    // UTC ms, zone offset, seconds, counter
    [1797703813499, 28800, 1797732613, 359546522],
    [1797703813999, 28800, 1797732613, 359546522],
    [1797703815000, 28800, 1797732615, 359546523],
    [0, 0, 0, 0],
    [4999, 0, 4, 0],
    [5000, -3600, -3595, -719],
  ])('at %d ms with offset %d: seconds %d, counter %d', (ms, zone, seconds, counter) => {
    expect(serviceSeconds(ms, zone)).toBe(seconds);
    expect(serviceCounter(ms, zone)).toBe(counter);
  });
});

describe('passwordMatches', () => {
  const token = { passNo: '9180468636769280', passKey: 'a8810f52ddbe1684549635f701daff9d' };
  const own = 359546522;

  // The short and empty texts must give false, not an exception from comparing unequal lengths.
  it.each([
    ['its own counter', tokenPassword(token.passNo, token.passKey, own), true],
    ['another counter', tokenPassword(token.passNo, token.passKey, own + 1), false],
    ['a shorter text', '33006', false],
    ['the empty text', '', false],
  ])('takes the password of %s: %s', (_, password, matches) => {
    expect(passwordMatches(token, password, own)).toBe(matches);
  });
});
