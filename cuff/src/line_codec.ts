/** Turns the pieces written to the command characteristic into lines, and replies into bytes. */
import { CUFF_LINE_END } from '@kdra/protocol';

/** The longest line the cuff takes, line end included; longer ones are discarded. */
export const MAX_LINE_BYTES = 512;

const encoder = new TextEncoder();
const [CR, LF] = encoder.encode(CUFF_LINE_END);

/** Bytes held between pieces. `discarding` is set while the rest of an over-long line arrives. */
export interface LineBuffer {
  readonly pending: Uint8Array;
  readonly discarding: boolean;
}

export const EMPTY_LINE_BUFFER: LineBuffer = { pending: new Uint8Array(0), discarding: false };

/**
 * One line as received. An undecodable line keeps its text with replacement characters so
 * that a trace shows what came; an over-long one has none.
 */
export type ReceivedLine =
  | { ok: true; text: string }
  | { ok: false; reason: 'undecodable'; text: string }
  | { ok: false; reason: 'overlong' };

const strict = new TextDecoder('utf-8', { fatal: true });
const lenient = new TextDecoder('utf-8');

function decode(bytes: Uint8Array): ReceivedLine {
  try {
    return { ok: true, text: strict.decode(bytes) };
  } catch {
    return { ok: false, reason: 'undecodable', text: lenient.decode(bytes) };
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

function lineEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 1 < bytes.length; i++) {
    if (bytes[i] === CR && bytes[i + 1] === LF) return i;
  }
  return -1;
}

/**
 * Adds one piece to the buffer and takes out every line it completes (without "\r\n").
 * Lines are cut on bytes, so a multi-byte character split across pieces decodes whole:
 * CR and LF never occur inside a UTF-8 sequence.
 */
export function feedPiece(
  buffer: LineBuffer,
  piece: Uint8Array,
): { buffer: LineBuffer; lines: ReceivedLine[] } {
  const bytes = concat(buffer.pending, piece);
  const lines: ReceivedLine[] = [];
  let discarding = buffer.discarding;
  let start = 0;
  for (let end = lineEnd(bytes, start); end >= 0; end = lineEnd(bytes, start)) {
    // The tail of a line already refused gets no second reply.
    if (!discarding) {
      const tooLong = end + 2 - start > MAX_LINE_BYTES;
      lines.push(tooLong ? { ok: false, reason: 'overlong' } : decode(bytes.subarray(start, end)));
    }
    discarding = false;
    start = end + 2;
  }
  let pending = bytes.slice(start);
  // A trailing CR may be the first half of a line end, so it is not yet counted as too much.
  const counted = pending.at(-1) === CR ? pending.length - 1 : pending.length;
  if (!discarding && counted + 2 > MAX_LINE_BYTES) {
    lines.push({ ok: false, reason: 'overlong' });
    discarding = true;
  }
  if (discarding) pending = pending.at(-1) === CR ? Uint8Array.of(CR) : new Uint8Array(0);
  return { buffer: { pending, discarding }, lines };
}

/** A reply or command as sent: the text, then "\r\n", in UTF-8. */
export function encodeLine(text: string): Uint8Array {
  return encoder.encode(`${text}${CUFF_LINE_END}`);
}
