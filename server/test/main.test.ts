/*
 * Starts whole servers from settings that loadSettings reads out of a plain object, and checks
 * them over HTTP and on disk. The data and public folders are temporary, and where a server
 * starts, its database is looked at only after it has closed. The suites run on SQLite alone,
 * since they look for the database as a file in the data folder.
 */
import { existsSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { UPDATE_CHECK_PATH, type UpdateCheckAnswer } from '@kdra/protocol';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openSqlite } from '../src/db/sqlite';
import { startServer } from '../src/main';
import { DATABASE_FILE, loadSettings } from '../src/settings';
import { APP_DIR, DIALECT, tempDir } from './helper';

// The embedded default, on its SQLite file.
describe.runIf(DIALECT === 'sqlite')('the started server', () => {
  it('should answer over real HTTP on a free port and keep its data on disk', async () => {
    // join only forms the path: the folder does not exist yet, so the server has to create it, and
    // the mode checked below is the one the server gave it.
    const dataDir = join(await tempDir(), 'data');
    const server = await startServer({
      ...loadSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' }),
      appDir: APP_DIR,
      publicDir: await tempDir(),
    });
    // Covers a test that fails before its own close() below. When it passes, close() is called
    // twice, so a second call must do no harm.
    onTestFinished(() => server.close());
    expect(server.url).toBe(`http://localhost:${server.port}`);

    const page = await fetch(`${server.url}/indexPage`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);

    const check = await fetch(`${server.url}${UPDATE_CHECK_PATH}?versionCode=34&type=device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const answer = (await check.json()) as UpdateCheckAnswer;
    // The address must carry the port picked at run time. The fetch that follows uses it as a
    // device would and compares the bytes received with the announced size.
    expect(answer.downloadUrl).toBe(`${server.url}/firmware/TRV_HW.V0.01_SW.V1.35.bin`);
    const image = await fetch(answer.downloadUrl);
    expect((await image.arrayBuffer()).byteLength).toBe(Number(answer.apkSize));

    await server.close();
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
    // Password and token digests: for the server's own user only.
    expect(statSync(join(dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    // The mode also holds the file type, so a folder reads as 0o40700 and the mask leaves 0o700.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    await expect(fetch(server.url)).rejects.toThrow();
  });
});

describe.runIf(DIALECT === 'sqlite')("the device tokens' key", () => {
  // Each row gives the test's name, the settings added to the common ones and the key names
  // expected in server_keys afterwards.
  it.each([
    ['makes one and keeps it in the database without the setting', {}, ['device_token']],
    ['takes the setting and keeps none', { DEVICE_TOKEN_KEY: 'k'.repeat(32) }, []],
  ])('%s', async (_case, env: Record<string, string>, kept: string[]) => {
    const dataDir = join(await tempDir(), 'data');
    const server = await startServer({
      ...loadSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env }),
      appDir: APP_DIR,
      publicDir: await tempDir(),
    });
    await server.close();
    const db = openSqlite(join(dataDir, DATABASE_FILE));
    onTestFinished(() => db.close());
    const rows = await db.all<{ name: string }>('SELECT name FROM server_keys');
    expect(rows.map((row) => row.name)).toEqual(kept);
  });
});

describe.runIf(DIALECT === 'sqlite')('the served folders', () => {
  it('should not take a data folder that a link puts inside the public files', async () => {
    const publicDir = await tempDir();
    const dataDir = join(await tempDir(), 'data');
    // dataDir is the link and publicDir its target. The two paths look unrelated as text, so the
    // overlap shows only once the link is resolved.
    symlinkSync(publicDir, dataDir);
    const settings = {
      ...loadSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' }),
      appDir: APP_DIR,
      publicDir,
    };
    await expect(startServer(settings)).rejects.toThrow(/^DATA_DIR must not lie inside/);
    // The refusal has to come before the database is opened, or its file would already lie among
    // the public files.
    expect(existsSync(join(publicDir, DATABASE_FILE))).toBe(false);
  });
});
