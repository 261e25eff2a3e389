/*
 * Runs real server processes against PostgreSQL and checks from outside that they behave as one
 * service. The first group starts two separate servers on one database, and checks that sign-ins,
 * profiles and failure counts are shared. The second starts a primary with two workers, then kills
 * or stops processes while requests are under way. Its tests follow events through the processes'
 * log lines, exit codes and pids, so the wording of those log lines is part of what is tested.
 */
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import {
  ACTION_OK,
  ACTION_PATH,
  ERR_OK,
  type ActionAnswer,
  type SignInResult,
} from '@kdra/protocol';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { REFUSALS } from '../src/actions/envelope';
import { RATE_RULES } from '../src/actions/limits';
import { CODE } from './action_helper';
import { postgresUrl } from './helper';
import {
  actionBody,
  freePorts,
  spawnServer,
  START_TIMEOUT,
  type ServerProcess,
} from './server_process';
import { isAlive } from './pids';

/**
 * Starts `count` server processes at once on one new PostgreSQL database, as a deployment
 * does; each is stopped when the test ends. `env` adds to or replaces their settings.
 */
async function startServers(count: number, env: NodeJS.ProcessEnv = {}): Promise<ServerProcess[]> {
  // One address for the whole group: the database is what the servers share.
  const databaseUrl = await postgresUrl();
  const ports = await freePorts(count);
  // env is spread last, so it can replace even the address and the port.
  return Promise.all(
    ports.map((port) => spawnServer({ DATABASE_URL: databaseUrl, PORT: String(port), ...env })),
  );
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
      // The token comes from first and is used on second, and the profile saved through second is
      // read through first. State kept in one process's memory would fail one of these steps.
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
      // The failures alternate between the servers, so each takes about half of max. Counted per
      // process, neither would reach the limit and the right password below would be let in.
      for (let i = 0; i < max; i++) {
        const { errCode } = await servers[i % 2].ask('login', { loginName: PHONE, password: 'x' });
        expect(errCode).toBe('01');
      }
      for (const server of servers) {
        // Sent with the right password, so that the refusal can only come from the count. It
        // stands in actionReturnCode, outside the action's own errCode, hence send instead of ask.
        const answer = await server.send('login', { loginName: PHONE, password: PASSWORD });
        expect(answer.actionReturnCode).toBe(REFUSALS.tooFrequent.code);
      }
    },
  );
});

/** Requests sent this soon after a worker's death may have gone to it. */
const SETTLE_MS = 2_000;
/** How long every process may take to end after a stop signal to the primary. */
const STOP_MS = 10_000;
/** Requests kept in flight together while a worker is killed. */
const CLIENTS = 8;
/** Requests sent after a kill's settling time before the load ends. */
const CHECKED_AFTER_KILL = 100;
/** Only keeps a request that the server lost from holding the load up; never reached otherwise. */
const REQUEST_GIVE_UP_MS = 20_000;

/** A primary with two workers on a new database, on 127.0.0.1 so that one address serves. */
async function startPrimary(env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const [port] = await freePorts(1);
  return spawnServer({
    DATABASE_URL: await postgresUrl(),
    PORT: String(port),
    HOST: '127.0.0.1',
    PROCESSES: '2',
    ...env,
  });
}

function workersOf(primary: ServerProcess): number[] {
  // pgrep -P lists the direct children of the primary, one pid a line. With no children the output
  // is empty and the result is an empty list; the filter also drops the empty piece after the last
  // newline.
  const { stdout } = spawnSync('pgrep', ['-P', String(primary.child.pid)], { encoding: 'utf8' });
  return stdout.split('\n').filter(Boolean).map(Number);
}

/**
 * Registers the phone first, so it needs a database where PHONE is not taken yet.
 */
async function signIn(server: ServerProcess): Promise<SignInResult> {
  await server.ask('register', {
    phone: PHONE,
    password: PASSWORD,
    name: '用户1111',
    authCode: CODE,
  });
  return server.ask<SignInResult>('login', { loginName: PHONE, password: PASSWORD });
}

interface Shot {
  /**
   * From performance.now(), so it can be compared with the moment of a kill and isn't moved by
   * changes of the system clock.
   */
  sentAt: number;
  answered: boolean;
}

/**
 * Keeps `clients` requests in flight until stopped; each shot notes when it was sent and
 * whether a whole answer came back.
 */
