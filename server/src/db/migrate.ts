/*
 * Brings a database's schema up to date from a directory of SQL scripts. The whole directory is
 * read and checked before the first script runs, so a misnamed or duplicate file stops the run
 * with none applied. When a script fails, those before it stay committed and the next run resumes
 * there.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url));

const MIGRATION_FILE = /^(\d+)_[a-z0-9_]+\.sql$/;

interface Migration {
  version: number;
  name: string;
}

/**
 * Applies the numbered SQL files of `dir` that the database has not seen yet, in order, each
 * in its own transaction together with its row in schema_migrations. Returns the applied names.
 */
export async function migrate(db: Database, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
  const done = new Set(
    (await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map(
      (row) => row.version,
    ),
  );
  const applied: string[] = [];
  for (const migration of await listMigrations(dir)) {
    // Membership decides, not the highest number: with 1 and 3 recorded, a 2 added later still
    // runs. New text under a recorded number is ignored.
    if (done.has(migration.version)) continue;
    const sql = await readFile(join(dir, migration.name), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [
        migration.version,
        migration.name,
      ]);
    });
    applied.push(migration.name);
  }
  return applied;
}

async function listMigrations(dir: string): Promise<Migration[]> {
  const migrations: Migration[] = [];
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.sql')) continue;
    const match = MIGRATION_FILE.exec(name);
    if (!match) throw new Error(`Migration file name must look like 001_name.sql: ${name}`);
    // Leading zeros drop out, so 001_a.sql and 1_b.sql both give 1 and clash below.
    const version = Number(match[1]);
    const twin = migrations.find((m) => m.version === version);
    if (twin) throw new Error(`Two migrations share number ${version}: ${twin.name}, ${name}`);
    migrations.push({ version, name });
  }
  // Sorts by number, since by name 10_b.sql would run before 9_a.sql.
  return migrations.sort((a, b) => a.version - b.version);
}
