export class StringUtil {
  /** "123456" → "1,2,3,4,5,6"; empty for an absent or empty text. */
  static stringCut(text: string | null | undefined): string {
    if (!text) return '';
    return Array.from(text).join(',');
  }
}