function keepAsking(ask: () => Promise<boolean>, clients: number) {
  const shots: Shot[] = [];
  const checks = new Set<() => void>();
  let running = true;
  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      const sentAt = performance.now();
      // A failed request becomes an unanswered shot, so it doesn't end its loop. A shot is stored
      // once its request is over, which puts the list in order of finishing, not of sending;
      // select by sentAt, not by position.
      shots.push({ sentAt, answered: await ask().catch(() => false) });
      for (const check of checks) check();
    }
  });
  return {
    /** Resolves once the shots so far satisfy `holds`. */
    until(holds: (shots: Shot[]) => boolean): Promise<void> {
      return new Promise((resolve) => {
        const check = (): void => {
          if (!holds(shots)) return;
          checks.delete(check);
          resolve();
        };
        // Added before its first call, so that a condition that already holds can remove the check
        // again.
        checks.add(check);
        check();
      });
    },
    async stop(): Promise<Shot[]> {
      // Each loop still finishes the request it has in flight, and those shots are in the result
      // too.
      running = false;
      await Promise.all(loops);
      return shots;
    },
  };
}

/** Whether a signed-in profile request gets the action's answer. */
async function profileAnswered(url: string, { uid, token }: SignInResult): Promise<boolean> {
  const response = await fetch(`${url}${ACTION_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', authorization: token },
    body: actionBody('user_profile', { uid }),
    signal: AbortSignal.timeout(REQUEST_GIVE_UP_MS),
  });
  // An answer with another status counts as unanswered. A broken connection or a timeout rejects
  // instead, which keepAsking turns into the same false.
  if (response.status !== 200) return false;
  return ((await response.json()) as ActionAnswer).actionReturnCode === ACTION_OK;
}

/**
 * A request whose headers and part of its body have reached a worker (its log line shows it):
 * `finish` sends the rest and gives the answer's status line and body.
 */
async function requestInFlight(server: ServerProcess) {
  const { hostname, port } = new URL(server.url);
  const body = actionBody('login', { loginName: 'nobody', password: 'x' });
  const socket = connect(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk) => (received += String(chunk)));
  // Connection: close makes the server end the connection after its answer, so the end event means
  // the answer is whole.
  const ended = new Promise<void>((resolve, reject) => {
    socket.once('end', resolve);
    socket.once('error', reject);
  });
  // Content-Length announces the full body but just 10 characters of it follow, so the worker has
  // to keep the request open until finish sends the rest.
  socket.write(
    `POST ${ACTION_PATH} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body.slice(0, 10),
  );
  // Needs a server started with request logging on. Both parts must match within one line, so that
  // the pid belongs to the worker that logged this request.
  const [, worker] = await server.waitFor(/"pid":(\d+)[^\n]*"msg":"incoming request"/);
  return {
    /** The process that took it. */
    worker: Number(worker),
    async finish(): Promise<{ status: string; answer: ActionAnswer }> {
      socket.write(body.slice(10));
      await ended;
      const [head, text] = received.split('\r\n\r\n');
      return { status: head.split('\r\n')[0], answer: JSON.parse(text) as ActionAnswer };
    },
  };
}

/** Resolves once nothing accepts a connection on the server's address. */
async function refusing(server: ServerProcess): Promise<void> {
  const { hostname, port } = new URL(server.url);
  await vi.waitFor(
    () =>
      new Promise<void>((resolve, reject) => {
        const socket = connect(Number(port), hostname);
        socket.once('connect', () => {
          // Closes the probe at once, so that it isn't itself a connection the stopping server has
          // to deal with.
          socket.destroy();
          // The rejection makes vi.waitFor try again 20 ms later, until STOP_MS is used up.
          reject(new Error('still accepting'));
        });
        socket.once('error', () => resolve());
      }),
    { timeout: STOP_MS, interval: 20 },
  );
}

