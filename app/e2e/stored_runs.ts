// Ended runs written straight into a test server's database, as the server keeps them: the app
// reports its runs in real time, which a test of weeks of history cannot wait for.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

export interface StoredRun {
  /** Its start, in milliseconds since the epoch. */
  start: number;
  seconds: number;
  qualified?: number;
  unqualified?: number;
  calories?: number;
  /** The average; the highest and lowest are 20 above and below it. */
  heartRate?: number;
  oxygen?: number;
}

const database = (dataDir: string) => join(dataDir, 'kdra.sqlite');

/** The id of the account of `phone` in the server's database under `dataDir`. */
export function userIdOf(dataDir: string, phone: string): number {
  const db = new Database(database(dataDir), { readonly: true });
  try {
    return (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
  } finally {
    db.close();
  }
}

/** Adds ended runs of the first course item for user `userId`. */
export function storeEndedRuns(dataDir: string, userId: number, runs: StoredRun[]): void {
  const db = new Database(database(dataDir));
  try {
    const item = db.prepare('SELECT id FROM fitness_items ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    const insert = db.prepare(
      `INSERT INTO train_logs (id, user_id, item_id, created_at, started_at, ended_at,
         average_heart_rate, blood_oxygen, max_heart_rate, min_heart_rate, qualified, unqualified,
         duration_seconds, cost_calorie)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const run of runs) {
      const { start, seconds, heartRate = 110, oxygen = 97 } = run;
      insert.run(
        randomUUID(),
        userId,
        item.id,
        start - 5000,
        start,
        start + seconds * 1000,
        heartRate,
        oxygen,
        heartRate + 20,
        heartRate - 20,
        run.qualified ?? 8,
        run.unqualified ?? 1,
        seconds,
        run.calories ?? 50,
      );
    }
  } finally {
    db.close();
  }
}
