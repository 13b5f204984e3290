/** The sines' table of the digest: the integer part of 2^32 · |sin(i + 1)|, written out. */
const K = new Int32Array([
  0xd76aa478, 0xe8c7b756, 0x242070db, 0xc1bdceee, 0xf57c0faf, 0x4787c62a, 0xa8304613, 0xfd469501,
  0x698098d8, 0x8b44f7af, 0xffff5bb1, 0x895cd7be, 0x6b901122, 0xfd987193, 0xa679438e, 0x49b40821,
  0xf61e2562, 0xc040b340, 0x265e5a51, 0xe9b6c7aa, 0xd62f105d, 0x02441453, 0xd8a1e681, 0xe7d3fbc8,
  0x21e1cde6, 0xc33707d6, 0xf4d50d87, 0x455a14ed, 0xa9e3e905, 0xfcefa3f8, 0x676f02d9, 0x8d2a4c8a,
  0xfffa3942, 0x8771f681, 0x6d9d6122, 0xfde5380c, 0xa4beea44, 0x4bdecfa9, 0xf6bb4b60, 0xbebfbc70,
  0x289b7ec6, 0xeaa127fa, 0xd4ef3085, 0x04881d05, 0xd9d4d039, 0xe6db99e5, 0x1fa27cf8, 0xc4ac5665,
  0xf4292244, 0x432aff97, 0xab9423a7, 0xfc93a039, 0x655b59c3, 0x8f0ccc92, 0xffeff47d, 0x85845dd1,
  0x6fa87e4f, 0xfe2ce6e0, 0xa3014314, 0x4e0811a1, 0xf7537e82, 0xbd3af235, 0x2ad7d2bb, 0xeb86d391,
]);

/** The rotations of each round, four to a round, repeated for each of its 16 steps. */
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const SHIFT = Uint8Array.from({ length: 64 }, (_, i) => SHIFTS[(i >> 4) * 4 + (i & 3)] ?? 0);

/** Which word of the block each step takes. */
const WORD = Uint8Array.from({ length: 64 }, (_, i) =>
  i < 16 ? i : i < 32 ? (5 * i + 1) & 15 : i < 48 ? (3 * i + 5) & 15 : (7 * i) & 15,
);

/** The padded message's words, kept between calls: a token's messages fit in two blocks. */
let scratch = new Int32Array(32);
let scratchBytes = new Uint8Array(scratch.buffer);

/** The MD5 digest of `bytes`, as its 16 bytes. */
export function md5(bytes: Uint8Array): Uint8Array {
  const length = bytes.length;
  // the message, a 1 bit, zeros and the bit length, in little-endian words of whole blocks (the
  // typed arrays keep the platform's byte order: little-endian on every phone and browser)
  const count = (((length + 8) >>> 6) + 1) * 16;
  if (count > scratch.length) {
    scratch = new Int32Array(count);
    scratchBytes = new Uint8Array(scratch.buffer);
  }
  const words = scratch;
  words.fill(0, 0, count);
  scratchBytes.set(bytes);
  scratchBytes[length] = 0x80;
  words[count - 2] = length * 8;
  words[count - 1] = Math.floor(length / 0x20000000);
  let a0 = 0x67452301;
  let b0 = 0xefcdab89 | 0;
  let c0 = 0x98badcfe | 0;
  let d0 = 0x10325476;
  for (let block = 0; block < count; block += 16) {
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let i = 0; i < 64; i++) {
      // the four rounds, each with its own mix of b, c and d and its own order of the words
      const f =
        i < 16
          ? (b & c) | (~b & d)
          : i < 32
            ? (d & b) | (~d & c)
            : i < 48
              ? b ^ c ^ d
              : c ^ (b | ~d);
      const x = (a + f + (K[i] ?? 0) + (words[block + (WORD[i] ?? 0)] ?? 0)) | 0;
      const s = SHIFT[i] ?? 0;
      a = d;
      d = c;
      c = b;
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0;
    }
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
  }
  return new Uint8Array(new Int32Array([a0, b0, c0, d0]).buffer);
}
