import type { Queries } from './database';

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

/** Records the end of the user's run with its figures, unless it has ended already. */
export async function endTrainLog(
  db: Queries,
  userId: number,
  id: string,
  now: number,
  figures: RunFigures,
): Promise<void> {
  await db.run(
    `UPDATE train_logs
     SET ended_at = ?, average_heart_rate = ?, blood_oxygen = ?, max_heart_rate = ?,
         min_heart_rate = ?, qualified = ?, unqualified = ?
     WHERE id = ? AND user_id = ? AND ended_at IS NULL`,
    [
      now,
      figures.averageHeartRate,
      figures.bloodOxygen,
      figures.maxHeartRate,
      figures.minHeartRate,
      figures.qualified,
      figures.unqualified,
      id,
      userId,
    ],
  );
}
