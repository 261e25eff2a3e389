/*
 * Exercises one simulated cuff through its public surface: bytes go in with receive, and replies
 * come out as the readable value, as notifications and in the trace. The value holds the latest
 * reply alone, so tests that expect several replies look at the trace. Connection, range and
 * restart change what the cuff hears and what it forgets: loaded settings live in memory, while
 * accepted names and firmware go to flash under the cuff's id. Most tests use a fresh connected
 * cuff with its own clock.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_FIRMWARE,
  MemoryFlash,
  RESTART_MS,
  SimulatedCuff,
  type SimulatedCuffOptions,
} from '../src';
import {
  ManualClock,
  ask,
  bytes,
  firmwareImage,
  lastReply,
  newCuff,
  runSetup,
  send,
} from './helpers';

describe('SimulatedCuff replies', () => {
  it('answers the version query with its firmware text and a line end', () => {
    const { cuff } = newCuff();
    send(cuff, 'AT+VER?');
    // Decodes the raw value, because the lastReply helper strips the CR LF that is being checked
    // here.
    expect(new TextDecoder().decode(cuff.read())).toBe(`${DEFAULT_FIRMWARE}\r\n`);
  });

  it.each(
    runSetup([
      [120, 60],
      [150, 30],
    ]).concat('AT+PRESSURE=0,', 'AT+EXER_CMD=0', 'AT+AGE=0'),
  )('accepts the setting %s with OK', (line) => {
    // A fresh cuff for each line shows that no setting depends on an earlier one. Stopping with
    // nothing running, an age of 0 and an empty pressure list are accepted too.
    const { cuff } = newCuff();
    expect(ask(cuff, line)).toBe('OK');
  });

  it('gives ERROR for garbage and unknown commands and keeps answering', () => {
    const { cuff } = newCuff();
    cuff.receive(Uint8Array.of(0xff, 0x00, 0xc3, 0x0d, 0x0a));
    // The entries run from top to bottom, and the first must be read before the next command
    // overwrites the value. The refused ones include a lower-case command, an empty line and a
    // list that announces two times but gives one.
    const replies = [
      lastReply(cuff),
      ask(cuff, 'AT+REBOOT=1'),
      ask(cuff, 'at+ver?'),
      ask(cuff, ''),
      ask(cuff, 'AT+EXER_TIM=2,60'),
      ask(cuff, 'AT+VER?'),
    ];
    expect(replies).toEqual(['ERROR', 'ERROR', 'ERROR', 'ERROR', 'ERROR', DEFAULT_FIRMWARE]);
  });

  it('refuses an over-long line once and reads the next one', () => {
    const { cuff } = newCuff();
    // The line is 616 bytes with its end, sent as 31 pieces. The pieces after the refusal must not
    // bring further errors.
    send(cuff, `AT+SETSN=KDRA_${'x'.repeat(600)}`, 20);
    send(cuff, 'AT+VER?', 20);
    expect(cuff.trace().replies.map((r) => r.text)).toEqual(['ERROR', DEFAULT_FIRMWARE]);
  });

  it('answers each of two lines in one piece, leaving the second reply readable', () => {
    const { cuff } = newCuff();
    cuff.receive(bytes('AT+AGE=30\r\nAT+VER?\r\n'));
    // Both replies are in the trace, while the value has room for the second alone.
    expect(cuff.trace().replies.map((r) => r.text)).toEqual(['OK', DEFAULT_FIRMWARE]);
    expect(lastReply(cuff)).toBe(DEFAULT_FIRMWARE);
  });

  it('notifies each reply to its listeners until they unsubscribe', () => {
    const { cuff } = newCuff();
    const seen: string[] = [];
    const unsubscribe = cuff.onValue((value) => seen.push(new TextDecoder().decode(value)));
    send(cuff, 'AT+VER?');
    // The second query still gets a reply, but the listener must no longer see it.
    unsubscribe();
    send(cuff, 'AT+PRESSURE?');
    expect(seen).toEqual([`${DEFAULT_FIRMWARE}\r\n`]);
  });

  it('reads empty before its first reply and hands out copies', () => {
    const { cuff } = newCuff();
    expect(cuff.read()).toHaveLength(0);
    send(cuff, 'AT+VER?');
    // Overwrites the returned array. If read handed out the cuff's own bytes, the next read would
    // give zeros.
    cuff.read().fill(0);
    expect(lastReply(cuff)).toBe(DEFAULT_FIRMWARE);
  });

  it('drops half a line when the link changes', () => {
    const { cuff } = newCuff();
    cuff.receive(bytes('AT+V'));
    cuff.connectionChanged(false);
    cuff.connectionChanged(true);
    // Had the half line survived, the cuff would see "AT+VAT+VER?" and answer ERROR.
    send(cuff, 'AT+VER?');
    expect(cuff.trace().replies.map((r) => r.text)).toEqual([DEFAULT_FIRMWARE]);
  });

  it('refuses a malformed id', () => {
    // The constructor call sits inside a function so that expect can catch what it throws.
    expect(
      () =>
        new SimulatedCuff({ id: 'C0FFEE', name: 'KDRA_X', limb: 'arm', clock: new ManualClock() }),
    ).toThrow(/six hex pairs/);
  });
});

describe('rename', () => {
  // An advertisement leaves 26 bytes for the name: "KDRA_" and seven 3-byte characters.
  it.each([
    { case: 'letters and digits', name: 'KDRA_Left01', reply: 'OK' },
    { case: 'underscore and hyphen', name: 'KDRA_my-cuff_2', reply: 'OK' },
    { case: '16 characters', name: `KDRA_${'a'.repeat(16)}`, reply: 'OK' },
    { case: 'Chinese letters up to 26 bytes', name: 'KDRA_左臂左臂左臂左', reply: 'OK' },
    { case: 'Chinese letters past 26 bytes', name: 'KDRA_左臂左臂左臂左臂', reply: 'ERROR' },
    { case: 'an empty name', name: 'KDRA_', reply: 'ERROR' },
    { case: '17 characters', name: `KDRA_${'a'.repeat(17)}`, reply: 'ERROR' },
    { case: 'a space', name: 'KDRA_my cuff', reply: 'ERROR' },
    { case: 'a comma', name: 'KDRA_a,b', reply: 'ERROR' },
    { case: 'no name mark', name: 'CUFF_left', reply: 'ERROR' },
  ])('answers $reply to a name with $case', ({ name, reply }) => {
    const { cuff } = newCuff();
    // Two limits act together. Seven Chinese letters give 5 + 21 = 26 bytes and fit, eight give 29
    // and do not; 17 plain letters take just 22 bytes but exceed the 16 characters allowed after
    // the mark.
    expect(ask(cuff, `AT+SETSN=${name}`)).toBe(reply);
  });

  it('advertises an accepted name only after a restart, and the last one accepted wins', () => {
    const { cuff } = newCuff();
    ask(cuff, 'AT+SETSN=KDRA_first');
    ask(cuff, 'AT+SETSN=KDRA_second');
    // The space makes this name invalid. The refusal must leave the pending KDRA_second in place.
    ask(cuff, 'AT+SETSN=KDRA_bad name');
    expect(cuff.advertisedName()).toBe('KDRA_C01');
    expect(cuff.state().pendingName).toBe('KDRA_second');
    cuff.restart();
    expect(cuff.advertisedName()).toBe('KDRA_second');
    expect(cuff.state().pendingName).toBeNull();
  });

  it('keeps its name across a restart when nothing was accepted', () => {
    const { cuff } = newCuff({ acceptsRename: false });
    expect(ask(cuff, 'AT+SETSN=KDRA_fine')).toBe('ERROR');
    // With no name pending, a restart has nothing to apply and the old name stays.
    cuff.restart();
    expect(cuff.advertisedName()).toBe('KDRA_C01');
  });
});

describe('restart', () => {
  it('drops the link, is away for a while, and forgets what was loaded', () => {
    const { cuff, clock } = newCuff();
    for (const line of runSetup([[120, 60]])) send(cuff, line);
    send(cuff, 'AT+EXER_CMD=1');
    // Left unfinished on purpose: the "ER?" sent after the restart would complete it to a version
    // query and get the firmware text.
    cuff.receive(bytes('AT+V'));
    cuff.restart();
    expect(cuff.state()).toMatchObject({ connected: false, running: false, reachable: false });
    // The value from before the restart is cleared as well, so an old OK cannot be taken for a new
    // reply.
    expect(cuff.read()).toHaveLength(0);
    // Exactly this long is enough to be reachable again. The commands below are answered without a
    // new connectionChanged call.
    clock.advance(RESTART_MS);
    expect(cuff.isReachable()).toBe(true);
    // The half line from before is gone, and so is the programme.
    expect(ask(cuff, 'ER?')).toBe('ERROR');
    expect(ask(cuff, 'AT+EXER_CMD=1')).toBe('ERROR');
    expect(cuff.state().settings.workTimes).toEqual([]);
  });
});

describe('reachability', () => {
  it('hears nothing while out of range but keeps running its programme', () => {
    const { cuff, clock } = newCuff();
    for (const line of runSetup([[120, 60]])) send(cuff, line);
    send(cuff, 'AT+EXER_CMD=1');
    cuff.setReachable(false);
    expect(cuff.isReachable()).toBe(false);
    clock.advance(10_000);
    // This stop is lost because the cuff is out of range. The programme has run 10 s since its
    // start and holds 120.
    send(cuff, 'AT+EXER_CMD=0');
    expect(cuff.state()).toMatchObject({ running: true, elapsedSeconds: 10, pressure: 120 });
    cuff.setReachable(true);
    expect(ask(cuff, 'AT+PRESSURE?')).toBe('AT+PRESSURE:120');
    // A line that was not heard leaves no entry, so the trace shows what arrived and not what was
    // sent.
    expect(cuff.trace().lines.map((l) => l.text)).not.toContain('AT+EXER_CMD=0');
  });
});

describe('trace', () => {
  it('records each piece, the line it completes and the reply at the clock time', () => {
    const { cuff, clock } = newCuff();
    const start = clock.now();
    cuff.receive(bytes('AT+BUND_PRESS=2,0.8\r'));
    clock.advance(25);
    // The lone LF completes the line, so line and reply are dated 25 ms and not 0, when the text
    // itself came.
    cuff.receive(bytes('\n'));
    clock.advance(975);
    cuff.receive(bytes('AT+PRESSURE?\r\n'));
    const trace = cuff.trace();
    expect(
      trace.pieces.map((p) => ({ at: p.at - start, text: new TextDecoder().decode(p.bytes) })),
    ).toEqual([
      { at: 0, text: 'AT+BUND_PRESS=2,0.8\r' },
      { at: 25, text: '\n' },
      { at: 1000, text: 'AT+PRESSURE?\r\n' },
    ]);
    expect(trace.lines).toEqual([
      { at: start + 25, text: 'AT+BUND_PRESS=2,0.8' },
      { at: start + 1000, text: 'AT+PRESSURE?' },
    ]);
    // Replies are kept without their line end, unlike the pieces, which hold the raw bytes.
    expect(trace.replies).toEqual([
      { at: start + 25, text: 'OK' },
      { at: start + 1000, text: 'AT+PRESSURE:25' },
    ]);
  });

  it('keeps its own copy of each piece', () => {
    const { cuff } = newCuff();
    const piece = bytes('AT+VER?\r\n');
    cuff.receive(piece);
    // Clears the sender's array after delivery; a trace that kept a reference would now show
    // zeros.
    piece.fill(0);
    expect(new TextDecoder().decode(cuff.trace().pieces[0].bytes)).toBe('AT+VER?\r\n');
  });
});

describe('firmware update', () => {
  it('restarts running the version the image carries', () => {
    const { cuff, clock } = newCuff();
    for (const line of runSetup([[120, 60]])) send(cuff, line);
    expect(cuff.install(firmwareImage('TRV_HW.V0.01_SW.V1.35'))).toBe(true);
    // A successful install includes the restart, so the link is gone until RESTART_MS has passed
    // and the test connects again.
    expect(cuff.state()).toMatchObject({ connected: false, reachable: false });
    clock.advance(RESTART_MS);
    cuff.connectionChanged(true);
    expect(ask(cuff, 'AT+VER?')).toBe('TRV_HW.V0.01_SW.V1.35');
    // The new firmware survives the restart, but the work times loaded before it do not.
    expect(cuff.state().settings.workTimes).toEqual([]);
  });

  it('refuses a file that is no image and goes on as it was', () => {
    const { cuff } = newCuff();
    // The first line of this file is no version, so install returns false without a restart, and
    // the link stays up.
    expect(cuff.install(bytes('<!doctype html>\n<html></html>'))).toBe(false);
    expect(cuff.state()).toMatchObject({ connected: true, reachable: true });
    expect(ask(cuff, 'AT+VER?')).toBe(DEFAULT_FIRMWARE);
  });
});

describe('flash', () => {
  /** The same cuff switched off and on: a new object over the same flash. */
  function powerCycle(flash: MemoryFlash, options: Partial<SimulatedCuffOptions> = {}) {
    // The default id is the same each time, so the new cuff finds what the earlier one saved.
    // Options come after the flash and can set another id to get a separate entry.
    return newCuff({ flash, ...options }).cuff;
  }

  it('keeps an accepted name, advertised from the next start on', () => {
    const flash = new MemoryFlash();
    const cuff = powerCycle(flash);
    expect(ask(cuff, 'AT+SETSN=KDRA_left')).toBe('OK');
    // A refused name must not replace the good one already saved.
    expect(ask(cuff, 'AT+SETSN=KDRA_bad name')).toBe('ERROR');
    expect(cuff.advertisedName()).toBe('KDRA_C01');
    const again = powerCycle(flash);
    // The new cuff takes the saved name at its start, so nothing is pending any more. It beats the
    // KDRA_C01 that the helper passes in.
    expect([again.advertisedName(), again.state().pendingName]).toEqual(['KDRA_left', null]);
  });

  it('keeps installed firmware, and a name accepted before the update', () => {
    const flash = new MemoryFlash();
    const cuff = powerCycle(flash);
    ask(cuff, 'AT+SETSN=KDRA_left');
    cuff.install(firmwareImage('TRV_HW.V0.01_SW.V1.35'));
    // The restart that belongs to the install also applies the waiting name, without a separate
    // restart call.
    expect(cuff.advertisedName()).toBe('KDRA_left');
    expect(powerCycle(flash).state()).toMatchObject({
      name: 'KDRA_left',
      firmware: 'TRV_HW.V0.01_SW.V1.35',
    });
  });

  it('holds each cuff apart, and a cuff that saved nothing starts as from the factory', () => {
    const flash = new MemoryFlash();
    ask(powerCycle(flash), 'AT+SETSN=KDRA_left');
    const other = powerCycle(flash, { id: 'C0:FF:EE:00:00:02', name: 'KDRA_C02' });
    // The flash holds an entry for the first id, but this cuff has another, so it falls back to
    // the name it was given and the default firmware.
    expect(other.state()).toMatchObject({ name: 'KDRA_C02', firmware: DEFAULT_FIRMWARE });
    const refused = powerCycle(flash, { id: 'C0:FF:EE:00:00:03', acceptsRename: false });
    ask(refused, 'AT+SETSN=KDRA_mine');
    refused.install(bytes('not an image'));
    // Neither the refused name nor the refused file wrote anything, so there is no entry under
    // this id at all.
    expect(flash.load('C0:FF:EE:00:00:03')).toBeNull();
  });
});
