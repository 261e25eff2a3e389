import { SimulatedCuff, type SimulatedCuffOptions } from '../src';

/** Time that moves only when the test moves it. */
export class ManualClock {
  constructor(private ms = 1_000_000) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Cuts `data` into pieces of the given sizes; whatever is left is the last piece. */
export function cut(data: Uint8Array, sizes: number[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let at = 0;
  for (const size of sizes) {
    pieces.push(data.slice(at, at + size));
    at += size;
  }
  if (at < data.length) pieces.push(data.slice(at));
  return pieces;
}

export function newCuff(options: Partial<SimulatedCuffOptions> = {}) {
  const clock = new ManualClock();
  const cuff = new SimulatedCuff({
    id: 'C0:FF:EE:00:00:01',
    name: 'KDRA_C01',
    limb: 'arm',
    clock,
    ...options,
  });
  cuff.connectionChanged(true);
  return { cuff, clock };
}

/** Writes one command line as the app does (a 20-byte piece size before the MTU exchange). */
export function send(cuff: SimulatedCuff, line: string, pieceSize = 512): void {
  const data = bytes(`${line}\r\n`);
  for (let at = 0; at < data.length; at += pieceSize) {
    cuff.receive(data.slice(at, at + pieceSize));
  }
}

/** The characteristic's value as text, without its line end. */
export function lastReply(cuff: SimulatedCuff): string {
  return new TextDecoder().decode(cuff.read()).replace(/\r\n$/, '');
}

export function ask(cuff: SimulatedCuff, line: string): string {
  send(cuff, line);
  return lastReply(cuff);
}

/** The set-up lines of a run, in the app's order, for the given (pressure, seconds) groups. */
export function runSetup(groups: [number, number][], age = 30): string[] {
  const n = groups.length;
  return [
    'AT+TRAIN_MODE=KDRA',
    `AT+AGE=${age}`,
    'AT+SPO2_HRD=90,100,50,160',
    `AT+EXER_TIM=${[n, ...groups.map(([, s]) => s)].join(',')}`,
    'AT+TEST_CMD=1,0',
    `AT+PRESSURE=${[n, ...groups.map(([p]) => p)].join(',')}`,
    `AT+PRESS_TYPE=${[n, ...groups.map(() => 1)].join(',')}`,
  ];
}

/** Loads and starts a programme; returns the replies to the set-up and start lines. */
export function startProgramme(
  cuff: SimulatedCuff,
  groups: [number, number][],
  age = 30,
): string[] {
  return [...runSetup(groups, age), 'AT+EXER_CMD=1'].map((line) => ask(cuff, line));
}

/** A firmware image laid out as the demo server makes one: the version line, then code. */
export function firmwareImage(version: string, codeBytes = 64): Uint8Array {
  const header = bytes(`${version}\n`);
  const image = new Uint8Array(header.length + codeBytes);
  image.set(header);
  for (let i = header.length; i < image.length; i++) image[i] = (i * 37) & 0xff;
  return image;
}
