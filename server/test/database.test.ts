/*
 * Runs the database layer and its migrations against real databases, on the dialect that DIALECT
 * selects. Most tests take an empty database and create just the tables they need; the migration
 * tests pass migrate a temporary directory, either written from literals or copied from the
 * project's files up to some number. Blocks that depend on one engine are skipped on the other.
 * Tests that open a connection themselves register its closing with onTestFinished, so it is
 * released even when an expectation fails.
 */
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { caloriesOf, DEFAULT_BODY } from '../src/body_metrics';
import type { Database, Queries } from '../src/db/database';
import { openSqlite } from '../src/db/sqlite';
import { migrate, MIGRATIONS_DIR } from '../src/db/migrate';
import { openPostgres } from '../src/db/postgres';
import { DIALECT, emptyDatabase, postgresUrl, tempDir } from './helper';

/**
 * Written out by hand, so a new migration file needs its line here. The tests expect version i + 1
 * for the entry at index i, which holds only while the numbers run from 1 without a gap.
 */
const ALL_MIGRATIONS = [
  '001_releases.sql',
  '002_accounts.sql',
  '003_bulletins.sql',
  '004_release_digests.sql',
  '005_training.sql',
  '006_profiles.sql',
  '007_codes_and_limits.sql',
  '008_access_token_order.sql',
  '009_device_tokens.sql',
];

async function versions(db: Database): Promise<number[]> {
  const rows = await db.all<{ version: number }>(
    'SELECT version FROM schema_migrations ORDER BY version',
  );
  return rows.map((row) => row.version);
}

/**
 * Each dialect keeps its own catalogue of tables. On PostgreSQL the search is limited to the
 * current schema, so a table of the same name in another schema does not count.
 */
async function tableExists(db: Database, name: string): Promise<boolean> {
  const sql =
    db.dialect === 'sqlite'
      ? "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?"
      : 'SELECT 1 FROM pg_tables WHERE schemaname = current_schema() AND tablename = ?';
  return (await db.get(sql, [name])) !== undefined;
}

async function migrationsDir(files: Record<string, string>): Promise<string> {
  const dir = await tempDir();
  for (const [name, sql] of Object.entries(files)) await writeFile(join(dir, name), sql);
  return dir;
}

/** The project's migrations up to and including number `last`. */
async function migrationsUpTo(last: number): Promise<string> {
  const dir = await tempDir();
  for (const name of await readdir(MIGRATIONS_DIR)) {
    // '006_profiles.sql' gives 6. A name that does not start with a number gives NaN, which is
    // never <= last, so such a file is left out.
    if (Number(name.slice(0, 3)) <= last)
      await copyFile(join(MIGRATIONS_DIR, name), join(dir, name));
  }
  return dir;
}

describe.runIf(DIALECT === 'sqlite')('the SQLite file', () => {
  it('should use write-ahead logging and enforce foreign keys', async () => {
    // A real file, because an in-memory SQLite database cannot use write-ahead logging.
    const db = openSqlite(join(await tempDir(), 'test.sqlite'));
    onTestFinished(() => db.close());
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });
});

