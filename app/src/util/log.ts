/** The app's one way to the console: a fixed prefix followed by a text, one line per event. */

const SECRET_FIELDS = ['password', 'newPassword', 'token', 'refreshToken'];
const SECRET_VALUE = new RegExp(
  `"(${SECRET_FIELDS.join('|')})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`,
  'g',
);

/** Replaces the values of the secret fields of a JSON text with asterisks, wherever they stand. */
export function maskSecrets(jsonText: string): string {
  return jsonText.replace(SECRET_VALUE, '"$1"$2"******"');
}

export const Log = {
  line(prefix: string, text = ''): void {
    // eslint-disable-next-line no-console
    console.log(prefix + maskSecrets(text));
  },

  /** A failure that is logged and swallowed: its message after `prefix`. */
  error(error: unknown, prefix = ''): void {
    Log.line(prefix, error instanceof Error ? error.message : String(error));
  },
};
