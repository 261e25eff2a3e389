/** A loaded programme: groups of (pressure, work time) run one after the other. */

export interface Group {
  pressure: number;
  seconds: number;
}

export function programmeLengthMs(groups: readonly Group[]): number {
  return groups.reduce((sum, g) => sum + g.seconds * 1000, 0);
}

/** The group active `elapsedMs` after the start, or null once the last group has ended. */
export function activeGroup(groups: readonly Group[], elapsedMs: number): number | null {
  let end = 0;
  for (let i = 0; i < groups.length; i++) {
    end += groups[i].seconds * 1000;
    if (elapsedMs < end) return i;
  }
  return null;
}
