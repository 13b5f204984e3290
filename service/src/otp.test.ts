import { describe, expect, it } from 'vitest';
import vectors from './fixtures/password.json';
import { checkTokenPassword, serviceCounter, serviceSeconds, tokenPassword } from './otp';

describe('tokenPassword', () => {
  it.each(vectors.passwords)(
    'passNo $passNo, counter $counter gives $password',
    ({ passNo, passKey, counter, password }) => {
      expect(tokenPassword(passNo, passKey, counter)).toBe(password);
    },
  );
});

describe('service clock', () => {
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

describe('checkTokenPassword', () => {
  const token = { passNo: '9180468636769280', passKey: 'a8810f52ddbe1684549635f701daff9d' };
  const own = 359546522;

  it.each([
    ['the current counter', own, 'ok'],
    ['12 steps behind', own - 12, 'ok'],
    ['12 steps ahead', own + 12, 'ok'],
    ['13 steps behind', own - 13, 'outside-window'],
    ['13 steps ahead', own + 13, 'outside-window'],
  ] as const)('a right password for %s is %s', (_, counter, result) => {
    const password = tokenPassword(token.passNo, token.passKey, counter);
    expect(checkTokenPassword(token, password, counter, own, 12)).toBe(result);
  });

  it.each([
    ['another counter', tokenPassword(token.passNo, token.passKey, own + 1)],
    ['a shorter text', '33006'],
    ['the empty text', ''],
  ])('refuses the password of %s', (_, password) => {
    expect(checkTokenPassword(token, password, own, own, 12)).toBe('wrong');
  });
});
