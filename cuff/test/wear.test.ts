/*
 * Plays the app's side of a wear check against a cuff whose clock the tests move by hand, so the
 * pauses take no real time. Each check sends command lines and compares the replies, the reported
 * pressure and the recorded inflation with fixed expectations. The order matters: pressure is read
 * between the inflate and the final release.
 */
import { describe, expect, it } from 'vitest';
import {
  FIT_LEVELS,
  inflatedAfter,
  inflatedAt,
  type CuffFit,
  type FitLevel,
  type Limb,
} from '../src';
import { ask, newCuff } from './helpers';

// The app's wear bands: the measured pressures each fit must land in.
const BANDS: Record<Limb, Record<FitLevel, [number, number]>> = {
  arm: {
    'very-loose': [0, 10],
    loose: [11, 19],
    normal: [20, 30],
    snug: [31, 40],
    tight: [41, 300],
  },
  leg: {
    'very-loose': [0, 10],
    loose: [11, 24],
    normal: [25, 35],
    snug: [36, 45],
    tight: [46, 300],
  },
};
const TEST_COMMAND: Record<Limb, string> = { arm: 'AT+BUND_PRESS=2,0.8', leg: 'AT+BUND_PRESS=2,2' };

/** The app's wear check, with its pauses: release, 1 s, inflate, query 2 s later, release. */
function wearCheck(limb: Limb, fit: CuffFit, testCommand = TEST_COMMAND[limb]) {
  const { cuff, clock } = newCuff({ limb, fit });
  const replies = [ask(cuff, 'AT+BUND_PRESS=1,0')];
  clock.advance(1000);
  replies.push(ask(cuff, testCommand));
  // Captured before the final release, which lets the air out again.
  const inflated = cuff.state().inflated;
  clock.advance(2000);
  const reading = ask(cuff, 'AT+PRESSURE?');
  clock.advance(1000);
  replies.push(ask(cuff, 'AT+BUND_PRESS=1,0'));
  const after = ask(cuff, 'AT+PRESSURE?');
  // "AT+PRESSURE:25" gives 25; a reply without ":" gives NaN, which fails the comparisons below.
  return { replies, inflated, reading, after, pressure: Number(reading.split(':')[1]) };
}

describe('wear test', () => {
  // Crosses both limbs with FIT_LEVELS, so a level added there needs a band for each limb.
  const cases = (['arm', 'leg'] as const).flatMap((limb) =>
    FIT_LEVELS.map((fit) => ({ limb, fit, band: BANDS[limb][fit] })),
  );

  it.each(cases)('a $limb cuff worn $fit reads within $band', ({ limb, fit, band }) => {
    const check = wearCheck(limb, fit);
    expect(check.replies).toEqual(['OK', 'OK', 'OK']);
    expect(check.inflated).toBe(true);
    expect(check.reading).toMatch(/^AT\+PRESSURE:\d+$/);
    expect(check.pressure).toBeGreaterThanOrEqual(band[0]);
    expect(check.pressure).toBeLessThanOrEqual(band[1]);
    // The clock stands still between release and query, so the pressure must drop at once.
    expect(check.after).toBe('AT+PRESSURE:0');
  });

  // Values at band edges: for an arm, 10 ends very-loose and 41 starts tight.
  it.each([
    { limb: 'arm', fit: 10 },
    { limb: 'arm', fit: 41 },
    { limb: 'leg', fit: 24 },
    { limb: 'leg', fit: 46 },
  ] as const)('a numeric fit of $fit on a $limb cuff reads exactly that', ({ limb, fit }) => {
    expect(wearCheck(limb, fit).pressure).toBe(fit);
  });

  // The wrong level misjudges a normal fit: 12 lands in the leg's loose band, 63 in the arm's
  // tight one.
  it.each([
    { limb: 'leg', command: TEST_COMMAND.arm, expected: 12 },
    { limb: 'arm', command: TEST_COMMAND.leg, expected: 63 },
  ] as const)(
    'a $limb cuff tested at the other limb level reads $expected',
    ({ limb, command, expected }) => {
      expect(wearCheck(limb, 'normal', command).pressure).toBe(expected);
    },
  );

  it('shows in the trace as inflated from the test level to the release', () => {
    const { cuff, clock } = newCuff();
    const start = clock.now();
    ask(cuff, 'AT+BUND_PRESS=1,0');
    clock.advance(1000);
    ask(cuff, 'AT+BUND_PRESS=2,0.8');
    clock.advance(3000);
    ask(cuff, 'AT+BUND_PRESS=1,0');
    const trace = cuff.trace();
    // The opening release adds no entry, as nothing was inflated yet.
    expect(trace.inflation).toEqual([
      { at: start + 1000, inflated: true },
      { at: start + 4000, inflated: false },
    ]);
    // One millisecond before each change, the earlier state still holds.
    expect([inflatedAt(trace, start + 999), inflatedAt(trace, start + 3999)]).toEqual([
      false,
      true,
    ]);
    expect(inflatedAfter(trace, start + 4000)).toBe(false);
  });

  it('reads 0 with nothing inflated, and follows a change of fit', () => {
    const { cuff } = newCuff();
    expect(ask(cuff, 'AT+PRESSURE?')).toBe('AT+PRESSURE:0');
    ask(cuff, 'AT+BUND_PRESS=2,0.8');
    // No new inflate command follows, so the next query must use the current fit.
    cuff.setFit('tight');
    expect(ask(cuff, 'AT+PRESSURE?')).toBe('AT+PRESSURE:50');
  });
});
