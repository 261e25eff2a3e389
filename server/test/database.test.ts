import { copyFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { caloriesOf, DEFAULT_BODY } from '../src/body_metrics';
import { openDatabase, type Database } from '../src/db/database';
import { migrate, MIGRATIONS_DIR } from '../src/db/migrate';
import { tempDir } from './helper';

function memoryDatabase(): Database {
  const db = openDatabase(':memory:');
  onTestFinished(() => db.close());
  return db;
}

async function versions(db: Database): Promise<number[]> {
  const rows = await db.all<{ version: number }>(
    'SELECT version FROM schema_migrations ORDER BY version',
  );
  return rows.map((row) => row.version);
}

async function tableExists(db: Database, name: string): Promise<boolean> {
  const row = await db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
  return row !== undefined;
}

async function migrationsDir(files: Record<string, string>): Promise<string> {
  const dir = await tempDir();
  for (const [name, sql] of Object.entries(files)) await writeFile(join(dir, name), sql);
  return dir;
}

describe('the database', () => {
  it('should use write-ahead logging and enforce foreign keys in a file', async () => {
    const db = openDatabase(join(await tempDir(), 'test.sqlite'));
    onTestFinished(() => db.close());
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('should roll back a transaction whose work throws', async () => {
    const db = memoryDatabase();
    await db.exec('CREATE TABLE notes (text TEXT)');
    const work = db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['lost']);
      throw new Error('changed my mind');
    });
    await expect(work).rejects.toThrow('changed my mind');
    expect(await db.all('SELECT text FROM notes')).toEqual([]);
  });

  it('should keep other callers out of a transaction until it ends', async () => {
    const db = memoryDatabase();
    await db.exec('CREATE TABLE notes (text TEXT)');
    const work = db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['not yet']);
      await new Promise((resolve) => setTimeout(resolve, 10));
      throw new Error('rolled back');
    });
    // Asked while the transaction waits between its statements.
    const seen = db.all('SELECT text FROM notes');
    await expect(work).rejects.toThrow();
    expect(await seen).toEqual([]);
  });
});

describe('the migrations', () => {
  it('should apply each file once, however often they are run', async () => {
    const db = memoryDatabase();
    expect(await migrate(db)).toEqual([
      '001_releases.sql',
      '002_accounts.sql',
      '003_bulletins.sql',
      '004_release_digests.sql',
      '005_training.sql',
      '006_profiles.sql',
    ]);
    expect(await migrate(db)).toEqual([]);
    expect(await versions(db)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await tableExists(db, 'releases')).toBe(true);
  });

  it('should apply files in number order, not name order', async () => {
    const db = memoryDatabase();
    const dir = await migrationsDir({
      '10_second.sql': 'ALTER TABLE a ADD COLUMN y TEXT;',
      '9_first.sql': 'CREATE TABLE a (x TEXT);',
      'README.txt': 'not a migration',
    });
    expect(await migrate(db, dir)).toEqual(['9_first.sql', '10_second.sql']);
  });

  it('should undo a failing file completely and keep the ones before it', async () => {
    const db = memoryDatabase();
    const dir = await migrationsDir({
      '001_good.sql': 'CREATE TABLE good (x TEXT);',
      '002_bad.sql': 'CREATE TABLE half (x TEXT);\nINSERT INTO missing VALUES (1);',
    });
    await expect(migrate(db, dir)).rejects.toThrow(/missing/);
    expect(await versions(db)).toEqual([1]);
    expect(await tableExists(db, 'half')).toBe(false);

    await writeFile(join(dir, '002_bad.sql'), 'CREATE TABLE half (x TEXT);');
    expect(await migrate(db, dir)).toEqual(['002_bad.sql']);
  });

  it.each<{ what: string; files: Record<string, string>; error: RegExp }>([
    { what: 'a badly named file', files: { 'first.sql': 'SELECT 1;' }, error: /001_name/ },
    {
      what: 'two files with one number',
      files: { '1_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' },
      error: /share number 1/,
    },
  ])('should refuse $what', async ({ files, error }) => {
    const db = memoryDatabase();
    await expect(migrate(db, await migrationsDir(files))).rejects.toThrow(error);
  });
});

describe('the profiles migration', () => {
  it('should fix the length and energy of runs that ended before it, for the default body', async () => {
    const db = memoryDatabase();
    const before = await tempDir();
    for (const name of await readdir(MIGRATIONS_DIR)) {
      if (name < '006') await copyFile(join(MIGRATIONS_DIR, name), join(before, name));
    }
    await migrate(db, before);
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

    expect(await migrate(db)).toEqual(['006_profiles.sql']);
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
