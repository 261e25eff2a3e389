import type { Database } from './database';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

/** Where the data lives: PostgreSQL when a postgres:// address is given, else the SQLite file. */
export interface DatabaseTarget {
  url?: string;
  file: string;
}

export async function connectDatabase(target: DatabaseTarget): Promise<Database> {
  if (target.url === undefined) return openSqlite(target.file);
  return openPostgres(target.url);
}
