/** Cuff command lines and replies: pure, byte-exact, apart from any transport. */

export const PIECE_SIZE = 20;
export const LAST_PIECE_DELAY_MS = 25;

const REPLY_PREFIXES = ['AT+EXER_TIM:', 'AT+SPO2_HRD:', 'AT+PRESSURE:'];

/** Command name, argument ("?" or "=" values) and the line end, as UTF-8 bytes. */
export function encodeLine(command: string, argument: string): Uint8Array {
  return new TextEncoder().encode(`${command}${argument}\r\n`);
}

/**
 * How a line goes out in pieces of at most 20 bytes: full pieces back to back while more than
 * 20 bytes remain, then the last 1 to 20 bytes after a pause. A line under 20 bytes is one
 * write that is waited for.
 */
export type PiecePlan =
  | { kind: 'none' }
  | { kind: 'single'; piece: Uint8Array }
  | { kind: 'split'; leading: Uint8Array[]; last: Uint8Array };

export function planPieces(bytes: Uint8Array): PiecePlan {
  if (bytes.length === 0) return { kind: 'none' };
  if (bytes.length < PIECE_SIZE) return { kind: 'single', piece: bytes };
  const leading: Uint8Array[] = [];
  let offset = 0;
  while (bytes.length - offset > PIECE_SIZE) {
    leading.push(bytes.subarray(offset, offset + PIECE_SIZE));
    offset += PIECE_SIZE;
  }
  return { kind: 'split', leading, last: bytes.subarray(offset) };
}

/**
 * A reply: with any of the value prefixes, every occurrence of each is removed and the rest
 * split at ","; without one, the whole text is the one element.
 */
export function parseReply(text: string): string[] {
  if (!REPLY_PREFIXES.some((prefix) => text.includes(prefix))) return [text];
  let rest = text;
  for (const prefix of REPLY_PREFIXES) rest = rest.split(prefix).join('');
  return rest.split(',');
}

/** A numeric reply value: a decimal integer with surrounding white space (CR LF) ignored. */
export function replyInt(value: string | undefined): number | null {
  const trimmed = value?.trim() ?? '';
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** The integer after the last "." of a version reply, as decimal text; null when there is none. */
export function versionCode(reply: readonly string[]): string | null {
  const version = reply[0];
  if (version === undefined) return null;
  const code = replyInt(version.slice(version.lastIndexOf('.') + 1));
  return code === null ? null : String(code);
}

/** A command name and the argument sent with it. */
export type CommandLine = readonly [command: string, argument: string];

const line = (command: string, argument: string): CommandLine => [command, argument];

/** The commands the app sends, each with the argument it sends. */
export const Cuff = {
  version: line('AT+VER', '?'),
  rename: (name: string) => line('AT+SETSN', `=KDRA_${name}`),
  testRelease: line('AT+BUND_PRESS', '=1,0'),
  testArm: line('AT+BUND_PRESS', '=2,0.8'),
  testLeg: line('AT+BUND_PRESS', '=2,2'),
  pressureQuery: line('AT+PRESSURE', '?'),
  pressureSetting: (groupNum: number, pressures: string) =>
    line('AT+PRESSURE', `=${groupNum},${pressures}`),
  trainMode: line('AT+TRAIN_MODE', '=KDRA'),
  age: (age: string) => line('AT+AGE', `=${age}`),
  vitalsRange: (minO2: string, maxO2: string, minHr: string, maxHr: string) =>
    line('AT+SPO2_HRD', `=${minO2},${maxO2},${minHr},${maxHr}`),
  vitalsQuery: line('AT+SPO2_HRD', '?'),
  workTimes: (groupNum: string, workTime: string) =>
    line('AT+EXER_TIM', `=${groupNum},${workTime}`),
  testCommand: line('AT+TEST_CMD', '=1,0'),
  pressureType: (groupNum: string, mode: string) => line('AT+PRESS_TYPE', `=${groupNum},${mode}`),
  start: line('AT+EXER_CMD', '=1'),
  stop: line('AT+EXER_CMD', '=0'),
};
