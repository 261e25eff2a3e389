import { textField } from '../../http/base_data_model_resp';
import type { ExerciseEntry } from './exercise_format';
import { wholeNumber } from './exercise_format';

/** Weeks the progress chart shows, the current one last. */
export const WEEKS_SHOWN = 8;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Training minutes of each of the last `WEEKS_SHOWN` weeks, the oldest first, from the server's
 * week sums: an entry's "beginTime" is its week's Monday in the server's time zone, so the app
 * places each by that and sums nothing itself. Weeks without an entry are 0. The latest entry
 * is placed against `now`; the others by their distance from it in whole weeks, which a
 * daylight-saving hour does not move. An entry ahead of `now` (the phone's clock behind the
 * server's) is the current week's.
 */
export function weeklyMinutes(entries: readonly ExerciseEntry[], now: number): number[] {
  const minutes: number[] = Array.from({ length: WEEKS_SHOWN }, () => 0);
  const weeks = entries
    .map((entry) => ({
      begin: wholeNumber(textField(entry, 'beginTime')),
      seconds: wholeNumber(textField(entry, 'duration')),
    }))
    .filter(
      (week): week is { begin: number; seconds: number } =>
        week.begin !== null && week.seconds !== null,
    )
    .sort((a, b) => b.begin - a.begin);
  if (weeks.length === 0) return minutes;
  const latest = weeks[0].begin;
  const latestBack = Math.max(0, Math.floor((now - latest) / WEEK_MS));
  for (const { begin, seconds } of weeks) {
    const back = latestBack + Math.round((latest - begin) / WEEK_MS);
    if (back < WEEKS_SHOWN) minutes[WEEKS_SHOWN - 1 - back] = Math.round(seconds / 60);
  }
  return minutes;
}
