export class StringUtils {
  /** Pads with leading "0" to two characters; longer texts come back unchanged. */
  static decimalPrefixFormat(text: string): string {
    return text.padStart(2, '0');
  }
}
