/** How tightly a cuff is worn shows as the pressure it builds during a wear test. */
import { CUFF_WEAR_TEST_LEVEL } from '@kdra/protocol';

export type Limb = 'arm' | 'leg';

/** Named fits, from the loosest; each lands in its own wear band of the app. */
export type FitLevel = 'very-loose' | 'loose' | 'normal' | 'snug' | 'tight';

/**
 * A named fit, or the pressure (mmHg) a wear test at the limb's own test level measures:
 * a number places the reading exactly, e.g. on a band edge.
 */
export type CuffFit = FitLevel | number;

export const FIT_LEVELS: readonly FitLevel[] = ['very-loose', 'loose', 'normal', 'snug', 'tight'];

/** The test level the app inflates an arm and a leg cuff to ("AT+BUND_PRESS=2,<level>"). */
export const WEAR_TEST_LEVEL: Record<Limb, number> = CUFF_WEAR_TEST_LEVEL;

// Mid-band readings: a leg cuff is bigger, so its bands sit higher.
const FIT_PRESSURE: Record<Limb, Record<FitLevel, number>> = {
  arm: { 'very-loose': 6, loose: 15, normal: 25, snug: 35, tight: 50 },
  leg: { 'very-loose': 6, loose: 18, normal: 30, snug: 40, tight: 55 },
};

/**
 * The measured pressure while a wear test inflates a cuff to `level`. The same cuff pumped
 * with more air reads higher, so an arm cuff tested at the leg level reads tight.
 */
export function wearTestPressure(fit: CuffFit, limb: Limb, level: number): number {
  const atOwnLevel = typeof fit === 'number' ? fit : FIT_PRESSURE[limb][fit];
  return Math.max(0, Math.round((atOwnLevel * level) / WEAR_TEST_LEVEL[limb]));
}
