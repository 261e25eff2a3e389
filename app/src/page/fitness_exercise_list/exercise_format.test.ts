/*
 * Pins down the texts and numbers of the exercise history: durations, the evaluation of a run, the
 * reading of whole numbers, local dates and the finished entry view. The small functions are
 * checked first with tables of inputs, and exerciseEntryView, which combines them, comes last.
 * Blocks that depend on local time set the TZ variable around each of their tests, so the results
 * do not depend on the machine's own zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatetUtils } from '../../util/date_utils';
import {
  EXERCISE_TABS,
  effectiveSeconds,
  evaluationWord,
  exerciseEntryView,
  formatDuration,
  wholeNumber,
  type ExerciseEntry,
} from './exercise_format';

const [ALL, DAY, WEEK, MONTH] = EXERCISE_TABS;

describe('formatDuration', () => {
  // The hours are not wrapped into days and may outgrow two digits: 360000 seconds is 100 hours.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [754, '00:12:34'],
    [3599, '00:59:59'],
    [3725, '01:02:05'],
    [86_399, '23:59:59'],
    [360_000, '100:00:00'],
  ])('writes %i s as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('evaluation', () => {
  // For 3 and 1 the rate is 300 ÷ 5 = 60, exactly on the limit, so the word is 良好 and 1000 × 3 ÷ 5
  // = 600. For 79 and 19 it is 7900 ÷ 99, just under 80; one more qualified makes it 8000 ÷ 100
  // and 优秀.
  it.each([
    // qualified, unQualified, word, effective seconds of a 1000 s run
    [0, 0, '不佳', 0],
    [4, 0, '优秀', 800],
    [3, 1, '良好', 600],
    [1, 0, '一般', 500],
    [2, 2, '及格', 400],
    [1, 2, '不佳', 250],
    [79, 19, '良好', 797],
    [80, 19, '优秀', 800],
    [7, 17, '不佳', 280],
  ])('qualified %i, unQualified %i: %s, %i s effective', (q, u, word, effective) => {
    expect(evaluationWord(q, u)).toBe(word);
    expect(effectiveSeconds(1000, q, u)).toBe(effective);
  });

  it('truncates the effective time rather than rounding it', () => {
    // 754 × 2 ÷ 3 = 502.67
    expect(effectiveSeconds(754, 2, 0)).toBe(502);
  });
});

describe('wholeNumber', () => {
  // Number() alone would accept several of these: '' as 0, ' 12' as 12 and '1e3' as 1000. The last
  // case is all digits but too large to be held exactly.
  it.each([
    ['0', 0],
    ['754', 754],
    ['007', 7],
    ['', null],
    ['-3', null],
    ['1.5', null],
    ['12a', null],
    [' 12', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('reads "%s" as %s', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });
});

/** Runs the tests of the block with the runtime's local time in `zone`, as a phone set to it. */
function inTimeZone(zone: string): void {
  // Read while the describe blocks are being collected, before any hook has changed the variable,
  // so each block restores the original value.
  const before = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

describe('DatetUtils.formatLocal in Asia/Shanghai', () => {
  inTimeZone('Asia/Shanghai');

  // Months count from 0 in Date.UTC, so 5 is June: 30 June 16:30 UTC is already 1 July in
  // Shanghai. The last case lies one millisecond beyond the largest time a Date can hold.
  it.each([
    [Date.UTC(2026, 0, 5, 23, 59), 'yyyy-MM-dd HH:mm', '2026-01-06 07:59'],
    // A week's start from a server in the same zone: Monday 00:00 there.
    [Date.UTC(2026, 11, 27, 16), 'yyyy-MM 第dd周', '2026-12 第28周'],
    [Date.UTC(2026, 5, 30, 16, 30), 'yyyy-MM', '2026-07'],
    [0, 'yyyy-MM-dd HH:mm', '1970-01-01 08:00'],
    [8.64e15 + 1, 'yyyy', null],
  ])('writes %d by "%s" as %s', (ms, pattern, text) => {
    expect(DatetUtils.formatLocal(ms, pattern)).toBe(text);
  });
});

describe('DatetUtils.formatLocal in America/New_York', () => {
  inTimeZone('America/New_York');

  it.each([
    // Summer time began at 07:00 UTC on 8 March 2026: 02:00 became 03:00.
    [Date.UTC(2026, 2, 8, 6, 59), '2026-03-08 01:59'],
    [Date.UTC(2026, 2, 8, 7, 0), '2026-03-08 03:00'],
    // Five hours behind UTC in winter, the evening before.
    [Date.UTC(2026, 0, 1, 2, 30), '2025-12-31 21:30'],
  ])('writes %d as %s', (ms, text) => {
    expect(DatetUtils.formatLocal(ms, 'yyyy-MM-dd HH:mm')).toBe(text);
  });
});

describe('an entry as the history shows it, on a phone in China', () => {
  inTimeZone('Asia/Shanghai');

  // Monday 2026-06-08 22:30 UTC: Tuesday 06:30 in China.
  const RUN: ExerciseEntry = {
    beginTime: String(Date.UTC(2026, 5, 8, 22, 30)),
    duration: '754',
    qualified: '3',
    unQualified: '1',
    title: '上肢力量',
    costCalorie: '85.5',
    averageHeartRate: '112',
    bloodOxygen: '97',
  };

  // The effective time is 754 × 3 ÷ 5 = 452.4, cut to 452 seconds or 00:07:32; the rate is 60,
  // which gives 良好.
  it('writes the four lines of figures exactly', () => {
    expect(exerciseEntryView(RUN, ALL)).toEqual({
      dateLine: '2026-06-09',
      startTime: '06:30',
      title: '上肢力量',
      text: '卡路里:85.5   心率:112   血氧:97 \n训练用时:00:12:34 \n有效燃脂时长:00:07:32 \n训练效果评估:良好',
    });
  });

  it.each([
    [DAY, '2026-06-09'],
    [WEEK, '2026-06 第09周'],
    [MONTH, '2026-06'],
  ])('dates it in local time by the pattern of "$label"', (tab, dateLine) => {
    expect(exerciseEntryView(RUN, tab).dateLine).toBe(dateLine);
  });

  // A bad value spoils just the figures worked out from it: without a usable duration the
  // evaluation is still shown. A number in place of text reads as empty, so three spaces directly
  // follow the first colon.
  it.each([
    ['no start', { beginTime: '' }, { dateLine: '-', startTime: '-' }],
    ['a start of no date', { beginTime: '9999999999999999' }, { dateLine: '-', startTime: '-' }],
    [
      'a length in fractions',
      { duration: '75.4' },
      { text: expect.stringMatching(/训练用时:- \n有效燃脂时长:- \n训练效果评估:良好$/) },
    ],
    [
      'counts that are not whole numbers',
      { qualified: '3', unQualified: 'x' },
      { text: expect.stringMatching(/训练用时:00:12:34 \n有效燃脂时长:- \n训练效果评估:-$/) },
    ],
    [
      'figures that are not text',
      { costCalorie: 85, qualified: 3 },
      { text: expect.stringMatching(/^卡路里: {3}心率:112.*训练效果评估:-$/s) },
    ],
  ])('shows "-" for what it cannot work out: %s', (_case, change, shown) => {
    expect(exerciseEntryView({ ...RUN, ...change }, ALL)).toMatchObject(shown);
  });
});
