/**
 * A loaded programme: groups of (pressure, work time, mode) run one after the other, and the
 * pressure the pump builds in them.
 *
 * Within a group the pump inflates toward the group's pressure over {@link RAMP_MS} and holds
 * it; the group ends in a rest (its last fifth, at least {@link MIN_REST_MS} or a third of a
 * shorter group) whose start lets the air out over {@link RELEASE_MS}, so the cuff is empty
 * when the next group starts and when the programme ends.
 *
 * Pressure modes ("AT+PRESS_TYPE"), per group:
 * - 2, pulsed: before the rest the pump cycles, {@link PULSE_ON_MS} inflating and holding, then
 *   {@link PULSE_OFF_MS} released, starting each cycle empty;
 * - 1, steady, and any other mode: inflate once and hold until the rest.
 *
 * The wearer works through a group's working part and rests in its rest ({@link workAndRest}).
 *
 * Everything is a function of the time since the start, so a cuff needs no timers.
 */

export interface Group {
  /** The target (mmHg) as the app sent it; an offset may have pushed it below 0. */
  pressure: number;
  seconds: number;
  mode: number;
}

export const PRESSURE_MODE = { steady: 1, pulsed: 2 } as const;

export const RAMP_MS = 3000;
export const RELEASE_MS = 2000;
const REST_FRACTION = 0.2;
export const MIN_REST_MS = 3000;
export const PULSE_ON_MS = 10_000;
export const PULSE_OFF_MS = 5000;

export function programmeLengthMs(groups: readonly Group[]): number {
  return groups.reduce((sum, g) => sum + g.seconds * 1000, 0);
}

/** The group active `elapsedMs` after the start and how far into it, or null after the end. */
function groupAt(
  groups: readonly Group[],
  elapsedMs: number,
): { index: number; ms: number } | null {
  let start = 0;
  for (let index = 0; index < groups.length; index++) {
    const end = start + groups[index].seconds * 1000;
    if (elapsedMs < end) return { index, ms: Math.max(0, elapsedMs - start) };
    start = end;
  }
  return null;
}

/** The index of the group active `elapsedMs` after the start, or null once the last has ended. */
export function activeGroup(groups: readonly Group[], elapsedMs: number): number | null {
  return groupAt(groups, elapsedMs)?.index ?? null;
}

/** How long the rest at the end of a group of `workMs` lasts. */
function restMs(workMs: number): number {
  return Math.max(REST_FRACTION * workMs, Math.min(MIN_REST_MS, workMs / 3));
}

export interface Stretch {
  /** The wearer works (a group's working part) or rests (a group's rest). */
  working: boolean;
  /** Where it ends, from the programme's start; it begins where the one before it ends. */
  toMs: number;
}

/** The programme's work and rests in order, as times since its start. */
export function workAndRest(groups: readonly Group[]): Stretch[] {
  const stretches: Stretch[] = [];
  let start = 0;
  for (const group of groups) {
    const workMs = group.seconds * 1000;
    const restAt = start + workMs - restMs(workMs);
    stretches.push({ working: true, toMs: restAt });
    stretches.push({ working: false, toMs: start + workMs });
    start += workMs;
  }
  return stretches;
}

const inflating = (target: number, ms: number) => target * Math.min(1, ms / RAMP_MS);
const releasing = (from: number, ms: number, overMs: number) =>
  overMs > 0 ? from * Math.max(0, 1 - ms / overMs) : 0;

/** The pressure `ms` into the working part of a group, before its rest. */
function working(target: number, mode: number, ms: number): number {
  if (mode !== PRESSURE_MODE.pulsed) return inflating(target, ms);
  const cycle = ms % (PULSE_ON_MS + PULSE_OFF_MS);
  if (cycle < PULSE_ON_MS) return inflating(target, cycle);
  return releasing(inflating(target, PULSE_ON_MS), cycle - PULSE_ON_MS, RELEASE_MS);
}

/** The pressure `ms` into `group`. */
function groupPressure(group: Group, ms: number): number {
  // The pump cannot go below ambient, whatever offset the app added.
  const target = Math.max(0, group.pressure);
  const workMs = group.seconds * 1000;
  const restAt = workMs - restMs(workMs);
  if (ms < restAt) return working(target, group.mode, ms);
  return releasing(
    working(target, group.mode, restAt),
    ms - restAt,
    Math.min(RELEASE_MS, workMs - restAt),
  );
}

/** The pressure `elapsedMs` after the programme's start; 0 once it has ended. */
export function programmePressure(groups: readonly Group[], elapsedMs: number): number {
  const at = groupAt(groups, elapsedMs);
  return at ? groupPressure(groups[at.index], at.ms) : 0;
}
