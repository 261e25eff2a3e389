/*
 * Runs SQL on a single better-sqlite3 connection behind the promise-based Database interface. The
 * library works synchronously, so a statement blocks the process until it is done. Public calls
 * pass through a promise queue and then reach a shared set of cached prepared statements; a
 * transaction holds its turn until its callback settles.
 */
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Queries, SqlValue } from './database';

/**
 * Opens (or creates) a SQLite database; ":memory:" gives a private in-memory one. A file and
 * its journals are readable by their owner only: they hold password and token digests.
 */
export function openSqlite(path: string): Database {
  if (path !== ':memory:') ownerOnly(path);
  return new SqliteDatabase(path);
}

function ownerOnly(path: string): void {
  // Append mode creates a missing file without truncating an existing one. The mode counts only at
  // creation, so the loop below also tightens files that were already there.
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

class SqliteQueries implements Queries {
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly raw: BetterSqlite3.Database) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.#prepare(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.#prepare(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: this.#prepare(sql).run(...params).changes };
  }

  async exec(sql: string): Promise<void> {
    this.raw.exec(sql);
  }

  /**
   * Statements are cached by exact SQL text for the object's lifetime, so values belong in params;
   * inlined ones would add an entry per value.
   */
  #prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * One connection shared by every request. Calls take turns in one queue, so a transaction that
 * awaits between its statements never sees another request's statements inside it.
 */
class SqliteDatabase implements Database {
  readonly dialect = 'sqlite';
  readonly #raw: BetterSqlite3.Database;
  readonly #queries: SqliteQueries;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(path: string) {
    this.#raw = new BetterSqlite3(path);
    this.#raw.pragma('journal_mode = WAL');
    // Set per connection; deleteUser relies on it for its cascades.
    this.#raw.pragma('foreign_keys = ON');
    this.#queries = new SqliteQueries(this.#raw);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.#inTurn(() => this.#queries.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.#inTurn(() => this.#queries.get<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.#inTurn(() => this.#queries.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.#inTurn(() => this.#queries.exec(sql));
  }

  /**
   * `work` must use only its `tx`, which bypasses the queue. Awaiting a method of this object
   * inside it would deadlock, since that call waits for this very turn to end.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    return this.#inTurn(async () => {
      this.#raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.#queries);
        this.#raw.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite may already have rolled back by itself after some errors; another ROLLBACK would
        // then throw and hide the original one.
        if (this.#raw.inTransaction) this.#raw.exec('ROLLBACK');
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.#inTurn(async () => {
      this.#raw.close();
    });
  }

  #inTurn<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(task);
    // The caller still gets the rejection, but the queue's tail swallows it so that later tasks
    // run.
    this.#queue = result.catch(() => undefined);
    return result;
  }
}
