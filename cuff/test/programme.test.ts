/*
 * Runs training programmes on a simulated cuff and checks groups, pressure and inflation history
 * at chosen moments. A test loads settings as command lines, starts with "AT+EXER_CMD=1", then
 * moves a manual clock; no real time passes, and sending a command does not move the clock.
 * Results are read from the cuff's state, its text replies and its trace, which must agree. Start
 * needs suitable settings loaded beforehand, so the set-up lines come first.
 */
import { describe, expect, it } from 'vitest';
import { inflatedAfter, inflatedAt } from '../src';
import { ask, newCuff, runSetup, send, startProgramme } from './helpers';

/**
 * Pairs of pressure and seconds. The groups cover 0 to 10 s, 10 to 30 s and 30 to 35 s, and the
 * times in the tests below are picked against these borders.
 */
const GROUPS: [number, number][] = [
  [120, 10],
  [150, 20],
  [180, 5],
];
const two40sGroups: [number, number][] = [
  [150, 40],
  [150, 40],
];

describe('programme', () => {
  it('answers OK to the set-up and the start', () => {
    const { cuff } = newCuff();
    // Seven set-up lines and the start line give eight replies.
    expect(startProgramme(cuff, GROUPS)).toEqual(Array(8).fill('OK'));
  });

  it.each([
    [0, 0, 35],
    [9_999, 0, 26],
    [10_000, 1, 25],
    [29_999, 1, 6],
    [30_000, 2, 5],
    [34_999, 2, 1],
  ])('%i ms after the start runs group %i with %i s left', (ms, group, left) => {
    const { cuff, clock } = newCuff();
    startProgramme(cuff, GROUPS);
    clock.advance(ms);
    // Elapsed time rounds down and remaining time rounds up, so they add up to 35: at 9,999 ms
    // they are 9 and 26. A border belongs to the later group, as 10,000 ms already runs group 1.
    // The inflated flag is true even at 0 ms, when the measured pressure is still 0.
    expect(cuff.state()).toMatchObject({
      running: true,
      inflated: true,
      group,
      elapsedSeconds: Math.floor(ms / 1000),
      remainingSeconds: left,
    });
  });

  // Each group inflates over a few seconds, holds, and lets the air out in its closing rest.
  it.each([
    { ms: 0, low: 0, high: 0, phase: 'empty at the start' },
    { ms: 1_500, low: 1, high: 119, phase: 'inflating' },
    { ms: 3_500, low: 120, high: 120, phase: 'holding group 0' },
    { ms: 6_900, low: 120, high: 120, phase: 'still holding group 0' },
    { ms: 8_000, low: 1, high: 119, phase: 'releasing in the rest of group 0' },
    { ms: 9_500, low: 0, high: 0, phase: 'empty between groups' },
    { ms: 11_000, low: 1, high: 149, phase: 'inflating group 1' },
    { ms: 20_000, low: 150, high: 150, phase: 'holding group 1' },
    { ms: 27_000, low: 1, high: 149, phase: 'releasing in the rest of group 1' },
    { ms: 29_000, low: 0, high: 0, phase: 'empty before group 2' },
    { ms: 33_200, low: 170, high: 180, phase: 'at the top of the short group 2' },
    { ms: 34_999, low: 0, high: 5, phase: 'nearly empty at the end' },
  ])('$ms ms after the start: $phase', ({ ms, low, high }) => {
    const { cuff, clock } = newCuff();
    startProgramme(cuff, GROUPS);
    clock.advance(ms);
    // The reply reads like "AT+PRESSURE:120", so the part after the colon is the number.
    const measured = Number(ask(cuff, 'AT+PRESSURE?').split(':')[1]);
    expect(measured).toBeGreaterThanOrEqual(low);
    expect(measured).toBeLessThanOrEqual(high);
    // The clock has not moved since the query, so state and reply must give the same pressure.
    expect(cuff.state().pressure).toBe(measured);
  });

  // Two groups of 40 s at 150: pulses cycle 10 s on and 5 s off before the rest.
  it.each([
    { modes: '2,2,1', mode: 'pulsed, then steady', first: [150, 0, 150, 0], second: 150 },
    { modes: '2,1,1', mode: 'steady', first: [150, 150, 150, 150], second: 150 },
    { modes: '2,7', mode: 'unknown (held steady)', first: [150, 150, 150, 150], second: 150 },
    { modes: '2,2', mode: 'pulsed', first: [150, 0, 150, 0], second: 0 },
  ])('with modes $modes group 0 runs $mode', ({ modes, first, second }) => {
    const { cuff, clock } = newCuff();
    for (const line of runSetup(two40sGroups)) send(cuff, line);
    // Replaces the steady modes that the set-up has just loaded. The first number is the count of
    // groups; "2,7" and "2,2" give a single mode, which then holds for both groups.
    expect(ask(cuff, `AT+PRESS_TYPE=${modes}`)).toBe('OK');
    send(cuff, 'AT+EXER_CMD=1');
    const start = clock.now();
    const at = (ms: number) => {
      // Turns an offset from the start into a step from the current time. Offsets must be asked in
      // rising order, or the clock would run backwards.
      clock.advance(start + ms - clock.now());
      return cuff.state().pressure;
    };
    // With 10 s on and 5 s off, 5 s and 20 s fall in pulses, 13 s and 28 s in the gaps.
    expect([at(5_000), at(13_000), at(20_000), at(28_000)]).toEqual(first);
    // This is 13 s into group 1, a gap if the pulses restart with the group. Counted on from the
    // programme start, 53 s would be 8 s into a cycle and read 150.
    expect(at(40_000 + 13_000)).toBe(second);
  });

  it('holds every group steady when no modes were loaded', () => {
    const { cuff, clock } = newCuff();
    for (const line of runSetup(two40sGroups).filter((l) => !l.startsWith('AT+PRESS_TYPE'))) {
      send(cuff, line);
    }
    expect(ask(cuff, 'AT+EXER_CMD=1')).toBe('OK');
    // At 13 s a pulsed group would be in its gap and read 0, so 150 shows that steady is the
    // default.
    clock.advance(13_000);
    expect(cuff.state().pressure).toBe(150);
  });

  it('stops and deflates by itself at the end, recorded then, even when nobody asks', () => {
    const { cuff, clock } = newCuff();
    startProgramme(cuff, GROUPS);
    const start = clock.now();
    // Jumps far past the end in one step. The stop must be dated 35 s after the start, not at the
    // 100 s when the trace is first read.
    clock.advance(100_000);
    const trace = cuff.trace();
    expect(trace.inflation).toEqual([
      { at: start, inflated: true },
      { at: start + 35_000, inflated: false },
    ]);
    // The history follows the run and not the air in the cuff: in the last millisecond it still
    // counts as inflated, although the pressure is nearly gone.
    expect(inflatedAt(trace, start + 34_999)).toBe(true);
    expect(inflatedAfter(trace, start + 35_000)).toBe(false);
    expect(ask(cuff, 'AT+PRESSURE?')).toBe('AT+PRESSURE:0');
    expect(cuff.state()).toMatchObject({ running: false, inflated: false, group: null });
  });

  it('stops and deflates at once on "AT+EXER_CMD=0", and starts again from the first group', () => {
    const { cuff, clock } = newCuff();
    startProgramme(cuff, GROUPS);
    const start = clock.now();
    clock.advance(15_000);
    expect(cuff.state().pressure).toBe(150);
    expect(ask(cuff, 'AT+EXER_CMD=0')).toBe('OK');
    expect(cuff.state()).toMatchObject({ running: false, inflated: false, pressure: 0 });
    // Taken before the restart below, so the checks on the stop see a history that ends with it.
    const stopped = cuff.trace();
    expect(stopped.inflation.at(-1)).toEqual({ at: start + 15_000, inflated: false });
    expect(inflatedAfter(stopped, start + 15_000)).toBe(false);

    // The clock has not moved since the stop, so this start carries the same time. The last check
    // needs the later start to win over the stop at that same millisecond.
    expect(ask(cuff, 'AT+EXER_CMD=1')).toBe('OK');
    clock.advance(4_000);
    expect(cuff.state()).toMatchObject({ running: true, group: 0, pressure: 120 });
    expect(inflatedAfter(cuff.trace(), start + 15_000)).toBe(true);
  });

  it.each([
    { case: 'nothing loaded', lines: [] },
    { case: 'pressures but no work times', lines: ['AT+PRESSURE=1,120'] },
    { case: 'the empty pressure list', lines: ['AT+EXER_TIM=1,60', 'AT+PRESSURE=0,'] },
    { case: 'fewer pressures than groups', lines: ['AT+EXER_TIM=2,60,60', 'AT+PRESSURE=1,120'] },
    { case: 'only zero work times', lines: ['AT+EXER_TIM=2,0,0', 'AT+PRESSURE=2,120,150'] },
  ])('refuses to start with $case', ({ lines }) => {
    const { cuff } = newCuff();
    for (const line of lines) send(cuff, line);
    // Each row breaks one need of a start: groups with work time, and a pressure for each. The
    // single lines may well be accepted, as the empty pressure list is; the refusal comes at the
    // start.
    expect(ask(cuff, 'AT+EXER_CMD=1')).toBe('ERROR');
    expect(cuff.state().running).toBe(false);
    expect(cuff.trace().inflation).toEqual([]);
  });

  it('applies new pressures to the running groups at once, never below 0', () => {
    const { cuff, clock } = newCuff();
    startProgramme(cuff, GROUPS);
    clock.advance(15_000);
    expect(ask(cuff, 'AT+PRESSURE=3,115,145,175')).toBe('OK');
    // 15 s is inside group 1, so the second entry, 145, applies without a new inflation phase.
    expect(ask(cuff, 'AT+PRESSURE?')).toBe('AT+PRESSURE:145');
    ask(cuff, 'AT+PRESSURE=3,-5,-5,-5');
    expect(ask(cuff, 'AT+PRESSURE?')).toBe('AT+PRESSURE:0');
    expect(cuff.state().running).toBe(true);
  });

  it('keeps its groups when a pressure list of another length arrives', () => {
    const { cuff, clock } = newCuff();
    startProgramme(cuff, GROUPS);
    clock.advance(5_000);
    // The reply is OK although a list of 0 entries does not fit three groups; the running
    // pressures stay in force.
    expect(ask(cuff, 'AT+PRESSURE=0,')).toBe('OK');
    expect(cuff.state()).toMatchObject({ running: true, pressure: 120 });
  });

  it('refuses a wear test while running, but lets a release through without stopping', () => {
    const { cuff, clock } = newCuff();
    startProgramme(cuff, GROUPS);
    clock.advance(5_000);
    expect(ask(cuff, 'AT+BUND_PRESS=2,0.8')).toBe('ERROR');
    expect(ask(cuff, 'AT+BUND_PRESS=1,0')).toBe('OK');
    expect(cuff.state()).toMatchObject({ running: true, pressure: 120 });
    // The one entry is the programme's start, so the release left no mark in the history.
    expect(cuff.trace().inflation).toHaveLength(1);
  });

  it('keeps what the set-up loaded', () => {
    const { cuff } = newCuff();
    for (const line of runSetup(GROUPS, 52)) send(cuff, line);
    // The work times, pressures and modes lose their leading count, while "AT+TEST_CMD=1,0" has
    // none and keeps both numbers. No start is sent, so these values come from loading alone.
    expect(cuff.state().settings).toEqual({
      trainMode: 'KDRA',
      age: 52,
      limits: { minOxygen: 90, maxOxygen: 100, minHeartRate: 50, maxHeartRate: 160 },
      workTimes: [10, 20, 5],
      pressures: [120, 150, 180],
      pressureModes: [1, 1, 1],
      testMode: [1, 0],
    });
  });

  it.each([
    { line: 'AT+PRESS_TYPE=3,2', reply: 'OK', modes: [2, 2, 2] },
    { line: 'AT+PRESS_TYPE=3,1,2,1', reply: 'OK', modes: [1, 2, 1] },
    { line: 'AT+PRESS_TYPE=3,1,2', reply: 'ERROR', modes: [] },
  ])('takes the modes of $line one per group', ({ line, reply, modes }) => {
    const { cuff } = newCuff();
    expect(ask(cuff, line)).toBe(reply);
    // One mode is repeated for the whole count and a full list is taken as given. Two modes for
    // three groups fit neither form, and the list stays empty as on a new cuff.
    expect(cuff.state().settings.pressureModes).toEqual(modes);
  });
});
