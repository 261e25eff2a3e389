/** What a run's energy estimate needs of the user: age in years and weight in kilograms. */
export interface Body {
  age: number;
  weight: number;
}

/** The app's own defaults, for a user who has saved no profile. */
export const DEFAULT_BODY: Body = { age: 20, weight: 60 };

/**
 * The recommended training heart rate, computed as the app does so both show the same band:
 * 55 % and 75 % of the reserve above the resting rate, truncated. Nothing clamps it, so an
 * extreme age gives a lower bound above the upper one, as on the phone.
 */
export function heartRateBand(age: number, restingHeartRate: number): { min: number; max: number } {
  const reserve = 220 - age - restingHeartRate;
  return {
    min: Math.trunc(reserve * 0.55 + restingHeartRate),
    max: Math.trunc(reserve * 0.75 + restingHeartRate),
  };
}

/** A run's length in whole seconds; a clock that stepped back gives 0, not a negative run. */
export function runSeconds(beganAt: number, endedAt: number): number {
  return Math.max(0, Math.floor((endedAt - beganAt) / 1000));
}

/**
 * Estimated kilocalories of a run from its average heart rate, by the usual heart-rate energy
 * formula, rounded down. The end report carries no energy figure, so this is all there is. A
 * run without a heart-rate reading (0) or one so low that the formula turns negative counts 0.
 * The migration that filled in older runs computes the same, in the same order.
 */
export function caloriesOf(seconds: number, averageHeartRate: number, body: Body): number {
  if (averageHeartRate <= 0) return 0;
  const rate = 0.6309 * averageHeartRate + 0.1988 * body.weight + 0.2017 * body.age - 55.0969;
  return Math.max(0, Math.floor(((seconds / 60) * rate) / 4.184));
}
