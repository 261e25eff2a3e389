/*
 * Builds the server with npm, runs the result as a process of its own and talks to it over HTTP.
 * The refused login needs a migrated database, and the downloaded image needs the public files, so
 * the two answers together cover both lookups from server/dist.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { UPDATE_CHECK_PATH, type UpdateCheckAnswer } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { DIALECT } from './helper';
import { freePorts, REPO_ROOT, spawnServer, START_TIMEOUT } from './server_process';

// The production start, which writes protocol/dist and server/dist: once, on SQLite.
describe.runIf(DIALECT === 'sqlite')('the compiled server', () => {
  it(
    'should start on Node alone and find its migrations and public files from server/dist',
    { timeout: 3 * START_TIMEOUT },
    async () => {
      // Has to finish before the spawn below, whose entry file it writes.
      await promisify(execFile)('npm', ['run', '--silent', 'build:server'], { cwd: REPO_ROOT });
      const [port] = await freePorts(1);
      // No loader: a TypeScript file anywhere on the way would stop the start.
      const server = await spawnServer(
        { PORT: String(port), NODE_OPTIONS: '' },
        { entry: ['server/dist/main.js'] },
      );

      const answer = await server.ask('login', { loginName: 'nobody', password: 'x' });
      expect(answer).toEqual({ errCode: '01', errMsg: '手机号或密码错误' });
      const check = await fetch(`${server.url}${UPDATE_CHECK_PATH}?versionCode=34&type=device`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      const { downloadUrl, apkSize } = (await check.json()) as UpdateCheckAnswer;
      const image = await fetch(downloadUrl);
      // Compares the bytes really received with the announced size, so an error page served under
      // the download URL would fail here.
      expect((await image.arrayBuffer()).byteLength).toBe(Number(apkSize));
    },
  );
});
