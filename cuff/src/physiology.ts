/** The wearer as the cuff's sensor sees them: heart rate and blood oxygen under work and rest. */

/** Age assumed until the app sends one; gives a resting heart rate of 70. */
export const DEFAULT_AGE = 40;

// Effort climbs toward 1 while the programme runs and falls back at rest, each with its own pace.
const RISE_MS = 45_000;
const RECOVERY_MS = 60_000;

export function restingHeartRate(age: number): number {
  return 62 + 0.2 * age;
}

/** Where the heart rate settles after a long time under the programme. */
export function workingHeartRate(age: number): number {
  const resting = restingHeartRate(age);
  return resting + 0.4 * (220 - age - resting);
}

export interface Vitals {
  bloodOxygen: number;
  heartRate: number;
}

export class Physiology {
  /** 0 at rest, approaching 1 under sustained work. */
  private effort = 0;
  private at: number;

  constructor(
    now: number,
    private age = DEFAULT_AGE,
  ) {
    this.at = now;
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

  /** The underlying values, without sensor noise. */
  vitals(): Vitals {
    const resting = restingHeartRate(this.age);
    return {
      bloodOxygen: 98 - 2.5 * this.effort,
      heartRate: resting + this.effort * (workingHeartRate(this.age) - resting),
    };
  }

  /** One sensor reading: whole numbers with a little noise. */
  reading(random: () => number): Vitals {
    const { bloodOxygen, heartRate } = this.vitals();
    const noise = (spread: number) => (random() * 2 - 1) * spread;
    return {
      bloodOxygen: Math.min(100, Math.round(bloodOxygen + noise(1))),
      heartRate: Math.round(heartRate + noise(2)),
    };
  }
}
