/*
 * Checks the cuff codec in both directions: the exact text a command takes on the wire, and the
 * values taken back out of a reply. One table of command lines feeds two tests, so a command has
 * to match its expected text and also be understood by the simulated cuff's parser. The piece plan
 * is probed around multiples of 20 bytes, where the split changes shape. No platform is wired,
 * because the codec works on its arguments alone.
 */
import { parseCommand, scenarioCuff } from '@kdra/cuff';
import { describe, expect, it } from 'vitest';
import {
  Cuff,
  encodeLine,
  parseReply,
  planPieces,
  replyInt,
  versionCode,
  type CommandLine,
} from './cuff_codec';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Every line the app sends, with its text on the wire. */
const LINES: [CommandLine, string][] = [
  [Cuff.stop, 'AT+EXER_CMD=0\r\n'],
  [Cuff.testRelease, 'AT+BUND_PRESS=1,0\r\n'],
  [Cuff.trainMode, 'AT+TRAIN_MODE=KDRA\r\n'],
  [Cuff.testArm, 'AT+BUND_PRESS=2,0.8\r\n'],
  [Cuff.testLeg, 'AT+BUND_PRESS=2,2\r\n'],
  [Cuff.version, 'AT+VER?\r\n'],
  [Cuff.rename('左臂 1'), 'AT+SETSN=KDRA_左臂 1\r\n'],
  [Cuff.pressureSetting(0, ''), 'AT+PRESSURE=0,\r\n'],
  [Cuff.pressureSetting(3, '115,145,175'), 'AT+PRESSURE=3,115,145,175\r\n'],
  [Cuff.age('20'), 'AT+AGE=20\r\n'],
  [Cuff.vitalsRange('90', '100', '60', '160'), 'AT+SPO2_HRD=90,100,60,160\r\n'],
  [Cuff.vitalsQuery, 'AT+SPO2_HRD?\r\n'],
  [Cuff.workTimes('2', '60,90'), 'AT+EXER_TIM=2,60,90\r\n'],
  [Cuff.testCommand, 'AT+TEST_CMD=1,0\r\n'],
  [Cuff.pressureType('2', '1,2'), 'AT+PRESS_TYPE=2,1,2\r\n'],
  [Cuff.start, 'AT+EXER_CMD=1\r\n'],
];

describe('command lines', () => {
  it.each(LINES)('forms %j as %j', (line, expected) => {
    expect(text(encodeLine(...line))).toBe(expected);
  });

  it.each(LINES)('sends %j as a command the simulated cuff knows', (line) => {
    // The line end is left off: the parser gets name and argument joined, such as "AT+AGE=20".
    expect(parseCommand(line.join(''))).not.toBeNull();
  });
});

describe('piece plan', () => {
  const sizes = (n: number) => {
    const plan = planPieces(new Uint8Array(n).map((_, i) => i));
    if (plan.kind === 'none') return { leading: [], last: null };
    // The extra key tells a 19-byte single write from a split, whose `leading` can be empty too.
    if (plan.kind === 'single') return { leading: [], last: null, single: plan.piece.length };
    return { leading: plan.leading.map((p) => p.length), last: plan.last.length };
  };

  // 20 bytes already make a split without leading pieces, since a single write needs fewer. At 40,
  // cutting stops with exactly 20 left, so the last piece is full rather than empty.
  it.each([
    [0, { leading: [], last: null }],
    [15, { leading: [], last: null, single: 15 }],
    [19, { leading: [], last: null, single: 19 }],
    [20, { leading: [], last: 20 }],
    [21, { leading: [20], last: 1 }],
    [39, { leading: [20], last: 19 }],
    [40, { leading: [20], last: 20 }],
    [41, { leading: [20, 20], last: 1 }],
  ])('cuts %i bytes', (n, expected) => {
    expect(sizes(n)).toEqual(expected);
  });

  it('keeps every byte in order', () => {
    // 35 bytes with the line end: one leading piece of 20 and a last one of 15.
    const bytes = encodeLine('AT+PRESSURE', '=3,115,145,175,200,220');
    const plan = planPieces(bytes);
    if (plan.kind !== 'split') throw new Error('expected a split');
    expect(text(new Uint8Array([...plan.leading.flatMap((p) => [...p]), ...plan.last]))).toBe(
      text(bytes),
    );
  });
});

describe('replies', () => {
  // Removing prefixes leaves the line end on the last value; `replyInt` trims it later.
  it.each([
    ['a value reply', 'AT+SPO2_HRD:98,75\r\n', ['98', '75\r\n']],
    ['a repeated prefix', 'AT+PRESSURE:12,AT+PRESSURE:13', ['12', '13']],
    ['a prefix in the middle', 'x AT+EXER_TIM:5', ['x 5']],
    ['a version text', 'TRV_HW.V0.01_SW.V1.34\r\n', ['TRV_HW.V0.01_SW.V1.34\r\n']],
    ['an error', 'ERROR\r\n', ['ERROR\r\n']],
  ])('parses %s', (_case, reply, list) => {
    expect(parseReply(reply)).toEqual(list);
  });

  it("reads the simulated cuff's value replies", () => {
    const cuff = scenarioCuff('leftArm', { now: () => 0 });
    cuff.connectionChanged(true);
    const ask = (line: CommandLine) => {
      cuff.receive(encodeLine(...line));
      return parseReply(text(cuff.read())).map(replyInt);
    };
    expect(ask(Cuff.pressureQuery)).toEqual([0]);
    const [oxygen, heart] = ask(Cuff.vitalsQuery);
    expect(oxygen).toBeGreaterThanOrEqual(90);
    expect(heart).toBeGreaterThan(40);
  });

  it('reads numbers with the line end ignored', () => {
    const [oxygen, heart] = parseReply('AT+SPO2_HRD:98,75\r\n').map(replyInt);
    expect([oxygen, heart]).toEqual([98, 75]);
    // `Number.parseInt` alone would accept this as 7; the digits-only pattern turns it down first.
    expect(replyInt('7a')).toBeNull();
  });

  // "05" passes through a number and comes out as "5". Without a dot, `lastIndexOf` gives -1, so
  // the slice starts at 0 and takes the whole text.
  it.each([
    [['TRV_HW.V0.01_SW.V1.34\r\n'], '34'],
    [['TRV_HW.V0.01_SW.V1.05'], '5'],
    [['134'], '134'],
    [['V1.x'], null],
    [[], null],
  ])('derives the version code of %j as %j', (reply, code) => {
    expect(versionCode(reply)).toBe(code);
  });
});
