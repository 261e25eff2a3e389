import cluster, { type Worker } from 'node:cluster';
import { existsSync, realpathSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import type { Clock } from './clock';
import { FileCodeSender } from './auth/verification';
import { connectDatabase } from './db/connect';
import type { Database } from './db/database';
import { migrate } from './db/migrate';
import { seed } from './seed';
import { DATABASE_FILE, isWithin, loadSettings, SettingsError, type Settings } from './settings';

export interface RunningServer {
  /** Where a browser on this machine reaches the server, e.g. http://localhost:8080. */
  url: string;
  port: number;
  /** Stops listening, then closes the database; safe to call more than once. */
  close(): Promise<void>;
}

export interface StartOptions {
  /** The database is migrated and seeded already (by the first of several processes). */
  prepared?: boolean;
  /** The system clock unless a test moves the server's time along with a page's. */
  clock?: Clock;
}

/** Opens the database, and migrates and seeds it unless that is done already. */
export async function openData(settings: Settings, { prepared = false }: StartOptions = {}) {
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  checkRealDirs(settings);
  const db = await connectDatabase({
    url: settings.databaseUrl,
    file: join(settings.dataDir, DATABASE_FILE),
  });
  try {
    if (!prepared) {
      await migrate(db);
      await seed({ db, publicDir: settings.publicDir });
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** A link in the folders must not put the data where it is served. */
function checkRealDirs(settings: Settings): void {
  const data = realpathSync(settings.dataDir);
  for (const dir of [settings.publicDir, settings.appDir]) {
    if (existsSync(dir) && isWithin(data, realpathSync(dir))) {
      throw new SettingsError(`DATA_DIR must not lie inside a served folder: "${dir}"`);
    }
  }
}

/** Opens the database, builds the app and listens (port 0 picks a free port). */
export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const db = await openData(settings, options);
  return listen(settings, db, options.clock);
}

async function listen(settings: Settings, db: Database, clock?: Clock): Promise<RunningServer> {
  let app;
  let url = '';
  try {
    app = await buildApp({
      db,
      clock,
      publicDir: settings.publicDir,
      appDir: settings.appDir,
      // Without the setting only loopback is allowed, where the listening address is right.
      publicOrigin: settings.publicOrigin ?? (() => url),
      accounts: {
        accessTokenTtl: settings.accessTokenTtl,
        refreshTokenTtl: settings.refreshTokenTtl,
        verification: settings.verification,
        verificationCode: settings.verificationCode,
        deviceTokenKey: settings.deviceTokenKey,
      },
      timeZone: settings.timeZone,
      codeSender: new FileCodeSender(settings.codeOutbox),
      logger: { level: settings.logLevel },
      logRequests: settings.logRequests,
      trustProxy: settings.trustProxy,
    });
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app?.close();
    await db.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  url = `http://${browserHost(settings.host)}:${port}`;
  const running = app;
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close: () => (closing ??= running.close().then(() => db.close())),
  };
}

/** A wildcard address is reached as localhost; an IPv6 literal needs brackets in a URL. */
function browserHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function fail(prefix: string, error: unknown): never {
  console.error(`${prefix}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    return fail('设置有误', error);
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) return runWorker(settings);
  if (!existsSync(join(settings.appDir, 'index.html'))) {
    console.warn(
      `未找到构建好的应用 (${settings.appDir}/index.html): 请先运行 npm run build (npm start 会先构建)`,
    );
  }
  if (settings.processes > 1) return runPrimary(settings);
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (error) {
    fail('启动失败', error);
  }
  console.log(`智能运动演示已启动: ${server.url}`);
  closeOnSignal(() => server.close());
}

/** A worker that dies sooner than this after its start counts towards a crash loop. */
const EARLY_DEATH_MS = 60_000;
/** Early deaths in a row, with no worker living a minute in between, that stop the service. */
const CRASH_LOOP_DEATHS = 5;
/** How long a process's in-flight requests get to be answered once it is told to stop. */
const CLOSE_BOUND_MS = 8_000;
/** Workers still running this long after the stop are killed, inside an operator's 10 s. */
const STOP_BOUND_MS = 9_000;

/**
 * Prepares the database once, then starts the processes, which share the port. A worker that
 * dies is replaced; a signal stops them all.
 */
async function runPrimary(settings: Settings): Promise<void> {
  try {
    await (await openData(settings)).close();
  } catch (error) {
    fail('启动失败', error);
  }
  const live = new Set<Worker>();
  let stopping = false;
  let earlyDeaths = 0;
  /** Listening workers, until all of them first are and the start is announced. */
  const listening = new Set<Worker>();
  let announced = false;

  const stopAll = (exitCode: number): void => {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    for (const worker of live) worker.process.kill('SIGTERM');
    // Unreferenced: the primary ends by itself once its last worker has.
    setTimeout(() => {
      console.error(`${live.size} 个进程未能按时停止, 已强制结束`);
      process.exitCode = 1;
      for (const worker of live) worker.process.kill('SIGKILL');
    }, STOP_BOUND_MS).unref();
  };

  /** Forks a worker, in place of the one with pid `replacing` if given. */
  const start = (replacing?: number): void => {
    const worker = cluster.fork();
    live.add(worker);
    let early = true;
    const settled = setTimeout(() => {
      early = false;
      earlyDeaths = 0;
    }, EARLY_DEATH_MS).unref();
    worker.on('message', (message: { listening?: string }) => {
      if (!message.listening || stopping) return;
      if (announced) {
        console.log(`新进程 ${worker.process.pid} 已接替进程 ${replacing}`);
        return;
      }
      listening.add(worker);
      if (listening.size === settings.processes) {
        announced = true;
        console.log(`智能运动演示已启动: ${message.listening} (${settings.processes} 个进程)`);
      }
    });
    worker.once('exit', (code, signal) => {
      clearTimeout(settled);
      live.delete(worker);
      listening.delete(worker);
      if (stopping) return;
      const how = signal ?? code;
      if (early && ++earlyDeaths >= CRASH_LOOP_DEATHS) {
        console.error(
          `进程启动后一分钟内已连续退出 ${CRASH_LOOP_DEATHS} 次 (最后一次: ${how}), 服务停止`,
        );
        stopAll(1);
        return;
      }
      console.error(`进程 ${worker.process.pid} 已退出 (${how}), 正在启动新进程`);
      start(worker.process.pid);
    });
  };

  for (let i = 0; i < settings.processes; i++) start();
  onStopSignal(() => stopAll(0));
}

async function runWorker(settings: Settings): Promise<void> {
  let server: RunningServer;
  try {
    server = await startServer(settings, { prepared: true });
  } catch (error) {
    fail('启动失败', error);
  }
  process.send?.({ listening: server.url });
  closeOnSignal(() => server.close());
}

/** Calls `stop` on the first SIGINT or SIGTERM; later ones change nothing. */
function onStopSignal(stop: () => void): void {
  let stopped = false;
  const onSignal = (): void => {
    if (stopped) return;
    stopped = true;
    stop();
  };
  // A terminal's Ctrl-C reaches every process of the group, besides the primary's SIGTERM.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

/**
 * On a stop signal, answers the requests in flight, closes and ends the process; after
 * CLOSE_BOUND_MS it ends regardless. A worker's channel to the primary would keep it alive.
 */
function closeOnSignal(close: () => Promise<void>): void {
  onStopSignal(() => {
    console.log(`进程 ${process.pid} 正在停止`);
    setTimeout(() => {
      console.error(`进程 ${process.pid} 未能在 ${CLOSE_BOUND_MS / 1000} 秒内关闭, 强制退出`);
      process.exit(1);
    }, CLOSE_BOUND_MS).unref();
    close().then(
      () => process.exit(),
      (error: unknown) => {
        console.error(`关闭失败: ${String(error)}`);
        process.exit(1);
      },
    );
  });
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  return script !== undefined && import.meta.url === pathToFileURL(realpathSync(script)).href;
}

if (isEntryPoint()) await main();
