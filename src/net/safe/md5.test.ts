/*
 * Checks the digest against fixed known answers and against Node's own MD5. Texts go through
 * `SecurityUtil.stringMD5`, which also covers the UTF-8 and hexadecimal steps, while raw bytes go
 * straight to `md5`.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';
import { SecurityUtil } from './security';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('the reference digest of "%s"', (text, digest) => {
    // The digest of "a" starts with the byte 0x0c, so a lost leading zero would show here.
    expect(SecurityUtil.stringMD5(text)).toBe(digest);
  });

  it('agrees with the platform digest at every length around the block edges', () => {
    // pseudo-random bytes of every value, for lengths that fill, just miss and overrun a block
    let seed = 7;
    // 55 bytes still fit one block with their padding, 56 need two; from 120 bytes on, three
    // blocks outgrow the initial 32-word buffer.
    for (let length = 0; length <= 200; length++) {
      // The seed runs on across lengths from a fixed start, so each run repeats the same bytes.
      const bytes = Uint8Array.from(
        { length },
        () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24,
      );
      expect(hex(md5(bytes))).toBe(createHash('md5').update(bytes).digest('hex'));
    }
  });

  it('digests the UTF-8 bytes of a text beyond ASCII', () => {
    // The first character is already beyond ASCII, so `utf8Bytes` hands the text to the encoder.
    const text = '动态口令/9180468636769280/🙂';
    expect(SecurityUtil.stringMD5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
