/*
 * Pins what `programmeOf` makes of one limb's entry: a full programme, null when the limb gets
 * nothing, or 'unusable' when its lists do not fit its group count or its bounds. Each case starts
 * from the valid entry that `entry` builds and overrides the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { programmeOf } from './run_programme';

const entry = (fields: Record<string, string>) => ({
  groupNum: '3',
  workTime: '20,20,20',
  pressure: '100,110,120',
  pressureMode: '1',
  minBloodOxygen: '90',
  maxBloodOxygen: '100',
  minHeartRate: '50',
  maxHeartRate: '170',
  ...fields,
});

describe('a limb programme', () => {
  it('passes a whole one on as sent, with its total work time', () => {
    expect(programmeOf(entry({}))).toEqual({
      groupNum: 3,
      workTime: '20,20,20',
      pressure: '100,110,120',
      pressureMode: '1',
      vitalsRange: ['90', '100', '50', '170'],
      totalSeconds: 60,
      groupSeconds: [20, 20, 20],
      groupPressures: [100, 110, 120],
    });
  });

  // The second entry also has a bad group count: a missing work time is looked at first, so the
  // answer is null and not 'unusable'.
  it.each([
    ['no entry', undefined],
    ['no work time', entry({ workTime: '', groupNum: 'x' })],
  ])('gives the limb nothing for %s', (_case, given) => {
    expect(programmeOf(given)).toBeNull();
  });

  // An empty pressure list splits into one empty text, not into none, so it fails on its length
  // against three groups.
  it.each([
    ['a group count that is no number', { groupNum: 'a' }],
    ['a group count of 0', { groupNum: '0', workTime: '0', pressure: '0' }],
    ['a group count over 256', { groupNum: '257' }],
    ['a fractional group count', { groupNum: '2.5' }],
    ['fewer work times than groups', { workTime: '20,20' }],
    ['a work time that is no whole number', { workTime: '20,x,20' }],
    ['a negative work time', { workTime: '20,-20,20' }],
    ['more pressures than groups', { pressure: '100,110,120,130' }],
    ['a pressure that is no number', { pressure: '100,x,120' }],
    ['a pressure over 300', { pressure: '100,301,120' }],
    ['an empty pressure list', { pressure: '' }],
  ])('refuses %s', (_case, fields) => {
    expect(programmeOf(entry(fields))).toBe('unusable');
  });

  it('takes the bounds themselves', () => {
    expect(programmeOf(entry({ pressure: '0,300,150' }))).toMatchObject({ groupNum: 3 });
    // 256 groups of one second each add up to the 256 seconds expected.
    const many = Array.from({ length: 256 }, () => '1').join(',');
    expect(programmeOf(entry({ groupNum: '256', workTime: many, pressure: many }))).toMatchObject({
      totalSeconds: 256,
    });
  });
});
