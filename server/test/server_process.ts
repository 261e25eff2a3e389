import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ACTION_OK, ACTION_PATH, type ActionAnswer, type ActionName } from '@kdra/protocol';
import { expect, onTestFinished } from 'vitest';
import { CLIENT_FIELDS } from './action_helper';
import { APP_DIR, tempDir } from './helper';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const START_TIMEOUT = 30_000;
/** The source server under the loader, as the tests and the demo run it. */
export const SOURCE_ENTRY = ['--import', 'tsx', 'server/src/main.ts'];

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the first match in the output, waiting for it if need be. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** How the process ended, once it has. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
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
export async function freePorts(count: number): Promise<number[]> {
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
 * Spawns a server process from the repository root with its own data folder; it is stopped
 * when the test ends. `env` adds to or replaces its settings. Resolves once it has printed
 * its address, or, with `wait: false`, at once (url is then empty).
 */
export async function spawnServer(
  env: NodeJS.ProcessEnv,
  { entry = SOURCE_ENTRY, wait = true }: { entry?: string[]; wait?: boolean } = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, entry, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATA_DIR: await tempDir(),
      APP_DIR,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => stop(child));
  let output = '';
  const waiting = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    output += String(chunk);
    for (const check of waiting) check();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const waitFor = (pattern: RegExp): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        const match = pattern.exec(output);
        if (!match) return;
        waiting.delete(check);
        resolve(match);
      };
      waiting.add(check);
      check();
      void exited.then(({ code, signal }) => {
        if (!waiting.delete(check)) return;
        reject(new Error(`The server process ended (${signal ?? code}):\n${output}`));
      });
    });
  const url = wait ? await started(waitFor(/已启动: (https?:\/\/[^\s)]+)/), () => output) : '';
  return { child, url, output: () => output, waitFor, exited, ...actions(url) };
}

async function started(address: Promise<RegExpExecArray>, output: () => string): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The server process did not start in time:\n${output()}`)),
      START_TIMEOUT,
    );
  });
  try {
    return (await Promise.race([address, late]))[1];
  } finally {
    clearTimeout(timer);
  }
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

/** The action body the app posts. */
export function actionBody(name: ActionName, info: Record<string, string>): string {
  return JSON.stringify({ actionName: name, actionInfo: { ...CLIENT_FIELDS, ...info } });
}

function actions(url: string): Pick<ServerProcess, 'send' | 'ask'> {
  const send: ServerProcess['send'] = async (name, info, token) => {
    const response = await fetch(`${url}${ACTION_PATH}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json;charset=UTF-8',
        ...(token === undefined ? {} : { authorization: token }),
      },
      body: actionBody(name, info),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as ActionAnswer;
  };
  return {
    send,
    async ask<T>(name: ActionName, info: Record<string, string>, token?: string) {
      const answer = await send(name, info, token);
      expect(answer.actionReturnCode, answer.message).toBe(ACTION_OK);
      return answer.actionInfo as T;
    },
  };
}
