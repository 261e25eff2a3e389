/** Values a statement can bind. Booleans are stored as 0/1 by the callers. */
export type SqlValue = string | number | bigint | null | Buffer;

/**
 * The queries the repositories use. Placeholders are `?`; an implementation over PostgreSQL
 * numbers them (`$1`, `$2`, ...) and keeps the same interface, which is why every call is async.
 */
export interface Queries {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Database extends Queries {
  /** Which SQL the database speaks, for the few statements that differ (the migrations). */
  readonly dialect: Dialect;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
