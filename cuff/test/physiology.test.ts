import { describe, expect, it } from 'vitest';
import { restingHeartRate, seededRandom } from '../src';
import { ask, newCuff, send, startProgramme } from './helpers';

/** The app's recommended band: 55 % to 75 % of the heart-rate reserve above resting, truncated. */
function band(age: number, resting: number): { lower: number; upper: number } {
  const at = (share: number) => Math.trunc((220 - age - resting) * share + resting);
  return { lower: at(0.55), upper: at(0.75) };
}

// Profiles across the usual ages and resting rates; the cuff learns the age only.
const PROFILES = [
  { age: 18, resting: 60 },
  { age: 20, resting: 70 },
  { age: 20, resting: 80 },
  { age: 45, resting: 70 },
  { age: 70, resting: 60 },
  { age: 70, resting: 80 },
].map((profile) => ({ ...profile, ...band(profile.age, profile.resting) }));

// Three groups of 60 s, each 48 s of work and then 12 s of rest.
const THREE_MINUTES: [number, number][] = [
  [150, 60],
  [150, 60],
  [150, 60],
];

// The wander (at most 6 beats) and the beat-to-beat noise (2) together, and the rounding.
const SPREAD = 8.5;

type Cuff = ReturnType<typeof newCuff>;

/** A cuff told `age` that has started `groups`, each [pressure, seconds]. */
function running(groups: [number, number][], age: number, seed = 1): Cuff {
  const made = newCuff({ random: seededRandom(seed) });
  startProgramme(made.cuff, groups, age);
  return made;
}

/** One "AT+SPO2_HRD?" a second, as a run polls, over `seconds`, with the trend beside it. */
function poll({ cuff, clock }: Cuff, seconds: number) {
  return Array.from({ length: seconds }, () => {
    clock.advance(1000);
    const match = /^AT\+SPO2_HRD:(\d+),(\d+)$/.exec(ask(cuff, 'AT+SPO2_HRD?'));
    if (!match) throw new Error('not a vitals reply');
    return { spo2: Number(match[1]), hr: Number(match[2]), trend: cuff.state().heartRate };
  });
}

/** The trend's heart rate once a second over `seconds`. */
function trend({ cuff, clock }: Cuff, seconds: number): number[] {
  return Array.from({ length: seconds }, () => {
    clock.advance(1000);
    return cuff.state().heartRate;
  });
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

describe('the wearer under a programme', () => {
  it.each(PROFILES)(
    'a $age-year-old resting at $resting settles in $lower-$upper, reached within 10-40 s',
    ({ age, lower, upper }) => {
      // A long group: 480 s of work, then its rest.
      const rates = trend(running([[150, 600]], age), 470);
      const reached = rates.findIndex((rate) => rate >= lower) + 1;
      expect(reached).toBeGreaterThan(10);
      expect(reached).toBeLessThanOrEqual(40);
      for (const rate of rates.slice(60)) {
        expect(rate).toBeGreaterThanOrEqual(lower);
        expect(rate).toBeLessThanOrEqual(upper);
      }
    },
  );

  it("falls in each group's rest, climbs again in the next group, and recovers after the end", () => {
    const made = running(THREE_MINUTES, 20);
    const rates = trend(made, 180 + 300);
    const { lower } = band(20, 70);
    for (const restEnd of [60, 120]) {
      const restStart = restEnd - 12;
      expect(rates[restEnd - 1]).toBeLessThan(rates[restStart - 1] - 8);
      expect(rates[restEnd + 20]).toBeGreaterThan(rates[restEnd - 1] + 8);
    }
    // A minute after the end below the band, five minutes after near resting again.
    expect(rates[180 + 60]).toBeLessThan(lower - 20);
    expect(rates.at(-1)).toBeLessThanOrEqual(Math.round(restingHeartRate(20)) + 4);
  });

  it('stops working the wearer when the programme is stopped', () => {
    const made = running([[150, 600]], 20);
    trend(made, 120);
    send(made.cuff, 'AT+EXER_CMD=0');
    const rates = trend(made, 120);
    expect(rates[119]).toBeLessThan(rates[0] - 40);
  });
});

describe('readings of the wearer', () => {
  it('stay near the resting values of the age given when no programme runs', () => {
    const made = newCuff({ random: seededRandom(1) });
    send(made.cuff, 'AT+AGE=30');
    for (const { spo2, hr } of poll(made, 120)) {
      expect(spo2).toBeGreaterThanOrEqual(97);
      expect(spo2).toBeLessThanOrEqual(99);
      expect(Math.abs(hr - restingHeartRate(30))).toBeLessThanOrEqual(SPREAD);
    }
  });

  it('wander around the trend under steady work, a few beats either way, never flat', () => {
    const readings = poll(running([[150, 900]], 20), 700).slice(60);
    const offsets = readings.map(({ hr, trend }) => hr - trend);
    for (const offset of offsets) expect(Math.abs(offset)).toBeLessThanOrEqual(SPREAD);
    expect(new Set(offsets).size).toBeGreaterThanOrEqual(10);
    expect(Math.abs(mean(offsets))).toBeLessThan(1.5);
    // Slow: averaged over 10 s the beat noise is gone, and the wander still moves a few beats.
    const tens = Array.from({ length: offsets.length / 10 }, (_, i) =>
      mean(offsets.slice(i * 10, i * 10 + 10)),
    );
    expect(Math.max(...tens) - Math.min(...tens)).toBeGreaterThanOrEqual(6);
  });

  it.each([1, 2, 3])(
    'of a course of three 60 s groups lie mostly in the band after the rise, some just outside (seed %i)',
    (seed) => {
      const { lower, upper } = band(20, 70);
      const hrs = poll(running(THREE_MINUTES, 20, seed), 180)
        .slice(40)
        .map(({ hr }) => hr);
      const inside = hrs.filter((hr) => hr >= lower && hr <= upper).length;
      expect(inside).toBeGreaterThanOrEqual(0.8 * hrs.length);
      expect(inside).toBeLessThan(hrs.length);
      for (const hr of hrs) {
        expect(hr).toBeGreaterThan(lower - 10);
        expect(hr).toBeLessThan(upper + 10);
      }
    },
  );

  it('keep the blood oxygen plausible and lower it under work', () => {
    const readings = poll(running([[150, 600]], 30), 400);
    const spo2 = readings.map((r) => r.spo2);
    for (const value of spo2) {
      expect(value).toBeGreaterThanOrEqual(95);
      expect(value).toBeLessThanOrEqual(99);
    }
    expect(mean(spo2.slice(300))).toBeLessThan(mean(spo2.slice(0, 3)) - 1);
  });

  it('are the same for the same seed', () => {
    const run = (seed: number) => poll(running([[150, 40]], 30, seed), 40);
    expect(run(7)).toEqual(run(7));
    expect(run(7)).not.toEqual(run(8));
  });
});