describe('the database', () => {
  it('should roll back a transaction whose work throws', async () => {
    const db = await emptyDatabase();
    await db.exec('CREATE TABLE notes (text TEXT)');
    const work = db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['lost']);
      throw new Error('changed my mind');
    });
    await expect(work).rejects.toThrow('changed my mind');
    // The insert had already succeeded when the error was thrown, so an empty table shows that it
    // was undone. The caller still gets the error that the work threw.
    expect(await db.all('SELECT text FROM notes')).toEqual([]);
  });

  it('should keep other callers out of a transaction until it ends', async () => {
    const db = await emptyDatabase();
    await db.exec('CREATE TABLE notes (text TEXT)');
    // The executor of a Promise runs at once, so inserted and end are set before anything calls
    // them; the ! tells TypeScript so.
    let inserted!: () => void;
    const between = new Promise<void>((resolve) => (inserted = resolve));
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const work = db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['not yet']);
      inserted();
      await ended;
      throw new Error('rolled back');
    });
    // From here on the row is inserted but not committed, and the transaction stays open until
    // end() is called.
    await between;
    // Asked while the transaction waits between its statements.
    const seen = db.all('SELECT text FROM notes');
    // The query above must not be awaited before this: where it has to wait for the transaction to
    // end, the test would hang. Its result is read only after the rollback, and must not hold the
    // row in either case.
    end();
    await expect(work).rejects.toThrow();
    expect(await seen).toEqual([]);
  });

  it('should serve many more transactions at once than it has connections, however each ends', async () => {
    const db = await emptyDatabase();
    await db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    const ends = ['commit', 'throw', 'fail in SQL'] as const;
    // The ends take turns by i % 3, so of 30 transactions ten commit, ten throw and ten break the
    // NOT NULL rule. A connection not given back after any of these ends would leave later
    // transactions waiting.
    const works = Array.from({ length: 30 }, (_, i) =>
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO notes (text) VALUES (?)', [`note ${i}`]);
        const end = ends[i % ends.length];
        if (end === 'throw') throw new Error('changed my mind');
        if (end === 'fail in SQL') await tx.run('INSERT INTO notes (text) VALUES (NULL)');
      }),
    );
    // Waits for every transaction, where Promise.all would give up at the first rejection and let
    // the count below run while others are still open.
    const results = await Promise.allSettled(works);

    expect(results.filter((result) => result.status === 'rejected')).toHaveLength(20);
    expect(await db.get('SELECT COUNT(*) AS count FROM notes')).toEqual({ count: 10 });
  });

  it('should count the rows a statement changed', async () => {
    const db = await emptyDatabase();
    await db.exec('CREATE TABLE notes (text TEXT PRIMARY KEY, seen INTEGER NOT NULL DEFAULT 0)');
    const add = (text: string) =>
      db.run('INSERT INTO notes (text) VALUES (?) ON CONFLICT (text) DO NOTHING', [text]);
    expect(await add('a')).toEqual({ changes: 1 });
    // The conflict is no error, and changes is 0 because no row was written; a caller can tell
    // from this whether its insert took effect.
    expect(await add('a')).toEqual({ changes: 0 });
    await add('b');
    expect(await db.run('UPDATE notes SET seen = 1')).toEqual({ changes: 2 });
    expect(await db.run('DELETE FROM notes WHERE text = ?', ['c'])).toEqual({ changes: 0 });
  });

  it('should leave a ? in quotes or a comment as it is and bind the others in order', async () => {
    const db = await emptyDatabase();
    // Six question marks, of which only two are placeholders. The others stand in a string, a
    // quoted name and both kinds of comment, and the doubled quote in 'it''s ?' must not be taken
    // for the end of its string.
    const row = await db.get(
      `SELECT '?' AS "why?", ? AS first, -- a comment? yes
              'it''s ?' AS quoted, /* and ? here */ ? AS second`,
      ['one', 'two'],
    );
    expect(row).toEqual({ 'why?': '?', first: 'one', quoted: "it's ?", second: 'two' });
  });
});

