import { describe, expect, it } from 'vitest';
import { restingHeartRate, seededRandom, workingHeartRate } from '../src';
import { ask, newCuff, runSetup, send, startProgramme } from './helpers';

const GROUPS: [number, number][] = [
  [120, 10],
  [150, 20],
  [180, 5],
];

function vitals(reply: string): { spo2: number; hr: number } {
  const match = /^AT\+SPO2_HRD:(\d+),(\d+)$/.exec(reply);
  if (!match) throw new Error(`not a vitals reply: ${reply}`);
  return { spo2: Number(match[1]), hr: Number(match[2]) };
}

describe('programme', () => {
  it('answers OK to the set-up and the start', () => {
    const { cuff } = newCuff();
    expect(startProgramme(cuff, GROUPS)).toEqual(Array(8).fill('OK'));
  });

  it.each([
    [0, 0, 120, 35],
    [9_999, 0, 120, 26],
    [10_000, 1, 150, 25],
    [29_999, 1, 150, 6],
    [30_000, 2, 180, 5],
    [34_999, 2, 180, 1],
  ])('%i ms after the start runs group %i at %i with %i s left', (ms, group, pressure, left) => {
    const { cuff, clock } = newCuff();
    startProgramme(cuff, GROUPS);
    clock.advance(ms);
    expect(cuff.state()).toMatchObject({
      running: true,
      inflated: true,
      group,
      elapsedSeconds: Math.floor(ms / 1000),
      remainingSeconds: left,
    });
    expect(ask(cuff, 'AT+PRESSURE?')).toBe(`AT+PRESSURE:${pressure}`);
  });

  it('stops and deflates by itself after the last group, even when nobody asks meanwhile', () => {
    const { cuff, clock } = newCuff();
    startProgramme(cuff, GROUPS);
    clock.advance(35_000);
    expect(ask(cuff, 'AT+PRESSURE?')).toBe('AT+PRESSURE:0');
    expect(cuff.state()).toMatchObject({ running: false, inflated: false, group: null });
  });

  it('stops and deflates on "AT+EXER_CMD=0", and starts again from the first group', () => {
    const { cuff, clock } = newCuff();
    startProgramme(cuff, GROUPS);
    clock.advance(15_000);
    expect(ask(cuff, 'AT+EXER_CMD=0')).toBe('OK');
    expect(cuff.state()).toMatchObject({ running: false, inflated: false, pressure: 0 });
    expect(ask(cuff, 'AT+EXER_CMD=1')).toBe('OK');
    expect(cuff.state()).toMatchObject({ running: true, group: 0, pressure: 120 });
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
    expect(ask(cuff, 'AT+EXER_CMD=1')).toBe('ERROR');
    expect(cuff.state().running).toBe(false);
  });

  it('applies new pressures to the running groups at once, never below 0', () => {
    const { cuff, clock } = newCuff();
    startProgramme(cuff, GROUPS);
    clock.advance(12_000);
    expect(ask(cuff, 'AT+PRESSURE=3,115,145,175')).toBe('OK');
    expect(ask(cuff, 'AT+PRESSURE?')).toBe('AT+PRESSURE:145');
    ask(cuff, 'AT+PRESSURE=3,-5,-5,-5');
    expect(ask(cuff, 'AT+PRESSURE?')).toBe('AT+PRESSURE:0');
  });

  it('keeps its groups when a pressure list of another length arrives', () => {
    const { cuff } = newCuff();
    startProgramme(cuff, GROUPS);
    expect(ask(cuff, 'AT+PRESSURE=0,')).toBe('OK');
    expect(cuff.state()).toMatchObject({ running: true, pressure: 120 });
  });

  it('refuses a wear test while running, but lets a release through without stopping', () => {
    const { cuff } = newCuff();
    startProgramme(cuff, GROUPS);
    expect(ask(cuff, 'AT+BUND_PRESS=2,0.8')).toBe('ERROR');
    expect(ask(cuff, 'AT+BUND_PRESS=1,0')).toBe('OK');
    expect(cuff.state()).toMatchObject({ running: true, pressure: 120 });
  });

  it('keeps what the set-up loaded', () => {
    const { cuff } = newCuff();
    for (const line of runSetup(GROUPS, 52)) send(cuff, line);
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
});

describe('blood oxygen and heart rate', () => {
  /** One "AT+SPO2_HRD?" a second, as a run polls, over `seconds`. */
  function poll(
    seconds: number,
    setup: (cuff: ReturnType<typeof newCuff>['cuff']) => void,
    seed = 1,
  ) {
    const { cuff, clock } = newCuff({ random: seededRandom(seed) });
    setup(cuff);
    return Array.from({ length: seconds }, () => {
      clock.advance(1000);
      return vitals(ask(cuff, 'AT+SPO2_HRD?'));
    });
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

  it('stays near the resting values of the age given when no programme runs', () => {
    const readings = poll(60, (cuff) => send(cuff, 'AT+AGE=30'));
    for (const { spo2, hr } of readings) {
      expect(spo2).toBeGreaterThanOrEqual(97);
      expect(spo2).toBeLessThanOrEqual(99);
      expect(Math.abs(hr - restingHeartRate(30))).toBeLessThanOrEqual(2.5);
    }
  });

  it('rises toward a working heart rate and lowers the oxygen under work, then recovers', () => {
    const long: [number, number][] = [[150, 300]];
    const readings = poll(600, (cuff) => startProgramme(cuff, long, 30));
    const hr = (from: number, to: number) => mean(readings.slice(from, to).map((r) => r.hr));
    const spo2 = (from: number, to: number) => mean(readings.slice(from, to).map((r) => r.spo2));
    expect(hr(0, 10)).toBeLessThan(hr(60, 70));
    expect(hr(60, 70)).toBeLessThan(hr(280, 300));
    expect(hr(280, 300)).toBeGreaterThan(workingHeartRate(30) - 10);
    expect(spo2(280, 300)).toBeLessThan(spo2(0, 10));
    expect(hr(580, 600)).toBeLessThan(hr(280, 300) - 20);
    for (const r of readings) {
      expect(r.spo2).toBeGreaterThanOrEqual(94);
      expect(r.spo2).toBeLessThanOrEqual(99);
      // Noise moves a reading by at most 2 beats either side of the true value.
      expect(r.hr).toBeGreaterThanOrEqual(Math.floor(restingHeartRate(30) - 2));
      expect(r.hr).toBeLessThanOrEqual(Math.ceil(workingHeartRate(30) + 2));
    }
  });

  it('gives the same readings for the same seed', () => {
    const run = (seed: number) => poll(20, (cuff) => startProgramme(cuff, GROUPS), seed);
    expect(run(7)).toEqual(run(7));
    expect(run(7)).not.toEqual(run(8));
  });
});
