import { existsSync, realpathSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { seed } from './seed';
import { DATABASE_FILE, loadSettings, SettingsError, type Settings } from './settings';

export interface RunningServer {
  /** Where a browser on this machine reaches the server, e.g. http://localhost:8080. */
  url: string;
  port: number;
  /** Stops listening, then closes the database; safe to call more than once. */
  close(): Promise<void>;
}

/** Opens and migrates the database, seeds it, and listens (port 0 picks a free port). */
export async function startServer(settings: Settings): Promise<RunningServer> {
  await mkdir(settings.dataDir, { recursive: true });
  const db = openDatabase(join(settings.dataDir, DATABASE_FILE));
  let app;
  try {
    await migrate(db);
    await seed({ db, publicDir: settings.publicDir });
    app = await buildApp({
      db,
      publicDir: settings.publicDir,
      appDir: settings.appDir,
      accounts: {
        accessTokenTtl: settings.accessTokenTtl,
        refreshTokenTtl: settings.refreshTokenTtl,
        verificationCode: settings.verificationCode,
      },
      logger: { level: settings.logLevel },
    });
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app?.close();
    await db.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const running = app;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${browserHost(settings.host)}:${port}`,
    port,
    close: () => (closing ??= running.close().then(() => db.close())),
  };
}

/** A wildcard address is reached as localhost; an IPv6 literal needs brackets in a URL. */
function browserHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`设置有误: ${error.message}`);
    process.exit(1);
  }
  if (!existsSync(join(settings.appDir, 'index.html'))) {
    console.warn(
      `未找到构建好的应用 (${settings.appDir}/index.html): 请先运行 npm run build (npm start 会先构建)`,
    );
  }
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (error) {
    console.error(`启动失败: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log(`智能运动演示已启动: ${server.url}`);
  const stop = (): void => {
    server.close().catch((error: unknown) => {
      console.error(`关闭失败: ${String(error)}`);
      process.exitCode = 1;
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  return script !== undefined && import.meta.url === pathToFileURL(realpathSync(script)).href;
}

if (isEntryPoint()) await main();