describe('the migrations', () => {
  it('should apply each file once, however often they are run', async () => {
    const db = await emptyDatabase();
    expect(await migrate(db)).toEqual(ALL_MIGRATIONS);
    // The second run finds each version recorded in schema_migrations and returns an empty list,
    // since migrate reports only the files it applied in that call.
    expect(await migrate(db)).toEqual([]);
    expect(await versions(db)).toEqual(ALL_MIGRATIONS.map((_, i) => i + 1));
    expect(await tableExists(db, 'releases')).toBe(true);
  });

  it('should apply files in number order, not name order', async () => {
    const db = await emptyDatabase();
    // By name '10_second.sql' comes before '9_first.sql', and its ALTER would fail because table a
    // does not exist yet. The text file has to be passed over, not refused as badly named.
    const dir = await migrationsDir({
      '10_second.sql': 'ALTER TABLE a ADD COLUMN y TEXT;',
      '9_first.sql': 'CREATE TABLE a (x TEXT);',
      'README.txt': 'not a migration',
    });
    expect(await migrate(db, dir)).toEqual(['9_first.sql', '10_second.sql']);
  });

  it('should undo a failing file completely and keep the ones before it', async () => {
    const db = await emptyDatabase();
    // The second file fails at its second statement, after its CREATE TABLE has already worked.
    const dir = await migrationsDir({
      '001_good.sql': 'CREATE TABLE good (x TEXT);',
      '002_bad.sql': 'CREATE TABLE half (x TEXT);\nINSERT INTO missing VALUES (1);',
    });
    await expect(migrate(db, dir)).rejects.toThrow(/missing/);
    expect(await versions(db)).toEqual([1]);
    expect(await tableExists(db, 'half')).toBe(false);

    // Had the table half been left behind, this CREATE TABLE would fail. Only the second file is
    // applied, as version 1 stayed recorded.
    await writeFile(join(dir, '002_bad.sql'), 'CREATE TABLE half (x TEXT);');
    expect(await migrate(db, dir)).toEqual(['002_bad.sql']);
  });

  // '1_a.sql' and '001_b.sql' differ as names but both read as number 1, so numbers are compared
  // by value and not by their text.
  it.each<{ what: string; files: Record<string, string>; error: RegExp }>([
    { what: 'a badly named file', files: { 'first.sql': 'SELECT 1;' }, error: /001_name/ },
    {
      what: 'two files with one number',
      files: { '1_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' },
      error: /share number 1/,
    },
  ])('should refuse $what', async ({ files, error }) => {
    const db = await emptyDatabase();
    await expect(migrate(db, await migrationsDir(files))).rejects.toThrow(error);
  });

  it("should give a file's SQLite column types the same meaning on either database", async () => {
    const db = await emptyDatabase();
    // The words INTEGER PRIMARY KEY appear here as a column type, inside a default text and on a
    // column that is also a foreign key. Only the types may be adapted to the dialect; the default
    // text has to reach the rows unchanged.
    await migrate(
      db,
      await migrationsDir({
        '001_codes.sql': `
          CREATE TABLE codes (
            id INTEGER PRIMARY KEY,
            -- an INTEGER in a comment is left alone
            expires_at INTEGER NOT NULL,
            note TEXT NOT NULL DEFAULT 'INTEGER PRIMARY KEY',
            created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
          );
          CREATE TABLE code_uses (
            code_id INTEGER PRIMARY KEY REFERENCES codes (id) ON DELETE CASCADE,
            used_at INTEGER NOT NULL
          );`,
      }),
    );
    // Millisecond times need 64 bits.
    const expires = Date.UTC(2025, 0, 1);
    // No id is given, so the database numbers the rows 1 and 2; the next insert relies on the 2.
    await db.run('INSERT INTO codes (expires_at) VALUES (?), (?)', [expires, expires + 1]);
    await db.run('INSERT INTO code_uses (code_id, used_at) VALUES (?, ?)', [2, expires]);

    const rows = await db.all<{ created_at: string }>(
      'SELECT id, expires_at, note, created_at FROM codes ORDER BY id',
    );
    expect(rows).toEqual([
      { id: 1, expires_at: expires, note: 'INTEGER PRIMARY KEY', created_at: expect.any(String) },
      {
        id: 2,
        expires_at: expires + 1,
        note: 'INTEGER PRIMARY KEY',
        created_at: expect.any(String),
      },
    ]);
    // The form that SQLite gives CURRENT_TIMESTAMP, such as 2025-01-01 00:00:00. PostgreSQL's own
    // text form has fractions and a zone, so this shows that the default is adapted there.
    expect(rows[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The pg library by default returns a BIGINT count and a NUMERIC sum as strings; both have to
    // arrive as numbers. The total is expires + (expires + 1).
    expect(await db.get('SELECT COUNT(*) AS count, SUM(expires_at) AS total FROM codes')).toEqual({
      count: 2,
      total: 2 * expires + 1,
    });
    // No code has the id 99, so the reference is enforced and not merely accepted in the file.
    await expect(
      db.run('INSERT INTO code_uses (code_id, used_at) VALUES (?, ?)', [99, expires]),
    ).rejects.toThrow(/foreign key/i);
  });

  it.runIf(DIALECT === 'postgres')(
    'should let only one of two processes starting at once apply each file',
    async () => {
      const url = await postgresUrl();
      // Two separate openings of one database stand in for two server processes.
      const [first, second] = await Promise.all([openPostgres(url), openPostgres(url)]);
      onTestFinished(() => first.close());
      onTestFinished(() => second.close());

      const applied = await Promise.all([migrate(first), migrate(second)]);

      // How the files are divided between the two is left open. Joined and sorted, the lists must
      // hold each name once: a file applied twice would appear twice, and one applied by neither
      // would be missing.
      expect(applied.flat().sort()).toEqual(ALL_MIGRATIONS);
      expect(await versions(second)).toEqual(ALL_MIGRATIONS.map((_, i) => i + 1));
    },
  );
});

describe('the profiles migration', () => {
  it('should fix the length and energy of runs that ended before it, for the default body', async () => {
    const db = await emptyDatabase();
    // Stops before the profiles migration, so that the rows below are in place as old data when it
    // runs.
    await migrate(db, await migrationsUpTo(5));
    // One run for each case. 'started' lasts 602999 - 2000 = 600999 ms, which is cut to 600
    // seconds, not rounded to 601. 'unstarted' has no start and counts from its creation: 70000 -
    // 10000 gives 60 seconds. 'unread' lasts 600 seconds but has a heart rate of 0, so it costs
    // nothing. 'backwards' ends before it starts and gets 0 instead of a negative length. 'open'
    // has not ended and keeps NULL in both columns.
    await db.exec(`
      INSERT INTO users (id, phone, password_hash) VALUES (1, '13811111111', 'x');
      INSERT INTO fitness_menus (id, title, img_path) VALUES (1, 'c', '/c.png');
      INSERT INTO fitness_items
        (id, menu_id, title, img_path, video_path, exercise_duration, exercise_level, content_type)
        VALUES (1, 1, 'i', '/i.png', '/i.mp4', 60, 1, 0);
      INSERT INTO train_logs (id, user_id, item_id, created_at, started_at, ended_at,
          average_heart_rate, blood_oxygen, max_heart_rate, min_heart_rate, qualified, unqualified)
        VALUES
        ('started', 1, 1, 0, 2000, 602999, 120, 98, 130, 100, 5, 1),
        ('unstarted', 1, 1, 10000, NULL, 70000, 98, 97, 100, 90, 1, 1),
        ('unread', 1, 1, 0, 0, 600000, 0, 0, 0, 0, 0, 0),
        ('backwards', 1, 1, 5000, 9000, 8000, 120, 98, 130, 100, 0, 0),
        ('open', 1, 1, 0, 1000, NULL, NULL, NULL, NULL, NULL, NULL, NULL);
    `);

    // The directory also holds files 1 to 5, which are already recorded, so only the sixth is
    // applied.
    expect(await migrate(db, await migrationsUpTo(6))).toEqual(['006_profiles.sql']);
    const rows = await db.all(
      'SELECT id, duration_seconds, cost_calorie FROM train_logs ORDER BY id',
    );
    // What the end of a run fixes now, so old and new runs add up alike.
    expect(rows).toEqual([
      { id: 'backwards', duration_seconds: 0, cost_calorie: 0 },
      { id: 'open', duration_seconds: null, cost_calorie: null },
      { id: 'started', duration_seconds: 600, cost_calorie: caloriesOf(600, 120, DEFAULT_BODY) },
      { id: 'unread', duration_seconds: 600, cost_calorie: 0 },
      { id: 'unstarted', duration_seconds: 60, cost_calorie: caloriesOf(60, 98, DEFAULT_BODY) },
    ]);
  });
});

describe.runIf(DIALECT === 'postgres')('PostgreSQL', () => {
  it('should give 64-bit integers as numbers on its own connections only', async () => {
    const db = await emptyDatabase();
    // MAX_SAFE_INTEGER is the largest integer up to which a JavaScript number is exact, so it
    // would show a loss in conversion. pg by default returns both of these types as strings.
    expect(
      await db.get('SELECT CAST(? AS BIGINT) AS big, CAST(? AS NUMERIC) AS decimal', [
        Number.MAX_SAFE_INTEGER,
        '2.5',
      ]),
    ).toEqual({ big: Number.MAX_SAFE_INTEGER, decimal: 2.5 });
    // Other users of pg in the process keep its own parsing.
    expect(pg.types.getTypeParser(pg.types.builtins.INT8, 'text')('7')).toBe('7');
  });

  it('should carry on when the server ends one of its idle connections', async () => {
    // Keeps the expected warning out of the test output and serves as the signal that the loss was
    // noticed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    const url = await postgresUrl();
    const db = await openPostgres(url);
    onTestFinished(() => db.close());
    const other = await openPostgres(url);
    onTestFinished(() => other.close());
    // Once this query is done its connection lies idle in the pool, and pid names the server
    // process behind it.
    const { pid } = (await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;

    await other.get('SELECT pg_terminate_backend(?)', [pid]);

    // The notice of the ended connection arrives some time after the call above returns, so it has
    // to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    // A connection URL can contain a password, so it must not get into the log.
    expect(String(warn.mock.calls[0]![0])).not.toContain(url);
    expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('should fail only the transaction whose connection is lost between its statements', async () => {
    const url = await postgresUrl();
    const db = await openPostgres(url);
    onTestFinished(() => db.close());
    const other = await openPostgres(url);
    onTestFinished(() => other.close());

    // The client emits 'error' for the server's notice when none of our statements is running.
    const emit = pg.Client.prototype.emit;
    let noticed!: () => void;
    const notice = new Promise<void>((resolve) => (noticed = resolve));
    // Watches for the error event and passes every event on to the real emit, without which the
    // client would stop working. It is a function and not an arrow because the call needs the
    // client as this.
    const spy = vi.spyOn(pg.Client.prototype, 'emit').mockImplementation(function (
      this: pg.Client,
      event,
      ...args
    ) {
      if (event === 'error') noticed();
      return emit.call(this, event, ...args);
    });
    onTestFinished(() => spy.mockRestore());

    const work = db.transaction(async (tx) => {
      const { pid } = (await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
      await other.get('SELECT pg_terminate_backend(?)', [pid]);
      // Without this wait the next query could be sent before the loss is noticed, which would
      // test a loss during a statement instead of between two.
      await notice;
      await tx.get('SELECT 1');
    });

    await expect(work).rejects.toThrow();
    // The pool must have dropped the dead connection and serve this from another one.
    expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('should refuse the queries of a transaction that has ended', async () => {
    const db = await emptyDatabase();
    // Carries the transaction's query object out of its callback, to be used after the commit.
    let kept: Queries | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // Its connection is back in the pool, maybe serving someone else by now.
    await expect(kept!.get('SELECT 1')).rejects.toThrow(/transaction has ended/);
  });
});
