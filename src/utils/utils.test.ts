/*
 * Checks two text helpers against tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { SecurityUtil } from '../net/safe/security';
import { StringUtil } from './string';

describe('StringUtil.stringCut', () => {
  it.each([
    ['123456', '1,2,3,4,5,6'],
    ['7', '7'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (input, output) => {
    expect(StringUtil.stringCut(input)).toBe(output);
  });
});

describe('SecurityUtil.stringMD5', () => {
  // Plain ASCII has the same bytes in many encodings, so only the row with Chinese characters
  // shows that the text is digested as UTF-8.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['云舟359546522钥匙', '625237946dfe2787a68117ea858a3ebc'],
  ])('digests the UTF-8 bytes of %j', (text, digest) => {
    expect(SecurityUtil.stringMD5(text)).toBe(digest);
  });
});
