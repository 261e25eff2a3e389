import { ERR_OK, type ExerciseLogEntry } from '@kdra/protocol';
import { countFavorites } from '../db/favorites';
import { listEndedRuns, trainingTotals, type EndedRun } from '../db/train_logs';
import { periodStart, type Period } from '../time_zone';
import { MAX_PAGE, MAX_PAGE_SIZE } from './favorites';
import {
  anyText,
  defineAction,
  fieldsOf,
  oneOf,
  wholeNumber,
  type ActionFailure,
} from './registry';

export const HISTORY_FAILURES = {
  nothingYet: { errCode: '01', errMsg: '暂无训练记录' },
} as const satisfies Record<string, ActionFailure>;

/**
 * The personal centre's totals. It reads nothing on "01", so "01" is kept for a user with
 * neither a run nor a favourite: favourites without runs still show their count.
 */
export const queryMyexerciseInfo = defineAction({
  name: 'query_myexercise_info',
  signedIn: true,
  validate: fieldsOf({ uid: anyText }),
  async handle(_request, { db, userId }) {
    const totals = await trainingTotals(db, userId);
    const favorites = await countFavorites(db, userId);
    if (totals.runs === 0 && favorites === 0) return HISTORY_FAILURES.nothingYet;
    return {
      errCode: ERR_OK,
      totalExerciseTime: String(totals.seconds),
      totalExerciseNum: String(totals.runs),
      favoriteNum: String(favorites),
    };
  },
});

function runEntry(run: EndedRun): ExerciseLogEntry {
  return {
    beginTime: String(run.beganAt),
    duration: String(run.seconds),
    qualified: String(run.qualified),
    unQualified: String(run.unqualified),
    title: run.title,
    costCalorie: String(run.calories),
    averageHeartRate: String(run.averageHeartRate),
    bloodOxygen: String(run.bloodOxygen),
  };
}

const sum = (values: number[]): number => values.reduce((total, value) => total + value, 0);

/** A run without readings reports 0, which would drag the period's mean down: it is left out. */
function meanReading(values: number[]): number {
  const read = values.filter((value) => value > 0);
  return read.length === 0 ? 0 : Math.round(sum(read) / read.length);
}

function periodEntry(start: number, runs: EndedRun[]): ExerciseLogEntry {
  return {
    beginTime: String(start),
    duration: String(sum(runs.map((run) => run.seconds))),
    qualified: String(sum(runs.map((run) => run.qualified))),
    unQualified: String(sum(runs.map((run) => run.unqualified))),
    title: `${runs.length}次训练`,
    costCalorie: String(sum(runs.map((run) => run.calories))),
    averageHeartRate: String(meanReading(runs.map((run) => run.averageHeartRate))),
    bloodOxygen: String(meanReading(runs.map((run) => run.bloodOxygen))),
  };
}

/**
 * One entry per period of the zone that has runs; `runs` come latest first, so the periods do
 * too.
 */
export function summarise(runs: EndedRun[], period: Period, zone: string): ExerciseLogEntry[] {
  const periods = new Map<number, EndedRun[]>();
  for (const run of runs) {
    const start = periodStart(period, run.beganAt, zone);
    const members = periods.get(start);
    if (members) members.push(run);
    else periods.set(start, [run]);
  }
  return [...periods].map(([start, members]) => periodEntry(start, members));
}

/**
 * One page of the user's ended runs, latest first: each run, or the sums of each day, week or
 * month of the server's time zone, by the runs' starts. A period's sums need all of its runs,
 * so those pages are cut from the whole history.
 */
export const queryMyexerciseInfoList = defineAction({
  name: 'query_myexercise_info_list',
  signedIn: true,
  validate: fieldsOf({
    uid: anyText,
    currPage: wholeNumber(1, MAX_PAGE),
    perSize: wholeNumber(1, MAX_PAGE_SIZE),
    type: oneOf('all', 'day', 'week', 'month'),
  }),
  async handle({ currPage, perSize, type }, { db, userId, timeZone }) {
    const limit = Number(perSize);
    const offset = (Number(currPage) - 1) * limit;
    if (type === 'all') {
      const runs = await listEndedRuns(db, userId, { offset, limit });
      return { errCode: ERR_OK, list: runs.map(runEntry) };
    }
    const periods = summarise(await listEndedRuns(db, userId), type, timeZone);
    return { errCode: ERR_OK, list: periods.slice(offset, offset + limit) };
  },
});
