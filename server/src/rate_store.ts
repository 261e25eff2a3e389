import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from './clock';
import type { Database } from './db/database';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const bucket = (key: string): string => createHash('sha256').update(key).digest('hex');

/** Ends the window of one key at once, as if it had never been counted. */
export async function forgetCount(db: Database, key: string): Promise<void> {
  await db.run('DELETE FROM rate_counts WHERE bucket = ?', [bucket(key)]);
}

/** Ended windows are swept out once in this many counts. */
const SWEEP_EVERY = 500;

/**
 * The limiter's counts in the database, so that every server process sees the same ones and
 * memory stays flat however many keys come. Buckets are digests: a key of any length costs the
 * same row.
 */
export function databaseRateStore(db: Database, clock: Clock): FastifyRateLimitStoreCtor {
  let counted = 0;

  async function increment(key: string, timeWindow: number) {
    const now = clock.now();
    if (++counted % SWEEP_EVERY === 0) {
      await db.run('DELETE FROM rate_counts WHERE window_ends <= ?', [now]);
    }
    const row = await db.get<{ hits: number; window_ends: number }>(
      `INSERT INTO rate_counts (bucket, hits, window_ends) VALUES (?, 1, ?)
       ON CONFLICT (bucket) DO UPDATE SET
         hits = CASE WHEN rate_counts.window_ends <= ? THEN 1 ELSE rate_counts.hits + 1 END,
         window_ends = CASE WHEN rate_counts.window_ends <= ? THEN excluded.window_ends
                            ELSE rate_counts.window_ends END
       RETURNING hits, window_ends`,
      [bucket(key), now + timeWindow, now, now],
    );
    if (!row) throw new Error('The rate count was not written');
    return { current: row.hits, ttl: row.window_ends - now };
  }

  // A try given back keeps its window; a window that ended has nothing to give back.
  async function decrement(key: string) {
    const now = clock.now();
    const row = await db.get<{ hits: number; window_ends: number }>(
      `UPDATE rate_counts SET hits = hits - 1
       WHERE bucket = ? AND window_ends > ? AND hits > 0
       RETURNING hits, window_ends`,
      [bucket(key), now],
    );
    return row ? { current: row.hits, ttl: row.window_ends - now } : { current: 0, ttl: 0 };
  }

  const settle = (work: Promise<{ current: number; ttl: number }>, done: Callback): void => {
    work.then(
      (result) => done(null, result),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  };

  class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, done: Callback, timeWindow: number): void {
      settle(increment(key, timeWindow), done);
    }

    decr(key: string, done: Callback): void {
      settle(decrement(key), done);
    }

    // Every rule's keys carry the rule's name, so one table serves them all.
    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseRateStore;
}
