/*
 * Pushes byte pieces through the line assembler and checks which piece releases a line, what text
 * it carries and when it is refused. The assembler's state is a value: each call takes the buffer
 * returned by the call before, and a test that passes an older buffer would lose the held bytes.
 * Later tests press on the length cap, where a refused line is discarded up to its line end. The
 * last block checks the opposite direction, from text to bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_LINE_BUFFER,
  MAX_LINE_BYTES,
  encodeLine,
  feedPiece,
  type ReceivedLine,
} from '../src';
import { bytes, cut } from './helpers';

/** Feeds the pieces in order and returns every line, tagged with the piece that completed it. */
function feedAll(pieces: Uint8Array[]): { piece: number; line: ReceivedLine }[] {
  let buffer = EMPTY_LINE_BUFFER;
  const out: { piece: number; line: ReceivedLine }[] = [];
  pieces.forEach((piece, i) => {
    // One call can return no line, one or several, so the results are flattened into one list
    // while the piece index is kept.
    const result = feedPiece(buffer, piece);
    // Without carrying the buffer on, a line split over two pieces would never come together.
    buffer = result.buffer;
    out.push(...result.lines.map((line) => ({ piece: i, line })));
  });
  return out;
}

describe('feedPiece', () => {
  // "左" is bytes 14 to 16 and "臂" 17 to 19 of the 22-byte rename line.
  it.each([
    { split: '20/1', line: 'AT+BUND_PRESS=2,0.8', length: 21, sizes: [20] },
    {
      split: '20/20/1',
      line: 'AT+PRESSURE=7,120,150,180,120,150,180,9',
      length: 41,
      sizes: [20, 20],
    },
    { split: 'not at all (one 20-byte piece)', line: 'AT+TRAIN_MODE=KDRA', length: 20, sizes: [] },
    { split: 'inside a 3-byte character', line: 'AT+SETSN=KDRA_左臂', length: 22, sizes: [15] },
    {
      split: 'around one byte of a character',
      line: 'AT+SETSN=KDRA_左臂',
      length: 22,
      sizes: [18, 1],
    },
    { split: 'between CR and LF', line: 'AT+VER?', length: 9, sizes: [8] },
    { split: 'byte by byte', line: 'AT+SETSN=KDRA_左臂', length: 22, sizes: Array(22).fill(1) },
  ])('reassembles a line split $split once', ({ line, length, sizes }) => {
    const data = bytes(`${line}\r\n`);
    // Guards the table itself: the split positions count bytes, so a changed line text would move
    // the cut away from the character or line end it is meant to hit.
    expect(data).toHaveLength(length);
    const pieces = cut(data, sizes);
    // The line must appear with the last piece and not earlier. For 21 bytes cut at 20, that is
    // piece 1, which holds the LF alone.
    expect(feedAll(pieces)).toEqual([{ piece: pieces.length - 1, line: { ok: true, text: line } }]);
  });

  it('takes two lines from one piece, and a piece that ends one line and starts the next', () => {
    const found = feedAll([bytes('AT+VER?\r\nAT+PRESSURE?\r\nAT+SP'), bytes('O2_HRD?\r\n')]);
    expect(found).toEqual([
      { piece: 0, line: { ok: true, text: 'AT+VER?' } },
      { piece: 0, line: { ok: true, text: 'AT+PRESSURE?' } },
      { piece: 1, line: { ok: true, text: 'AT+SPO2_HRD?' } },
    ]);
  });

  it('holds an unfinished line until its end arrives', () => {
    const { buffer, lines } = feedPiece(EMPTY_LINE_BUFFER, bytes('AT+VER?\r'));
    expect(lines).toEqual([]);
    // The CR is already held, so a single LF completes the line, and neither byte ends up in the
    // text.
    expect(feedPiece(buffer, bytes('\n')).lines).toEqual([{ ok: true, text: 'AT+VER?' }]);
  });

  it('marks bytes that are not UTF-8 as undecodable', () => {
    // The two invalid bytes each become U+FFFD while the valid "A" stays, so a refused line still
    // carries readable text.
    expect(feedAll([Uint8Array.of(0x41, 0xff, 0xfe, 0x0d, 0x0a)])).toEqual([
      { piece: 0, line: { ok: false, reason: 'undecodable', text: 'A\ufffd\ufffd' } },
    ]);
  });

  describe('line length cap', () => {
    // "X" is one byte in UTF-8, so the character count is also the byte count.
    const filler = (n: number) => 'X'.repeat(n);

    // Cut right after the content, the cap is checked on the held bytes rather than the line.
    it.each([
      { content: MAX_LINE_BYTES - 2, held: false, ok: true },
      { content: MAX_LINE_BYTES - 1, held: false, ok: false },
      { content: MAX_LINE_BYTES - 2, held: true, ok: true },
      { content: MAX_LINE_BYTES - 1, held: true, ok: false },
    ])('a line of $content bytes plus its end (held $held) is accepted: $ok', (row) => {
      const data = bytes(`${filler(row.content)}\r\n`);
      // The cap includes CR LF: MAX_LINE_BYTES - 2 of content just fits and one byte more is
      // refused. In the held rows the line end comes as a piece of its own and must not produce a
      // second result.
      const found = feedAll(cut(data, row.held ? [row.content] : []));
      expect(found.map((f) => f.line.ok)).toEqual([row.ok]);
    });

    it('refuses an endless line once, keeps the buffer capped, and recovers at the next line end', () => {
      let buffer = EMPTY_LINE_BUFFER;
      const lines: ReceivedLine[] = [];
      for (let i = 0; i < 100; i++) {
        // A hundred pieces of 20 bytes make 2000 bytes without a line end.
        const result = feedPiece(buffer, bytes(filler(20)));
        buffer = result.buffer;
        lines.push(...result.lines);
        expect(buffer.pending.length).toBeLessThanOrEqual(MAX_LINE_BYTES);
      }
      expect(lines).toEqual([{ ok: false, reason: 'overlong' }]);
      // The rest of the refused line gets no second reply; the next line is read normally.
      expect(feedPiece(buffer, bytes('tail\r\nAT+VER?\r\n')).lines).toEqual([
        { ok: true, text: 'AT+VER?' },
      ]);
    });

    it('does not count a trailing CR that may start the line end', () => {
      // The finished line is 512 bytes. Counting the held CR as content would make it 511 bytes
      // plus a line end, 513 in total, and refuse a line that fits.
      const { buffer, lines } = feedPiece(EMPTY_LINE_BUFFER, bytes(`${filler(510)}\r`));
      expect(lines).toEqual([]);
      expect(feedPiece(buffer, bytes('\n')).lines).toEqual([{ ok: true, text: filler(510) }]);
    });

    it('finds a line end split across pieces while discarding', () => {
      const first = feedPiece(EMPTY_LINE_BUFFER, bytes(`${filler(600)}\r`));
      expect(first.lines).toEqual([{ ok: false, reason: 'overlong' }]);
      // The CR came with the refused piece. If discarding forgot it, the leading LF would not
      // count as a line end and the version query would be thrown away with the rest.
      expect(feedPiece(first.buffer, bytes('\nAT+VER?\r\n')).lines).toEqual([
        { ok: true, text: 'AT+VER?' },
      ]);
    });
  });
});

describe('encodeLine', () => {
  it('ends the text with CR LF in UTF-8', () => {
    expect([...encodeLine('OK')]).toEqual([0x4f, 0x4b, 0x0d, 0x0a]);
    expect(encodeLine('臂')).toEqual(Uint8Array.of(0xe8, 0x87, 0x82, 0x0d, 0x0a));
  });
});
