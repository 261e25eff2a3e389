/*
 * Prepares PostgreSQL before the tests run and clears it away afterwards. The setup takes the
 * server it is given or starts a cluster in a temporary folder, makes an empty and a migrated
 * template database there, and hands the tests the admin address and a name prefix. The function
 * it returns undoes this: on a given server it drops the databases with the prefix, and a cluster
 * of its own is stopped and its folder deleted. Each step that can fail after something was
 * created cleans up before it throws again.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chownSync, constants, existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrate } from '../src/db/migrate';
import { openPostgres } from '../src/db/postgres';
import { templateName, withAdmin, type PostgresContext } from './postgres_databases';

const INSTALL_HINT =
  'PostgreSQL not found for the server-pg tests: install it (Debian: apt-get install postgresql, ' +
  'which gives /usr/lib/postgresql/*/bin) or set TEST_DATABASE_URL to an admin URL of a running server';

/**
 * Finds PostgreSQL for the server-pg project: TEST_DATABASE_URL, or a throwaway cluster of this
 * run's own. Makes the two templates every test database is copied from, and drops what the
 * run created when it ends.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_DATABASE_URL;
  const cluster = given ? undefined : await startCluster();
  // The random part keeps runs that share one server apart. Lower-case letters, digits and
  // underscores let the names stand unquoted in SQL.
  const context: PostgresContext = {
    adminUrl: given ?? cluster!.url,
    prefix: `kdra_test_${randomBytes(4).toString('hex')}_`,
  };
  try {
    await makeTemplates(context);
  } catch (error) {
    // No teardown has been returned yet at this point, so a failure has to clean up here, or the
    // cluster would go on running.
    await cleanUp(context, cluster);
    throw error;
  }
  project.provide('postgres', context);
  return () => cleanUp(context, cluster);
}

async function makeTemplates(context: PostgresContext): Promise<void> {
  // Byte order, as SQLite compares text, whatever the server's default locale is.
  await withAdmin(context.adminUrl, (admin) =>
    admin.query(
      `CREATE DATABASE ${templateName(context, 'empty')} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    ),
  );
  // Inherits encoding and byte order from the empty template, so both kinds of test database sort
  // text alike.
  await withAdmin(context.adminUrl, (admin) =>
    admin.query(
      `CREATE DATABASE ${templateName(context, 'migrated')} TEMPLATE ${templateName(context, 'empty')}`,
    ),
  );
  const url = new URL(context.adminUrl);
  url.pathname = `/${templateName(context, 'migrated')}`;
  const db = await openPostgres(url.toString());
  try {
    await migrate(db);
  } finally {
    // PostgreSQL refuses to copy a database that others are connected to, so the connection must
    // be gone before tests use this template.
    await db.close();
  }
}

async function cleanUp(context: PostgresContext, cluster: Cluster | undefined): Promise<void> {
  try {
    // A cluster of the run's own needs no drops: its databases go with its folder.
    if (!cluster) {
      await withAdmin(context.adminUrl, async (admin) => {
        // starts_with rather than LIKE, where the underscores of the prefix would match any
        // character.
        const { rows } = await admin.query<{ datname: string }>(
          'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
          [context.prefix],
        );
        for (const { datname } of rows) {
          await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
        }
      });
    }
  } finally {
    await cluster?.stop();
  }
}

interface Cluster {
  /** The admin address: the superuser "postgres" over the cluster's Unix socket. */
  url: string;
  /**
   * Ends the server, then deletes its folder with the data and the socket.
   */
  stop(): Promise<void>;
}

/** The folder holding initdb and postgres: on PATH, else the newest Debian install. */
function findBinaries(): string {
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .filter((version) => /^\d+$/.test(version))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin`)
    : [];
  // Both programs must be in the same folder, so that initdb and postgres are of one version.
  const dir = [...onPath, ...debian].find((candidate) =>
    ['initdb', 'postgres'].every((name) => isExecutable(join(candidate, name))),
  );
  if (!dir) throw new Error(INSTALL_HINT);
  return dir;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the postgres system user. */
function clusterUser(): { uid: number; gid: number } | undefined {
  // Where the platform has no getuid, this compares undefined with 0 and the cluster runs as the
  // current user.
  if (process.getuid?.() !== 0) return undefined;
  try {
    const id = (flag: string): number =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      'The server-pg tests run as root, so PostgreSQL needs the "postgres" system user: install Debian\'s postgresql package',
    );
  }
}

async function startCluster(): Promise<Cluster> {
  const bin = findBinaries();
  const user = clusterUser();
  const dir = await mkdtemp(join(tmpdir(), 'kdra-pg-'));
  const remove = (): Promise<void> => rm(dir, { recursive: true, force: true });
  try {
    // mkdtemp gives the folder to root with access for its owner alone; without the change of
    // owner, initdb could not create the data folder in it.
    if (user) chownSync(dir, user.uid, user.gid);
    const data = join(dir, 'data');
    await run(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      user,
    );
    // Reached over a socket in its own folder only, and nothing is kept that a crash could lose.
    const server = spawn(
      join(bin, 'postgres'),
      [
        '-D',
        data,
        '-k',
        dir,
        '-c',
        'listen_addresses=',
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=300',
      ],
      { ...user, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    // The host parameter replaces localhost. A host that is a path makes pg look for the Unix
    // socket in that folder, and its slashes have to be encoded to fit in the query.
    const url = `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`;
    const stop = async (): Promise<void> => {
      // The server must have ended first, or it could still be writing into the folder being
      // deleted.
      await stopServer(server);
      await remove();
    };
    try {
      await waitUntilReady(url, server);
    } catch (error) {
      await stop();
      throw error;
    }
    return { url, stop };
  } catch (error) {
    // After a failed wait, stop has already removed the folder; force makes this second removal do
    // nothing.
    await remove();
    throw error;
  }
}

function run(
  command: string,
  args: string[],
  user: { uid: number; gid: number } | undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...user, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('error', reject);
    // A child ended by a signal has a null code, so that rejects as well.
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} failed (${code}):\n${output}`));
    });
  });
}

/**
 * Tries to connect every 50 ms until it works, and gives up after a failed try once the server has
 * exited or 30 s have passed. Its error carries the last 4000 characters of the server's log.
 */
async function waitUntilReady(url: string, server: ChildProcess): Promise<void> {
  let log = '';
  // Stays attached after the wait, which keeps the pipe drained; a full pipe could block the
  // server.
  server.stderr?.on('data', (chunk) => (log = (log + String(chunk)).slice(-4000)));
  let exited = false;
  server.once('exit', () => (exited = true));
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A pg client can't connect a second time, so each try needs a new one.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (exited || Date.now() > deadline) {
        throw new Error(`PostgreSQL did not start: ${String(error)}\n${log}`);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A fast shutdown: open connections are ended, not waited for. */
function stopServer(server: ChildProcess): Promise<void> {
  // An ended process sends no second exit event, so waiting for one would hang. A process killed
  // by a signal keeps a null exitCode and has signalCode set instead.
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // If the fast shutdown takes over 10 s, the process is killed outright.
    const force = setTimeout(() => server.kill('SIGKILL'), 10_000);
    server.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    server.kill('SIGINT');
  });
}
