import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, type Database } from '../src/db/database';
import { migrate } from '../src/db/migrate';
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
    ]);
    expect(await migrate(db)).toEqual([]);
    expect(await versions(db)).toEqual([1, 2, 3, 4, 5]);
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
