import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, Queries, SqlValue } from './database';
import { outsideQuotes } from './sql_text';

/**
 * Connections of one server process. A request holds one for a statement at a time, but while
 * it waits on the network the connection is idle: with 10, one process under 64 connections
 * spent most of its time waiting for the pool (1,800 signed-in actions a second at 0.7 of a
 * core, against 4,000 at a full core with 16). Four processes then use 64 connections, within
 * PostgreSQL's default max_connections of 100.
 */
const POOL_SIZE = 16;
const IDLE_MS = 30_000;
/** A request waiting longer than this for a free connection fails instead of hanging. */
const CONNECT_TIMEOUT_MS = 10_000;
/** Repositories build a bounded set of statements; past this many the cache starts over. */
const CACHE_LIMIT = 1000;

/**
 * SQLite gives integers as numbers, and the repositories expect that of COUNT, SUM and 64-bit
 * columns too. The parsers belong to this pool only, so nothing else in the process changes.
 */
function integerTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, 'text', Number);
  types.setTypeParser(pg.types.builtins.NUMERIC, 'text', Number);
  return types;
}

interface Statement {
  text: string;
  /**
   * Named from the text, so that each connection parses and plans it once and then only binds
   * it; the same text always has the same name, also after the cache starts over.
   */
  name: string;
}

const statements = new Map<string, Statement>();

function statementOf(sql: string): Statement {
  let statement = statements.get(sql);
  if (statement === undefined) {
    const text = numberPlaceholders(sql);
    statement = { text, name: createHash('sha256').update(text).digest('base64url').slice(0, 22) };
    if (statements.size >= CACHE_LIMIT) statements.clear();
    statements.set(sql, statement);
  }
  return statement;
}

/** The statement with `?` turned into `$1, $2, …`; a `?` in quotes or a comment stays. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return outsideQuotes(sql, (code) => code.replace(/\?/g, () => `$${++n}`));
}

type Target = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

class PostgresQueries implements Queries {
  readonly #target: () => Target;

  constructor(target: () => Target) {
    this.#target = target;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.#query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.#query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: (await this.#query(sql, params)).rowCount ?? 0 };
  }

  // Without values pg sends the simple query protocol, which takes several statements.
  async exec(sql: string): Promise<void> {
    await this.#target().query(sql);
  }

  #query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    const { text, name } = statementOf(sql);
    return this.#target().query({ text, name, values: params as SqlValue[] });
  }
}

class PostgresDatabase extends PostgresQueries implements Database {
  readonly dialect = 'postgres';
  readonly #pool: pg.Pool;
  #closed: Promise<void> | undefined;
  #connections = 0;
  #allClosed: (() => void) | undefined;

  constructor(pool: pg.Pool) {
    super(() => pool);
    this.#pool = pool;
    pool.on('connect', () => this.#connections++);
    // Emitted once a connection's socket has closed, not when the pool lets go of it.
    pool.on('remove', () => {
      if (--this.#connections === 0) this.#allClosed?.();
    });
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    // A held client has no pool listener: a connection lost between statements must not
    // become an unhandled 'error' event.
    let lost: Error | undefined;
    const onError = (error: Error): void => {
      lost = error;
    };
    client.on('error', onError);
    let over = false;
    const tx = new PostgresQueries(() => {
      if (over) throw new Error('The transaction has ended: its queries can no longer run');
      return client;
    });
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      over = true;
      client.off('error', onError);
      // A client whose connection failed is dropped instead of going back to the pool.
      client.release(lost ?? broken);
    }
  }

  /** Resolves once every connection is closed, so the database can be dropped right after. */
  close(): Promise<void> {
    this.#closed ??= this.#pool.end().then(async () => {
      if (this.#connections > 0) await new Promise<void>((resolve) => (this.#allClosed = resolve));
    });
    return this.#closed;
  }
}

/** PostgreSQL behind the same interface as SQLite. Connects once, so a bad address fails here. */
export async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    idleTimeoutMillis: IDLE_MS,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    application_name: 'kdra-server',
    types: integerTypes(),
  });
  // Without a listener, an idle connection that the server ends would end the process. The
  // pool drops that connection and opens another when one is needed.
  pool.on('error', (error) => {
    console.warn(`PostgreSQL: an idle connection failed: ${error.message}`);
  });
  const db = new PostgresDatabase(pool);
  try {
    await db.get('SELECT 1');
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
