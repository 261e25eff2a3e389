/** The app's one way to the console: a fixed prefix followed by a text, one line per event. */
import { statePart } from '../app_state';
import { platform } from '../platform';

const SECRET_FIELDS = ['password', 'newPassword', 'token', 'refreshToken', 'deviceToken'];
const SECRET_VALUE = new RegExp(
  `"(${SECRET_FIELDS.join('|')})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`,
  'g',
);

/** Replaces the values of the secret fields of a JSON text with asterisks, wherever they stand. */
export function maskSecrets(jsonText: string): string {
  return jsonText.replace(SECRET_VALUE, '"$1"$2"******"');
}

const log = statePart(() => ({
  /** Works under way that hold the lines back (`Log.holding`). */
  holds: 0,
  held: [] as string[],
  /** The page is going: nothing is held from now on. */
  closing: false,
  listening: false,
}));

function write(text: string): void {
  // eslint-disable-next-line no-console
  console.log(text);
}

function flush(): void {
  const state = log();
  for (const text of state.held.splice(0)) write(text);
}

export const Log = {
  line(prefix: string, text = ''): void {
    const line = prefix + maskSecrets(text);
    const state = log();
    if (state.holds > 0 && !state.closing) state.held.push(line);
    else write(line);
  },

  /** A failure that is logged and swallowed: its message after `prefix`. */
  error(error: unknown, prefix = ''): void {
    Log.line(prefix, error instanceof Error ? error.message : String(error));
  },

  /**
   * Runs `work` with the lines held back, then writes them all, in order and unchanged, once
   * no held work is left. A console that a debugger listens to costs a fraction of a
   * millisecond a line, which a cuff's set-up pays between every two of its steps; the page
   * going away writes what is held at once.
   */
  async holding<T>(work: () => Promise<T>): Promise<T> {
    const state = log();
    if (!state.listening) {
      state.listening = true;
      platform().lifecycle.onClosing(() => {
        state.closing = true;
        flush();
      });
    }
    state.holds += 1;
    try {
      return await work();
    } finally {
      state.holds -= 1;
      if (state.holds === 0) flush();
    }
  },
};
