/**
 * Calendar days in a named time zone, through Intl: where a day, a week or a month begins, with
 * summer time and other changes of the zone's offset taken as the zone's rules have them.
 */

const DAY_MS = 86_400_000;

/** The zone the host runs in, as an IANA name. */
export function hostTimeZone(): string {
  return new Intl.DateTimeFormat('en-US').resolvedOptions().timeZone;
}

/** The IANA name of a zone (canonical case: "asia/shanghai" gives "Asia/Shanghai"), or undefined. */
export function canonicalTimeZone(name: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formats.set(zone, format);
  }
  return format;
}

/**
 * The zone's wall clock at `time`, written as the UTC instant that shows the same date and time
 * (so Date's UTC methods read its fields).
 */
function wallClock(time: number, zone: string): number {
  const parts: Record<string, string> = {};
  for (const { type, value } of formatIn(zone).formatToParts(time)) parts[type] = value;
  const year = parts.era === 'BC' ? 1 - Number(parts.year) : Number(parts.year);
  const date = new Date(0);
  date.setUTCFullYear(year, Number(parts.month) - 1, Number(parts.day));
  date.setUTCHours(Number(parts.hour), Number(parts.minute), Number(parts.second));
  // Intl gives whole seconds; the milliseconds are the same everywhere.
  return date.getTime() + (((time % 1000) + 1000) % 1000);
}

/**
 * The first instant at which the zone's clock shows `wall` (a wall-clock time written as in
 * `wallClock`) or later: the earlier one where the clock went back over it, the end of the gap
 * where it jumped over it.
 */
function firstInstantAt(wall: number, zone: string): number {
  // The offsets a day either side: whatever change falls near `wall`, one of them holds at it.
  const offsets = [wall - DAY_MS, wall + DAY_MS].map((t) => wallClock(t, zone) - t);
  const instants = offsets.map((offset) => wall - offset);
  const exact = instants.filter((t) => wallClock(t, zone) === wall);
  if (exact.length > 0) return Math.min(...exact);
  // In a gap: before it the clock shows less than `wall`, after it more.
  let [before, after] = [Math.min(...instants), Math.max(...instants)];
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2);
    if (wallClock(middle, zone) >= wall) after = middle;
    else before = middle;
  }
  return after;
}

export type Period = 'day' | 'week' | 'month';

/** The start of the day, week (Monday 00:00) or month of the zone that holds `time`. */
export function periodStart(period: Period, time: number, zone: string): number {
  const date = new Date(wallClock(time, zone));
  const day = date.getUTCDate();
  // getUTCDay counts from Sunday; weeks here begin on a Monday.
  const sinceMonday = (date.getUTCDay() + 6) % 7;
  const first = { day, week: day - sinceMonday, month: 1 }[period];
  const start = new Date(0);
  start.setUTCFullYear(date.getUTCFullYear(), date.getUTCMonth(), first);
  return firstInstantAt(start.getTime(), zone);
}