/** `ending`, or a failure once `ms` from `since` have passed. */
async function within<T>(ending: Promise<T>, since: number, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`not within ${ms} ms`)),
      since + ms - performance.now(),
    );
  });
  try {
    return await Promise.race([ending, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('a primary and its two workers', () => {
  it(
    'should answer every request from 2 s after a worker is killed under load, and replace it',
    { timeout: 4 * START_TIMEOUT },
    async () => {
      const primary = await startPrimary();
      const session = await signIn(primary);
      const originals = workersOf(primary);
      expect(originals).toHaveLength(2);
      // Both originals in turn: during the second kill the first one's replacement answers.
      for (const victim of originals) {
        const traffic = keepAsking(() => profileAnswered(primary.url, session), CLIENTS);
        // 80 finished requests show that the load is running before the kill.
        await traffic.until((shots) => shots.length >= CLIENTS * 10);
        const killedAt = performance.now();
        process.kill(victim, 'SIGKILL');
        // The word boundary keeps a victim 123 from matching a line about process 1234.
        await primary.waitFor(new RegExp(`新进程 \\d+ 已接替进程 ${victim}\\b`));
        // Shots sent in the first 2 s after the kill may fail and are left out. The load goes on
        // until 100 later ones are in, and those must be answered without exception.
        const settled = (shots: Shot[]): Shot[] =>
          shots.filter((shot) => shot.sentAt >= killedAt + SETTLE_MS);
        await traffic.until((shots) => settled(shots).length >= CHECKED_AFTER_KILL);
        const shots = await traffic.stop();
        expect(settled(shots).filter((shot) => !shot.answered)).toEqual([]);
      }
      expect(primary.output()).toMatch(new RegExp(`进程 ${originals[0]} 已退出 \\(SIGKILL\\)`));
      const workers = workersOf(primary);
      expect(workers).toHaveLength(2);
      // Both originals were killed, so a pid found again here would mean that a worker had
      // survived.
      expect(workers.filter((pid) => originals.includes(pid))).toEqual([]);
    },
  );

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'should answer the request in flight, then end every process within 10 s and exit 0 on %s',
    { timeout: 2 * START_TIMEOUT },
    async (signal) => {
      const primary = await startPrimary({ LOG_LEVEL: 'info', LOG_REQUESTS: '1' });
      // Read before the signal: once the primary is gone, its pid no longer leads to the workers.
      const workers = workersOf(primary);
      const request = await requestInFlight(primary);

      const signalledAt = performance.now();
      primary.child.kill(signal);
      // The rest of the request is sent only after new connections are refused, which proves that
      // the answer comes from a server already shutting down.
      await refusing(primary);
      const { status, answer } = await request.finish();
      expect(status).toBe('HTTP/1.1 200 OK');
      // '01' because nobody has no account. What counts is that the action ran and answered.
      expect(answer).toMatchObject({ actionReturnCode: ACTION_OK, actionInfo: { errCode: '01' } });

      expect(await within(primary.exited, signalledAt, STOP_MS)).toEqual({ code: 0, signal: null });
      expect(workers.filter(isAlive)).toEqual([]);
    },
  );

  it(
    'should let a worker told to stop answer what is in flight, exit and be replaced',
    { timeout: 2 * START_TIMEOUT },
    async () => {
      const primary = await startPrimary({ LOG_LEVEL: 'info', LOG_REQUESTS: '1' });
      const request = await requestInFlight(primary);
      const holder = request.worker;

      process.kill(holder, 'SIGTERM');
      // Waiting for this line makes sure that the worker is already stopping when the rest of the
      // body arrives.
      await primary.waitFor(new RegExp(`进程 ${holder} 正在停止`));
      expect((await request.finish()).answer.actionReturnCode).toBe(ACTION_OK);

      await primary.waitFor(new RegExp(`进程 ${holder} 已退出 \\(0\\), 正在启动新进程`));
      await primary.waitFor(new RegExp(`新进程 \\d+ 已接替进程 ${holder}\\b`));
      const answer = await primary.send('login', { loginName: 'nobody', password: 'x' });
      expect(answer.actionReturnCode).toBe(ACTION_OK);
      // A null exit code means the primary is still running: a worker's stop must not end the
      // service.
      expect(primary.child.exitCode).toBeNull();
    },
  );

  it(
    'should exit non-zero with one line when workers keep dying at their start',
    { timeout: 4 * START_TIMEOUT },
    async () => {
      const [port] = await freePorts(1);
      // Taken by another program: every worker's listen fails.
      const taken = createServer().listen(port, '127.0.0.1');
      onTestFinished(() => new Promise<void>((resolve) => taken.close(() => resolve())));
      // The port has to be held before the primary starts, or a worker could get it first.
      await once(taken, 'listening');
      const primary = await spawnServer(
        {
          DATABASE_URL: await postgresUrl(),
          PORT: String(port),
          HOST: '127.0.0.1',
          PROCESSES: '2',
        },
        { wait: false },
      );

      expect(await primary.exited).toEqual({ code: 1, signal: null });
      const output = primary.output();
      // A global match returns each occurrence, so this asks for exactly one.
      expect(output.match(/服务停止/g)).toEqual(['服务停止']);
      expect(output).toMatch(/进程启动后一分钟内已连续退出 5 次 \(最后一次: 1\), 服务停止\n/);
      // The four deaths before it were each replaced.
      expect(output.match(/已退出 \(1\), 正在启动新进程/g)).toHaveLength(4);
    },
  );
});
