import { md5 } from './md5';

const encoder = new TextEncoder();

/**
 * UTF-8 bytes of a text. Token messages are short ASCII, for which a plain loop is many times
 * faster than a TextEncoder call; anything else goes through the encoder.
 */
export function utf8Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) return encoder.encode(text);
    bytes[i] = c;
  }
  return bytes;
}

export class SecurityUtil {
  /** MD5 of the text's UTF-8 bytes as 32 lower-case hexadecimal characters. */
  static stringMD5(text: string): string {
    let hex = '';
    for (const byte of SecurityUtil.md5Bytes(text)) hex += byte.toString(16).padStart(2, '0');
    return hex;
  }

  /** MD5 of the text's UTF-8 bytes, as the 16 digest bytes. */
  static md5Bytes(text: string): Uint8Array {
    return md5(utf8Bytes(text));
  }
}
