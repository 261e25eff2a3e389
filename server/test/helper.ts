import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect, inject, onTestFinished } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { scryptKey, type DeriveKey, type PasswordOptions } from '../src/auth/passwords';
import type { Clock } from '../src/clock';
import type { Database, Dialect } from '../src/db/database';
import { openSqlite } from '../src/db/sqlite';
import { migrate } from '../src/db/migrate';
import { openPostgres } from '../src/db/postgres';
import { createDatabase, type Template } from './postgres_databases';

export const PUBLIC_DIR = fileURLToPath(new URL('../public', import.meta.url));
export const APP_DIR = fileURLToPath(new URL('./fixtures/app', import.meta.url));

const postgres = inject('postgres');

/**
 * What the tests' databases are: in-memory SQLite in the unit project, PostgreSQL in server-pg
 * (which runs the same files), so every test checks the SQL on both.
 */
export const DIALECT: Dialect = postgres ? 'postgres' : 'sqlite';

/** A migrated database of its own for the test, closed (on PostgreSQL dropped) when it ends. */
export async function testDatabase(): Promise<Database> {
  if (postgres) return postgresDatabase('migrated');
  const db = openSqlite(':memory:');
  onTestFinished(() => db.close());
  await migrate(db);
  return db;
}

/** The same without any migration applied. */
export async function emptyDatabase(): Promise<Database> {
  if (postgres) return postgresDatabase('empty');
  const db = openSqlite(':memory:');
  onTestFinished(() => db.close());
  return db;
}

/** The address of a new, empty PostgreSQL database, dropped when the test ends. */
export async function postgresUrl(): Promise<string> {
  if (!postgres) throw new Error('PostgreSQL is set up in the server-pg project only');
  const { url, drop } = await createDatabase(postgres, 'empty');
  onTestFinished(drop);
  return url;
}

async function postgresDatabase(template: Template): Promise<Database> {
  const { url, drop } = await createDatabase(postgres!, template);
  // Finished hooks run last first: the pool is closed before the database is dropped.
  onTestFinished(drop);
  const db = await openPostgres(url);
  onTestFinished(() => db.close());
  return db;
}

/**
 * scrypt thousands of times cheaper than the server's: the tests sign in hundreds of times,
 * which at the server's cost took half of their time.
 */
export const CHEAP_HASHING: PasswordOptions = { cost: { N: 16, r: 1, p: 1 } };

/**
 * The app over a fresh database, the real public files and a stand-in app build; with
 * CHEAP_HASHING unless `passwords` is given ({} for the server's own).
 */
export async function build(
  options: Partial<AppOptions> = {},
): Promise<{ app: FastifyInstance; db: Database }> {
  const db = options.db ?? (await testDatabase());
  const app = await buildApp({
    db,
    publicDir: PUBLIC_DIR,
    appDir: APP_DIR,
    ...options,
    passwords: options.passwords ?? CHEAP_HASHING,
  });
  onTestFinished(() => app.close());
  return { app, db };
}

export interface FakeClock extends Clock {
  advance(ms: number): void;
}

/** A clock that stands still until the test moves it. */
export function fakeClock(start = Date.UTC(2025, 0, 1)): FakeClock {
  let now = start;
  return {
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
  };
}

export interface HeldHashing {
  /** For the `derive` of PasswordOptions. */
  derive: DeriveKey;
  /** From now on every derivation waits in its slot until release(). */
  hold(): void;
  /** Lets the waiting derivations run, and the ones after them at once. */
  release(): void;
  /** How many derivations wait in their slots. */
  readonly held: number;
}

/** scrypt that the test holds and lets go, so that it decides when the hashing slots free. */
export function heldHashing(): HeldHashing {
  let holding = false;
  const waiting: (() => void)[] = [];
  return {
    derive: async (password, salt, cost) => {
      if (holding) await new Promise<void>((resolve) => waiting.push(resolve));
      return scryptKey(password, salt, cost);
    },
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      for (const go of waiting.splice(0)) go();
    },
    get held() {
      return waiting.length;
    },
  };
}

/** A temporary directory, removed when the test ends. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kdra-server-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Checks the shape every refused request gets: JSON, its status, a message and no stack. */
export function expectJsonError(response: LightMyRequestResponse, statusCode: number): string {
  expect(response.statusCode).toBe(statusCode);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const body = response.json();
  expect(Object.keys(body).sort()).toEqual(['error', 'message', 'statusCode']);
  expect(body.statusCode).toBe(statusCode);
  expect(body.message).toMatch(/\S/);
  expect(response.body).not.toMatch(/ {2}at |\.[jt]s:\d+:\d+|node_modules/);
  return body.message;
}

/** A log stream for the server's logger that keeps every line it is given. */
export function capturedLog(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}
