/*
 * Runs the phone build's URL check over accepted and refused addresses.
 */
import { describe, expect, it } from 'vitest';
import { phoneServiceUrlProblem } from './phone-config';

describe('phoneServiceUrlProblem', () => {
  it.each<[string | undefined, RegExp | null]>([
    ['https://zu.yunzhou.example/VuVeva/', null],
    ['https://zu.yunzhou.example:8443/api/VuVeva/', null],
    [undefined, /not set/],
    ['', /not set/],
    ['/VuVeva/', /absolute/],
    ['http://zu.yunzhou.example/VuVeva/', /https/],
    ['https://127.0.0.1/VuVeva/', /not this machine/],
    ['https://localhost/VuVeva/', /not this machine/],
    ['https://user:pw@zu.yunzhou.example/VuVeva/', /credentials/],
    ['https://zu.yunzhou.example/VuVeva', /VuVeva\//],
  ])('%s → %s', (url, problem) => {
    const found = phoneServiceUrlProblem(url);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
