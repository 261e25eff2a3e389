/** Cuff command lines and replies: pure, byte-exact, apart from any transport. */
import {
  CUFF_COMMANDS as C,
  CUFF_EXERCISE,
  CUFF_LINE_END,
  CUFF_NAME_PREFIX,
  CUFF_QUERY,
  CUFF_REPLY_PREFIXES,
  CUFF_TRAIN_MODE,
  CUFF_VALUE_SEPARATOR,
  CUFF_WEAR_TEST_LEVEL,
  CUFF_WEAR_TEST_MODE,
  cuffSetting,
  type CuffCommandName,
} from '@kdra/protocol';

export const PIECE_SIZE = 20;
export const LAST_PIECE_DELAY_MS = 25;

/** Command name, argument ("?" or "=" values) and the line end, as UTF-8 bytes. */
export function encodeLine(command: string, argument: string): Uint8Array {
  return new TextEncoder().encode(`${command}${argument}${CUFF_LINE_END}`);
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
  if (!CUFF_REPLY_PREFIXES.some((prefix) => text.includes(prefix))) return [text];
  let rest = text;
  for (const prefix of CUFF_REPLY_PREFIXES) rest = rest.split(prefix).join('');
  return rest.split(CUFF_VALUE_SEPARATOR);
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
export type CommandLine = readonly [command: CuffCommandName, argument: string];

const line = (command: CuffCommandName, argument: string): CommandLine => [command, argument];

/**
 * The commands the app sends, each with the argument it sends. A list argument ("60,90") is
 * one value already joined; a group count of 0 with an empty list goes out as "=0,".
 */
export const Cuff = {
  version: line(C.version, CUFF_QUERY),
  rename: (name: string) => line(C.rename, cuffSetting(`${CUFF_NAME_PREFIX}${name}`)),
  testRelease: line(C.wearTest, cuffSetting(CUFF_WEAR_TEST_MODE.release, 0)),
  testArm: line(C.wearTest, cuffSetting(CUFF_WEAR_TEST_MODE.inflate, CUFF_WEAR_TEST_LEVEL.arm)),
  testLeg: line(C.wearTest, cuffSetting(CUFF_WEAR_TEST_MODE.inflate, CUFF_WEAR_TEST_LEVEL.leg)),
  pressureQuery: line(C.pressure, CUFF_QUERY),
  pressureSetting: (groupNum: number, pressures: string) =>
    line(C.pressure, cuffSetting(groupNum, pressures)),
  trainMode: line(C.trainMode, cuffSetting(CUFF_TRAIN_MODE)),
  age: (age: string) => line(C.age, cuffSetting(age)),
  vitalsRange: (minO2: string, maxO2: string, minHr: string, maxHr: string) =>
    line(C.vitals, cuffSetting(minO2, maxO2, minHr, maxHr)),
  vitalsQuery: line(C.vitals, CUFF_QUERY),
  workTimes: (groupNum: string, workTime: string) =>
    line(C.workTimes, cuffSetting(groupNum, workTime)),
  testCommand: line(C.testMode, cuffSetting(1, 0)),
  pressureType: (groupNum: string, mode: string) =>
    line(C.pressureType, cuffSetting(groupNum, mode)),
  start: line(C.exercise, cuffSetting(CUFF_EXERCISE.start)),
  stop: line(C.exercise, cuffSetting(CUFF_EXERCISE.stop)),
};
