/*
 * Checks how weeklyMinutes spreads the server's week sums over eight bars, the current week last.
 * Each case builds its entries as offsets from one fixed Monday and passes a fixed now, so the
 * results do not depend on the machine's clock or time zone.
 */
import { describe, expect, it } from 'vitest';
import { weeklyMinutes } from './weekly_minutes';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
// Monday 7 December 2026, 00:00 in Shanghai (16:00 UTC the day before), and a Thursday after it.
const MONDAY = Date.UTC(2026, 11, 6, 16);
/**
 * Thursday 10:00, well inside the week: NOW minus MONDAY floors to 0 weeks, so an entry at MONDAY
 * fills index 7.
 */
const NOW = MONDAY + 3 * DAY + 10 * HOUR;

const week = (begin: number, seconds: number) => ({
  beginTime: String(begin),
  duration: String(seconds),
});

describe('minutes of the last eight weeks, the current one last', () => {
  // An entry 14 days back rounds to 2 weeks and lands at index 5, where its 600 seconds give 10.
  // One 7 days and an hour back is 169/168 of a week, which still rounds to 1.
  it.each([
    { name: 'no week sums', entries: [], minutes: [0, 0, 0, 0, 0, 0, 0, 0] },
    {
      name: 'gaps stay 0 and the current week is the last bar',
      entries: [week(MONDAY, 1500), week(MONDAY - 14 * DAY, 600), week(MONDAY - 49 * DAY, 90)],
      minutes: [2, 0, 0, 0, 0, 10, 0, 25],
    },
    {
      name: 'no run this week: the latest sum is last week’s bar',
      entries: [week(MONDAY - 7 * DAY, 3600)],
      minutes: [0, 0, 0, 0, 0, 0, 60, 0],
    },
    {
      name: 'a week further back than eight is left out',
      entries: [week(MONDAY, 60), week(MONDAY - 56 * DAY, 6000)],
      minutes: [0, 0, 0, 0, 0, 0, 0, 1],
    },
    {
      name: 'weeks an hour longer or shorter (daylight saving) keep their places',
      entries: [
        week(MONDAY, 60),
        week(MONDAY - 7 * DAY - HOUR, 120),
        week(MONDAY - 14 * DAY + HOUR, 180),
      ],
      minutes: [0, 0, 0, 0, 0, 3, 2, 1],
    },
    {
      name: 'a sum that begins after the phone’s now (its clock behind) is this week’s',
      entries: [week(NOW + 5 * 60 * 1000, 240), week(NOW + 5 * 60 * 1000 - 7 * DAY, 300)],
      minutes: [0, 0, 0, 0, 0, 0, 5, 4],
    },
    {
      name: 'entries whose start or length is no whole number are left out',
      entries: [
        week(MONDAY, 60),
        { beginTime: 'x', duration: '600' },
        { beginTime: String(MONDAY - 7 * DAY) },
      ],
      minutes: [0, 0, 0, 0, 0, 0, 0, 1],
    },
  ])('$name', ({ entries, minutes }) => {
    expect(weeklyMinutes(entries, NOW)).toEqual(minutes);
  });

  it('takes the order the server sends as it comes', () => {
    // The copy matters: reverse works in place, so without it both calls would get the same order
    // and could not differ.
    const latestFirst = [week(MONDAY, 600), week(MONDAY - 7 * DAY, 1200)];
    expect(weeklyMinutes([...latestFirst].reverse(), NOW)).toEqual(weeklyMinutes(latestFirst, NOW));
  });
});
