/** The wearer as the cuff's sensor sees them: heart rate and blood oxygen under work and rest. */

/** Age assumed until the app sends one; gives a resting heart rate of 70. */
export const DEFAULT_AGE = 40;

// The cuff learns the age but never the resting rate, so work aims at the share of the reserve
// that sits mid-band for a wearer resting at 70, the resting rate most profiles carry.
const TYPICAL_RESTING = 70;
const WORKING_SHARE = 0.65;

// Effort climbs toward 1 under work and falls back at rest, each with its own pace: a wearer
// reaches the recommended band some 20 to 30 s into the work.
const RISE_MS = 10_000;
const RECOVERY_MS = 60_000;

// A slow wander of a few beats on top of the effort, bounded like a wearer's, and what one
// reading adds beat to beat.
const WANDER_BEATS = 2.5;
const WANDER_MAX = 6;
const WANDER_MS = 20_000;
const BEAT_NOISE = 2;

export function restingHeartRate(age: number): number {
  return 62 + 0.2 * age;
}

/** Where the heart rate settles after a long time under work. */
export function workingHeartRate(age: number): number {
  return TYPICAL_RESTING + WORKING_SHARE * (220 - age - TYPICAL_RESTING);
}

export interface Vitals {
  bloodOxygen: number;
  heartRate: number;
}

export class Physiology {
  /** 0 at rest, approaching 1 under sustained work. */
  private effort = 0;
  private at: number;
  /** Beats the heart rate is off its trend, as of `wanderAt`. */
  private wander = 0;
  private wanderAt: number;

  constructor(
    now: number,
    private age = DEFAULT_AGE,
  ) {
    this.at = now;
    this.wanderAt = now;
  }

  /** The time the wearer has been brought up to. */
  get time(): number {
    return this.at;
  }

  setAge(age: number): void {
    this.age = age;
  }

  /** Moves the wearer to `now`, working or resting all the time since the last call. */
  advance(now: number, working: boolean): void {
    const elapsed = Math.max(0, now - this.at);
    this.at = Math.max(this.at, now);
    if (working) this.effort = 1 - (1 - this.effort) * Math.exp(-elapsed / RISE_MS);
    else this.effort *= Math.exp(-elapsed / RECOVERY_MS);
  }

  /** The values the wearer tends to, without the wander and the sensor noise. */
  vitals(): Vitals {
    const resting = restingHeartRate(this.age);
    return {
      bloodOxygen: 98 - 2.5 * this.effort,
      heartRate: resting + this.effort * (workingHeartRate(this.age) - resting),
    };
  }

  /** One sensor reading: whole numbers, off the trend by the wander and a little noise. */
  reading(random: () => number): Vitals {
    const { bloodOxygen, heartRate } = this.vitals();
    const noise = (spread: number) => (random() * 2 - 1) * spread;
    const wander = this.wanderTo(this.at, noise(Math.sqrt(3)));
    return {
      bloodOxygen: Math.min(100, Math.round(bloodOxygen + noise(1))),
      heartRate: Math.round(heartRate + wander + noise(BEAT_NOISE)),
    };
  }

  /**
   * Moves the wander to `now`: it forgets its old value over {@link WANDER_MS} and takes a step
   * of `step` (spread 1) scaled so that its own spread stays near {@link WANDER_BEATS}, however
   * often the sensor is read.
   */
  private wanderTo(now: number, step: number): number {
    const kept = Math.exp(-Math.max(0, now - this.wanderAt) / WANDER_MS);
    this.wanderAt = Math.max(this.wanderAt, now);
    const moved = this.wander * kept + WANDER_BEATS * Math.sqrt(1 - kept * kept) * step;
    this.wander = Math.max(-WANDER_MAX, Math.min(WANDER_MAX, moved));
    return this.wander;
  }
}
