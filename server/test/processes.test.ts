import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  ACTION_OK,
  ACTION_PATH,
  ERR_OK,
  type ActionAnswer,
  type ActionName,
  type SignInResult,
} from '@kdra/protocol';
import { describe, expect, it, onTestFinished } from 'vitest';
import { REFUSALS } from '../src/actions/envelope';
import { RATE_RULES } from '../src/actions/limits';
import { CLIENT_FIELDS, CODE } from './action_helper';
import { APP_DIR, postgresUrl, tempDir } from './helper';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const START_TIMEOUT = 30_000;

interface ServerProcess {
  url: string;
  /** Posts one action as the app does and gives the raw answer. */
  send(name: ActionName, info: Record<string, string>, token?: string): Promise<ActionAnswer>;
  /** The same, for an action that must be handled: its result fields. */
  ask<T = Record<string, string>>(
    name: ActionName,
    info: Record<string, string>,
    token?: string,
  ): Promise<T>;
}

/** Ports free right now, held together so that they differ. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, 'localhost', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/**
 * Starts `count` server processes at once on one new PostgreSQL database, as a deployment
 * does; each is stopped when the test ends. `env` adds to or replaces their settings.
 */
async function startServers(count: number, env: NodeJS.ProcessEnv = {}): Promise<ServerProcess[]> {
  const databaseUrl = await postgresUrl();
  const ports = await freePorts(count);
  return Promise.all(
    ports.map(async (port) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          DATABASE_URL: databaseUrl,
          PORT: String(port),
          DATA_DIR: await tempDir(),
          APP_DIR,
          LOG_LEVEL: 'warn',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      onTestFinished(() => stop(child));
      return serverProcess(await listening(child));
    }),
  );
}

/** The address the process prints once it listens. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const fail = (why: string): void => {
      clearTimeout(timer);
      reject(new Error(`The server process ${why}:\n${output}`));
    };
    const timer = setTimeout(() => fail('did not start in time'), START_TIMEOUT);
    child.stderr?.on('data', (chunk) => (output += String(chunk)));
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
      const url = /https?:\/\/[^\s)]+/.exec(output)?.[0];
      if (url) {
        clearTimeout(timer);
        resolve(url);
      }
    });
    child.once('exit', (code) => fail(`exited (${code})`));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function serverProcess(url: string): ServerProcess {
  const send: ServerProcess['send'] = async (name, info, token) => {
    const response = await fetch(`${url}${ACTION_PATH}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json;charset=UTF-8',
        ...(token === undefined ? {} : { authorization: token }),
      },
      body: JSON.stringify({ actionName: name, actionInfo: { ...CLIENT_FIELDS, ...info } }),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as ActionAnswer;
  };
  return {
    url,
    send,
    async ask<T>(name: ActionName, info: Record<string, string>, token?: string) {
      const answer = await send(name, info, token);
      expect(answer.actionReturnCode, answer.message).toBe(ACTION_OK);
      return answer.actionInfo as T;
    },
  };
}

const PHONE = '13811111111';
const PASSWORD = 'secret-pass';

const PROFILE = {
  sex: '1',
  age: '30',
  height: '180.0',
  goalWeight: '75.0',
  weight: '80.0',
  exerciseFrequency: '2',
  panelTimeType: '3',
  fitnessEquipment: '1',
  injuredPart: '0',
  bmi: '24',
  statured: '1',
  fitnessGoal: '2',
  exerciseBackpack: '1',
  exerciseChest: '1',
  exerciseArm: '0',
  exerciseWaist: '0',
  exerciseHip: '1',
  exerciseLeg: '1',
  health: '1',
  morbidState: '0',
  restingHeartRate: '60',
  bodyFatStatus: '2',
  name: '小明',
};

describe('several server processes on one PostgreSQL', () => {
  it(
    'should act as one server: what one signs in and stores, the other knows',
    { timeout: 2 * START_TIMEOUT },
    async () => {
      const [first, second] = await startServers(2);

      const registered = await first.ask<SignInResult>('register', {
        phone: PHONE,
        password: PASSWORD,
        name: '用户1111',
        authCode: CODE,
      });
      expect(registered.errCode).toBe(ERR_OK);
      const { errCode, uid, token } = await first.ask<SignInResult>('login', {
        loginName: PHONE,
        password: PASSWORD,
      });
      expect(errCode).toBe(ERR_OK);

      expect(await second.ask('setting_user_profile', { uid, ...PROFILE }, token)).toEqual({
        errCode: ERR_OK,
      });
      expect(await first.ask('user_profile', { uid }, token)).toMatchObject({
        errCode: ERR_OK,
        ...PROFILE,
      });
    },
  );

  it(
    "should count a phone's failed sign-ins together, whichever process took them",
    { timeout: 2 * START_TIMEOUT },
    async () => {
      const servers = await startServers(2);
      await servers[0].ask('register', {
        phone: PHONE,
        password: PASSWORD,
        name: '用户1111',
        authCode: CODE,
      });
      const { max } = RATE_RULES.loginFailures;
      for (let i = 0; i < max; i++) {
        const { errCode } = await servers[i % 2].ask('login', { loginName: PHONE, password: 'x' });
        expect(errCode).toBe('01');
      }
      for (const server of servers) {
        const answer = await server.send('login', { loginName: PHONE, password: PASSWORD });
        expect(answer.actionReturnCode).toBe(REFUSALS.tooFrequent.code);
      }
    },
  );
});
