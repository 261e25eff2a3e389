/**
 * What a switched-on cuff is doing: what the set-up loaded, the programme it runs, a wear test
 * it holds. A restart loses it; the app going away does not, so a simulated cuff that lives in
 * a page can keep it where the page's next load finds it.
 */
import type { Group } from './programme';

/** What the set-up commands have loaded; a restart forgets it. */
export interface CuffSettings {
  trainMode: string | null;
  age: number | null;
  limits: {
    minOxygen: number;
    maxOxygen: number;
    minHeartRate: number;
    maxHeartRate: number;
  } | null;
  workTimes: number[];
  pressures: number[];
  /** One per group. */
  pressureModes: number[];
  testMode: [number, number] | null;
}

export function freshSettings(): CuffSettings {
  return {
    trainMode: null,
    age: null,
    limits: null,
    workTimes: [],
    pressures: [],
    pressureModes: [],
    testMode: null,
  };
}

export interface CuffActivity {
  settings: CuffSettings;
  /** `startedAt` on the cuff's clock. */
  run: { startedAt: number; groups: Group[] } | null;
  /** The level a wear test holds, or null. */
  testLevel: number | null;
}

/** Where cuffs keep their activity by cuff id; a cuff made over it takes up what it finds. */
export interface CuffActivityStore {
  load(id: string): CuffActivity | null;
  save(id: string, activity: CuffActivity): void;
  clear(id: string): void;
}

/** Activity kept as long as the process. */
export class MemoryActivityStore implements CuffActivityStore {
  private readonly cells = new Map<string, CuffActivity>();

  load(id: string): CuffActivity | null {
    const kept = this.cells.get(id);
    return kept ? structuredClone(kept) : null;
  }

  save(id: string, activity: CuffActivity): void {
    this.cells.set(id, structuredClone(activity));
  }

  clear(id: string): void {
    this.cells.delete(id);
  }
}

type Shape = Record<string, unknown>;

const isShape = (v: unknown): v is Shape => typeof v === 'object' && v !== null;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isNumbers = (v: unknown): v is number[] => Array.isArray(v) && v.every(isNumber);
const orNull = <T>(v: unknown, read: (v: unknown) => T | null): T | null | undefined =>
  v === null ? null : (read(v) ?? undefined);

function readLimits(v: unknown): CuffSettings['limits'] {
  if (!isShape(v)) return null;
  const { minOxygen, maxOxygen, minHeartRate, maxHeartRate } = v;
  return isNumber(minOxygen) &&
    isNumber(maxOxygen) &&
    isNumber(minHeartRate) &&
    isNumber(maxHeartRate)
    ? { minOxygen, maxOxygen, minHeartRate, maxHeartRate }
    : null;
}

function readSettings(v: unknown): CuffSettings | null {
  if (!isShape(v)) return null;
  const { workTimes, pressures, pressureModes } = v;
  if (!isNumbers(workTimes) || !isNumbers(pressures) || !isNumbers(pressureModes)) return null;
  const trainMode = orNull(v.trainMode, (m) => (typeof m === 'string' ? m : null));
  const age = orNull(v.age, (a) => (isNumber(a) ? a : null));
  const limits = orNull(v.limits, readLimits);
  const testMode = orNull(v.testMode, (t) =>
    isNumbers(t) && t.length === 2 ? ([t[0], t[1]] as [number, number]) : null,
  );
  if (trainMode === undefined || age === undefined || limits === undefined) return null;
  if (testMode === undefined) return null;
  return { trainMode, age, limits, workTimes, pressures, pressureModes, testMode };
}

function readGroup(v: unknown): Group | null {
  if (!isShape(v)) return null;
  const { pressure, seconds, mode } = v;
  return isNumber(pressure) && isNumber(seconds) && seconds >= 0 && isNumber(mode)
    ? { pressure, seconds, mode }
    : null;
}

function readRun(v: unknown): CuffActivity['run'] {
  if (!isShape(v) || !isNumber(v.startedAt) || !Array.isArray(v.groups)) return null;
  const groups = v.groups.map(readGroup);
  return groups.every((g) => g !== null) ? { startedAt: v.startedAt, groups } : null;
}

/** An activity from stored data, or null for anything that is not one. */
export function readActivity(value: unknown): CuffActivity | null {
  if (!isShape(value)) return null;
  const settings = readSettings(value.settings);
  const run = orNull(value.run, readRun);
  const testLevel = orNull(value.testLevel, (l) => (isNumber(l) && l >= 0 ? l : null));
  if (!settings || run === undefined || testLevel === undefined) return null;
  return { settings, run, testLevel };
}
