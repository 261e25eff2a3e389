import { textField } from '../http/base_data_model_resp';

/** One limb's programme, checked whole: what its cuff is sent. */
export interface Programme {
  groupNum: number;
  /** Work time per group in seconds, and pressure per group, comma-separated as sent. */
  workTime: string;
  pressure: string;
  pressureMode: string;
  /** Blood-oxygen and heart-rate limits, as the server sent them. */
  vitalsRange: [minO2: string, maxO2: string, minHr: string, maxHr: string];
  totalSeconds: number;
  /** The same lists as numbers: seconds and pressure of each group, in order. */
  groupSeconds: number[];
  groupPressures: number[];
}

const MAX_GROUPS = 256;
const MAX_PRESSURE = 300;
const WHOLE = /^\d+$/;

/** A list of exactly `count` whole numbers, each at most `max`; null otherwise. */
function wholeList(text: string, count: number, max = Number.MAX_SAFE_INTEGER): number[] | null {
  const values = text.split(',');
  if (values.length !== count || !values.every((value) => WHOLE.test(value))) return null;
  const numbers = values.map(Number);
  return numbers.every((value) => value <= max) ? numbers : null;
}

/**
 * A limb's entry of "exercise_scheme_list": its programme; null when the limb gets nothing (no
 * entry, or no work time); 'unusable' when a cuff could not be given it as sent: a group count
 * that is not a whole number from 1 to 256, work times or pressures that are not that many whole
 * numbers, or a pressure above 300.
 */
export function programmeOf(
  entry: Record<string, unknown> | undefined,
): Programme | null | 'unusable' {
  if (!entry) return null;
  const field = (key: string) => textField(entry, key);
  const workTime = field('workTime');
  if (workTime === '') return null;
  const groupText = field('groupNum');
  const groupNum = WHOLE.test(groupText) ? Number(groupText) : 0;
  if (groupNum < 1 || groupNum > MAX_GROUPS) return 'unusable';
  const times = wholeList(workTime, groupNum);
  const pressure = field('pressure');
  const pressures = wholeList(pressure, groupNum, MAX_PRESSURE);
  if (!times || !pressures) return 'unusable';
  return {
    groupNum,
    workTime,
    pressure,
    pressureMode: field('pressureMode'),
    vitalsRange: [
      field('minBloodOxygen'),
      field('maxBloodOxygen'),
      field('minHeartRate'),
      field('maxHeartRate'),
    ],
    totalSeconds: times.reduce((sum, value) => sum + value, 0),
    groupSeconds: times,
    groupPressures: pressures,
  };
}
