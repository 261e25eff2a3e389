import { textField } from '../../http/base_data_model_resp';
import { DatetUtils } from '../../util/date_utils';

/** The four lists of the history: every run, then runs summed up by day, week and month. */
export const EXERCISE_TABS = [
  { label: '全部', type: 'all', datePattern: 'yyyy-MM-dd' },
  { label: '日', type: 'day', datePattern: 'yyyy-MM-dd' },
  // "dd" is the day of the month the week starts on.
  { label: '周', type: 'week', datePattern: 'yyyy-MM 第dd周' },
  { label: '月', type: 'month', datePattern: 'yyyy-MM' },
] as const;

export type ExerciseTab = (typeof EXERCISE_TABS)[number];
export type ExerciseType = ExerciseTab['type'];

/** An entry of the server's list: read its values with `textField`. */
export type ExerciseEntry = Record<string, unknown>;

/** Stands for a value that cannot be worked out from what the server sent. */
export const NOT_COMPUTABLE = '-';

/** A whole number written in decimal digits only, as the server writes them; null otherwise. */
export function wholeNumber(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Seconds as "HH:MM:SS", each part at least two digits. */
export function formatDuration(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60) % 60;
  return [hours, minutes, seconds % 60].map((part) => String(part).padStart(2, '0')).join(':');
}

const WORDS: ReadonlyArray<[rate: bigint, word: string]> = [
  [80n, '优秀'],
  [60n, '良好'],
  [50n, '一般'],
  [40n, '及格'],
];

/**
 * The evaluation of a run by its rate qualified ÷ (qualified + unQualified + 1) × 100. Worked
 * out in whole numbers, so that a rate of exactly 60 is never read as 59.999….
 */
export function evaluationWord(qualified: number, unQualified: number): string {
  const scaled = 100n * BigInt(qualified);
  const divisor = BigInt(qualified) + BigInt(unQualified) + 1n;
  return WORDS.find(([rate]) => scaled >= rate * divisor)?.[1] ?? '不佳';
}

/** duration × rate ÷ 100, truncated to whole seconds, without rounding on the way. */
export function effectiveSeconds(duration: number, qualified: number, unQualified: number): number {
  const divisor = BigInt(qualified) + BigInt(unQualified) + 1n;
  return Number((BigInt(duration) * BigInt(qualified)) / divisor);
}

/** What one entry of the history shows. */
export interface ExerciseEntryView {
  dateLine: string;
  /** "HH:mm", local; shown on the list of every run. */
  startTime: string;
  title: string;
  /** The four lines beside the picture. */
  text: string;
}

export function exerciseEntryView(entry: ExerciseEntry, tab: ExerciseTab): ExerciseEntryView {
  const field = (key: string) => textField(entry, key);
  const beginTime = wholeNumber(field('beginTime'));
  const duration = wholeNumber(field('duration'));
  const qualified = wholeNumber(field('qualified'));
  const unQualified = wholeNumber(field('unQualified'));
  const counted = qualified !== null && unQualified !== null;
  const at = (pattern: string) =>
    (beginTime === null ? null : DatetUtils.formatLocal(beginTime, pattern)) ?? NOT_COMPUTABLE;
  const effective =
    duration !== null && counted
      ? formatDuration(effectiveSeconds(duration, qualified, unQualified))
      : NOT_COMPUTABLE;
  const text =
    `卡路里:${field('costCalorie')}` +
    `   心率:${field('averageHeartRate')}` +
    `   血氧:${field('bloodOxygen')}` +
    ` \n训练用时:${duration === null ? NOT_COMPUTABLE : formatDuration(duration)}` +
    ` \n有效燃脂时长:${effective}` +
    ` \n训练效果评估:${counted ? evaluationWord(qualified, unQualified) : NOT_COMPUTABLE}`;
  return { dateLine: at(tab.datePattern), startTime: at('HH:mm'), title: field('title'), text };
}
