import { describe, expect, it } from 'vitest';
import { periodStart, type Period } from '../src/time_zone';

const iso = (time: number) => new Date(time).toISOString().replace('.000Z', 'Z');

describe('the periods of a time zone', () => {
  it.each<[zone: string, time: string, period: Period, start: string, why: string]>([
    ['UTC', '2025-03-30T23:30:00Z', 'week', '2025-03-24T00:00:00Z', 'a Sunday night in UTC'],
    // 07:30 on Monday 31 March in China.
    ['Asia/Shanghai', '2025-03-30T23:30:00Z', 'day', '2025-03-30T16:00:00Z', 'the next day'],
    ['Asia/Shanghai', '2025-03-30T23:30:00Z', 'week', '2025-03-30T16:00:00Z', 'the next week'],
    ['Asia/Shanghai', '2025-03-31T16:30:00Z', 'month', '2025-03-31T16:00:00Z', 'the next month'],
    ['Asia/Shanghai', '2025-03-30T15:59:59Z', 'week', '2025-03-23T16:00:00Z', 'Sunday to the end'],
    // 16:30 on the Sunday in California.
    ['America/Los_Angeles', '2025-03-30T23:30:00Z', 'week', '2025-03-24T07:00:00Z', 'a day behind'],
    // Summer time began on Sunday 30 March at 02:00: the week began on winter time, the next on
    // summer time.
    ['Europe/Berlin', '2025-03-30T10:00:00Z', 'week', '2025-03-23T23:00:00Z', 'a week into summer'],
    ['Europe/Berlin', '2025-03-30T10:00:00Z', 'day', '2025-03-29T23:00:00Z', 'a day of 23 hours'],
    ['Europe/Berlin', '2025-03-31T08:00:00Z', 'week', '2025-03-30T22:00:00Z', 'a summer week'],
    ['Europe/Berlin', '2025-04-10T10:00:00Z', 'month', '2025-03-31T22:00:00Z', 'a summer month'],
    ['Europe/Berlin', '2025-11-10T10:00:00Z', 'month', '2025-10-31T23:00:00Z', 'winter again'],
    // Summer time began at midnight on 4 November 2018: that day had no 00:00 and began at 01:00.
    ['America/Sao_Paulo', '2018-11-04T15:00:00Z', 'day', '2018-11-04T03:00:00Z', 'no midnight'],
    ['America/Sao_Paulo', '2018-11-04T02:59:59Z', 'day', '2018-11-03T03:00:00Z', 'before the gap'],
    // Clocks went back from 01:00 to 00:00 on 3 November 2024: the first midnight starts the day.
    ['America/Havana', '2024-11-03T12:00:00Z', 'day', '2024-11-03T04:00:00Z', 'two midnights'],
  ])('in %s, %s is in the %s from %s (%s)', (zone, time, period, start) => {
    expect(iso(periodStart(period, Date.parse(time), zone))).toBe(start);
  });
});
