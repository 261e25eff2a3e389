/** Questions a test asks of a cuff's trace, answered from its record of inflation changes. */
import type { CuffTrace } from './simulated_cuff';

type Inflation = Pick<CuffTrace, 'inflation'>;

/** Whether the cuff held air at `at`; a change made at `at` counts as made. */
export function inflatedAt({ inflation }: Inflation, at: number): boolean {
  let inflated = false;
  for (const change of inflation) {
    if (change.at > at) break;
    inflated = change.inflated;
  }
  return inflated;
}

/** Whether the cuff held air at any moment after `at`: still inflated then, or inflated later. */
export function inflatedAfter(trace: Inflation, at: number): boolean {
  return inflatedAt(trace, at) || trace.inflation.some((c) => c.at > at && c.inflated);
}
