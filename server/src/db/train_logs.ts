import { caloriesOf, runSeconds, type Body } from '../body_metrics';
import type { Database, Queries } from './database';

/** The heart-rate figures of a run's end report. */
export interface RunFigures {
  averageHeartRate: number;
  bloodOxygen: number;
  maxHeartRate: number;
  minHeartRate: number;
  qualified: number;
  unqualified: number;
}

export interface NewTrainLog {
  id: string;
  userId: number;
  itemId: number;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
}

export async function addTrainLog(db: Queries, log: NewTrainLog): Promise<void> {
  await db.run('INSERT INTO train_logs (id, user_id, item_id, created_at) VALUES (?, ?, ?, ?)', [
    log.id,
    log.userId,
    log.itemId,
    log.createdAt,
  ]);
}

/** Whether the user has a run log of that id; another user's counts as none. */
export async function ownsTrainLog(db: Queries, userId: number, id: string): Promise<boolean> {
  const row = await db.get<{ id: string }>(
    'SELECT id FROM train_logs WHERE id = ? AND user_id = ?',
    [id, userId],
  );
  return row !== undefined;
}

/** Records the start of the user's run, unless it has started or ended already. */
export async function startTrainLog(
  db: Queries,
  userId: number,
  id: string,
  now: number,
): Promise<void> {
  await db.run(
    `UPDATE train_logs SET started_at = ?
     WHERE id = ? AND user_id = ? AND started_at IS NULL AND ended_at IS NULL`,
    [now, id, userId],
  );
}

/** What an end report brings. */
export interface RunEnd {
  /** When the report arrived. */
  now: number;
  figures: RunFigures;
  /** The body the energy is estimated for. */
  body: Body;
  /** The run's length as the phone counted it, when the report says. */
  reportedSeconds?: number;
}

/**
 * Records the end of the user's run with its figures, unless it has ended already, and fixes
 * its length and its energy for the given body. The length is the reported one, never more
 * than the log's age; without one, the time from the start (or creation) to this report.
 * Gives the run's energy, the first end's for a repeated one.
 */
export async function endTrainLog(
  db: Database,
  userId: number,
  id: string,
  { now, figures, body, reportedSeconds }: RunEnd,
): Promise<number | null> {
  // One transaction, so a start report cannot slip in between the read and the write.
  return db.transaction(async (tx) => {
    const open = await tx.get<{ began_at: number; created_at: number }>(
      `SELECT COALESCE(started_at, created_at) AS began_at, created_at FROM train_logs
       WHERE id = ? AND user_id = ? AND ended_at IS NULL`,
      [id, userId],
    );
    if (!open) return endedCalories(tx, userId, id);
    // The start report may be late as well, so only the log's creation bounds a reported length.
    const seconds =
      reportedSeconds === undefined
        ? runSeconds(open.began_at, now)
        : Math.min(reportedSeconds, runSeconds(open.created_at, now));
    const calories = caloriesOf(seconds, figures.averageHeartRate, body);
    await tx.run(
      `UPDATE train_logs
       SET ended_at = ?, average_heart_rate = ?, blood_oxygen = ?, max_heart_rate = ?,
           min_heart_rate = ?, qualified = ?, unqualified = ?, duration_seconds = ?,
           cost_calorie = ?
       WHERE id = ? AND user_id = ? AND ended_at IS NULL`,
      [
        now,
        figures.averageHeartRate,
        figures.bloodOxygen,
        figures.maxHeartRate,
        figures.minHeartRate,
        figures.qualified,
        figures.unqualified,
        seconds,
        calories,
        id,
        userId,
      ],
    );
    return calories;
  });
}

/** The energy recorded for the user's ended run; null for a log that is not theirs. */
async function endedCalories(db: Queries, userId: number, id: string): Promise<number | null> {
  const row = await db.get<{ cost_calorie: number | null }>(
    'SELECT cost_calorie FROM train_logs WHERE id = ? AND user_id = ? AND ended_at IS NOT NULL',
    [id, userId],
  );
  return row?.cost_calorie ?? null;
}

export interface TrainingTotals {
  runs: number;
  seconds: number;
  calories: number;
}

/** The sums over the user's ended runs; a run still open counts nowhere. */
export async function trainingTotals(db: Queries, userId: number): Promise<TrainingTotals> {
  const row = await db.get<TrainingTotals>(
    `SELECT COUNT(*) AS runs, COALESCE(SUM(duration_seconds), 0) AS seconds,
            COALESCE(SUM(cost_calorie), 0) AS calories
     FROM train_logs WHERE user_id = ? AND ended_at IS NOT NULL`,
    [userId],
  );
  return row ?? { runs: 0, seconds: 0, calories: 0 };
}

/** An ended run as the history shows it. */
export interface EndedRun {
  /** Milliseconds since the Unix epoch: the start, or the creation when no start came. */
  beganAt: number;
  seconds: number;
  qualified: number;
  unqualified: number;
  calories: number;
  averageHeartRate: number;
  bloodOxygen: number;
  /** The course item's title. */
  title: string;
}

export interface RunPage {
  offset: number;
  limit: number;
}

/** The user's ended runs, the latest start first; all of them when no page is given. */
export async function listEndedRuns(
  db: Queries,
  userId: number,
  page?: RunPage,
): Promise<EndedRun[]> {
  return db.all<EndedRun>(
    `SELECT COALESCE(l.started_at, l.created_at) AS "beganAt", l.duration_seconds AS seconds,
            l.qualified, l.unqualified, l.cost_calorie AS calories,
            l.average_heart_rate AS "averageHeartRate", l.blood_oxygen AS "bloodOxygen",
            i.title
     FROM train_logs l JOIN fitness_items i ON i.id = l.item_id
     WHERE l.user_id = ? AND l.ended_at IS NOT NULL
     ORDER BY "beganAt" DESC, l.created_at DESC, l.id DESC
     ${page ? 'LIMIT ? OFFSET ?' : ''}`,
    page ? [userId, page.limit, page.offset] : [userId],
  );
}
