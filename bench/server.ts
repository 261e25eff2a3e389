/**
 * The reference server's figures, each against a reference measured in the same run. Every
 * server is a process of its own, as deployed: default settings unless a figure says otherwise,
 * logs to /dev/null, a fresh data folder each, stopped at the end whatever happens. Runs on its
 * own too: node --import tsx bench/server.ts
 *
 * The load for the signed-in action comes from autocannon in this process; the junk flood and
 * the reference route run in processes of their own so that they take nothing from it. Account
 * actions are limited per client address, so sign-ins come from many loopback addresses.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { ACTION_PATH } from '@kdra/protocol';
import setupPostgres from '../server/test/postgres_setup';
import { createDatabase, type PostgresContext } from '../server/test/postgres_databases';
import type { FloodPlan, FloodReport } from './server_flood';
import {
  ACTION_OK,
  AddressPool,
  actionBody,
  answerOf,
  BUSY,
  CODE,
  keepInFlight,
  outcomeOf,
  PASSWORD,
  percentile,
  postAction,
  send,
  sleep,
  type Posted,
  type Via,
} from './server_clients';
import { isAlive } from '../server/test/pids';

const ROOT = resolve(import.meta.dirname, '..');
const SERVER_MAIN = join(ROOT, 'server', 'src', 'main.ts');
const BARE_FASTIFY = join(ROOT, 'bench', 'bare_fastify.ts');
const FLOOD = join(ROOT, 'bench', 'server_flood.ts');
const STATIC_PATH = '/privacy/user_kdra.html';

const CONNECTIONS = 64;
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;
const SIGN_IN_MS = 6000;
/** The action and the bare route take turns: this many each, of this long after a warm-up. */
const TURNS = 5;
const TURN_MS = 2000;
const TURN_WARM_UP_MS = 500;
/** Sign-ins kept going during the static GETs. */
const IN_FLIGHT = 64;
/**
 * Clients signing in for the sign-in rate: more than the server's hashing slots and queue
 * (HASH_SLOTS + HASH_QUEUE in server/src/auth/passwords.ts), so that it is always full.
 */
const SIGN_IN_CLIENTS = 96;
/** How long a client refused as busy waits before it tries again, as the app's user would. */
const BUSY_PAUSE_MS = 250;
/** A pool's addresses each stay far below the 30 account actions a minute the server allows. */
const ADDRESSES = 256;
const USES_PER_ADDRESS = 20;
const JUNK = 100_000;
/** The many addresses of the flood's second half: 25 requests each, below the limit of 30. */
const FLOOD_ADDRESSES = 2000;
/** Junk requests in flight, as many as the user has connections: shares of one server. */
const JUNK_LANES = CONNECTIONS;
/** Past this the flood is given up, so that the run stays short. */
const FLOOD_LIMIT_MS = 90_000;
const START_TIMEOUT_MS = 60_000;

/** Loopback blocks 127.N.x.y, one per use, so that no two share an address's limits. */
const BLOCK = {
  setUp: 1,
  phones: 2,
  signIns: 3,
  burst: 4,
  floodOne: 5,
  floodMany: 6,
} as const;

/** The server's settings: none is taken from the environment the benchmark runs in. */
const SETTINGS = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'APP_DIR',
  'PUBLIC_DIR',
  'LOG_LEVEL',
  'LOG_REQUESTS',
  'DATABASE_URL',
  'PROCESSES',
  'VERIFICATION',
  'VERIFICATION_CODE',
  'PUBLIC_ORIGIN',
  'ACCESS_TOKEN_TTL',
  'REFRESH_TOKEN_TTL',
  'CODE_OUTBOX',
];

// ---------------------------------------------------------------------------------------------
// Processes

export interface Started {
  port: number;
  pid: number;
  /** The server processes' own ids: the workers, or the process itself when alone. */
  servers: number[];
  stop(): Promise<void>;
}

/** Every process started and not yet stopped: killed on the way out if a stop never came. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Stops of what is running now (servers, PostgreSQL), for an interrupted run. */
const pending = new Set<() => Promise<void>>();

/** Runs `work`, and `stop` afterwards, or on SIGINT or SIGTERM before that. */
async function stopping<T>(stop: () => Promise<void>, work: () => Promise<T>): Promise<T> {
  pending.add(stop);
  try {
    return await work();
  } finally {
    pending.delete(stop);
    await stop();
  }
}

/** Set on SIGINT or SIGTERM: every load of this process winds down. */
let interrupted = false;

/** Stops the newest first: loads before servers, servers before the database they use. */
async function stopPending(): Promise<void> {
  for (const stop of [...pending].reverse()) await stop().catch(() => undefined);
}

function onInterrupt(signal: NodeJS.Signals): void {
  interrupted = true;
  void within(stopPending(), 30_000, 'stopping').finally(() =>
    process.exit(signal === 'SIGINT' ? 130 : 143),
  );
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** The child processes of `pid` that run `script` (a primary's workers, not its helpers). */
function childrenOf(pid: number, script: string): number[] {
  try {
    const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    const children = text === '' ? [] : text.split(/\s+/).map(Number);
    return children.filter((child) => {
      try {
        return readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0').includes(script);
      } catch {
        return false;
      }
    });
  } catch {
    return [];
  }
}

/** Whether anything answers HTTP on the port. */
function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const req = get({ host: '127.0.0.1', port, path: '/', agent: false, timeout: 1000 }, (res) => {
      res.resume();
      done(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(false));
  });
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/**
 * Starts a script under tsx with its output going nowhere, and waits until it answers on its
 * port with all its `processes` up. Only the end of what it wrote to stderr is kept, for the
 * message if it fails.
 */
async function startProcess(
  name: string,
  script: string,
  env: NodeJS.ProcessEnv,
  processes = 1,
  nodeArgs: readonly string[] = [],
): Promise<Started> {
  const port = await freePort();
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  running.add(child);
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors = (errors + String(chunk)).slice(-2000)));
  let workers: number[] = [];
  const stop = async (): Promise<void> => {
    workers = [...new Set([...workers, ...childrenOf(child.pid ?? 0, script)])];
    if (!exited(child)) child.kill('SIGTERM');
    if (!(await waitForExit(child, 10_000))) {
      child.kill('SIGKILL');
      await waitForExit(child, 5000);
    }
    // A worker left behind by a primary that was killed.
    for (const pid of workers) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
    running.delete(child);
  };
  try {
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (exited(child)) throw new Error(`${name} exited (${child.exitCode}): ${errors.trim()}`);
      if (Date.now() > deadline) throw new Error(`${name} did not start in time: ${errors.trim()}`);
      if (processes > 1) workers = childrenOf(child.pid!, script);
      if ((processes === 1 || workers.length >= processes) && (await answers(port))) break;
      await sleep(100);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, pid: child.pid!, servers: processes > 1 ? workers : [child.pid!], stop };
}

interface ServerOptions {
  databaseUrl?: string;
  processes?: number;
  /** Options of node itself, e.g. --cpu-prof; a primary passes them on to its workers. */
  nodeArgs?: readonly string[];
}

/** The reference server with its default settings and a data folder of its own. */
export async function startServer({
  databaseUrl,
  processes = 1,
  nodeArgs = [],
}: ServerOptions = {}): Promise<Started> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of SETTINGS) delete env[name];
  const dataDir = await mkdtemp(join(tmpdir(), 'kdra-bench-data-'));
  env.DATA_DIR = dataDir;
  if (databaseUrl !== undefined) env.DATABASE_URL = databaseUrl;
  if (processes > 1) env.PROCESSES = String(processes);
  let server: Started;
  try {
    server = await startProcess('the server', SERVER_MAIN, env, processes, nodeArgs);
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...server,
    stop: async () => {
      try {
        await server.stop();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** Runs `work` with a started process and stops it afterwards, whatever happens. */
export async function using<T>(start: Promise<Started>, work: (started: Started) => Promise<T>) {
  const started = await start;
  return stopping(started.stop, () => work(started));
}

/** Resident memory of a process, in bytes. */
function rssOf(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`No VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

/** CPU time a process has used, in clock ticks (user and system). */
export function cpuOf(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** Linux counts CPU time in these (USER_HZ). */
const TICKS_PER_SECOND = 100;

interface MachineTicks {
  /** Idle or waiting for the disk. */
  idle: number;
  /** Wanted by this virtual machine but given to others by its host. */
  stolen: number;
}

/** Clock ticks of all the machine's cores. */
function machineTicks(): MachineTicks {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0].trim().split(/\s+/);
  return { idle: Number(fields[4]) + Number(fields[5]), stolen: Number(fields[8]) };
}

/** The processes of a running PostgreSQL server, from the socket folder in its address. */
export function postgresOf(url: string): () => number[] {
  const dir = new URL(url).searchParams.get('host');
  const processes = (): string[] => readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const read = (path: string): string => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return '';
    }
  };
  const parentOf = (pid: string): string => {
    const stat = read(`/proc/${pid}/stat`);
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
  };
  return () => {
    if (dir === null) return [];
    const all = processes();
    const postmaster = all.find((pid) => read(`/proc/${pid}/cmdline`).split('\0').includes(dir));
    if (postmaster === undefined) return [];
    return all.filter((pid) => pid === postmaster || parentOf(pid) === postmaster).map(Number);
  };
}

// ---------------------------------------------------------------------------------------------
// Accounts

export interface User {
  uid: string;
  token: string;
}

function signedIn(posted: Posted, what: string): User {
  const answer = answerOf(posted);
  const info = answer?.actionInfo as Record<string, string> | undefined;
  if (answer?.actionReturnCode !== ACTION_OK || info?.errCode !== '00') {
    throw new Error(`${what} was not answered as done: ${outcomeOf(posted)}`);
  }
  return { uid: info.uid, token: info.token };
}

export function phoneNumber(i: number): string {
  return `138${String(i).padStart(8, '0')}`;
}

export async function register(port: number, via: Via, phone: string): Promise<User> {
  const posted = await postAction(port, via, 'register', {
    phone,
    password: PASSWORD,
    name: `用户${phone.slice(7)}`,
    authCode: CODE,
  });
  return signedIn(posted, 'register');
}

/** The signed-in action the throughput figures run, and its one right answer. */
export async function bulletinRequest(port: number, via: Via, user: User): Promise<CannonRequest> {
  const body = actionBody('query_bulletin_board', { uid: user.uid, type: 'update_content' });
  const first = await send(port, via, 'POST', ACTION_PATH, body, user.token);
  if (answerOf(first)?.actionReturnCode !== ACTION_OK) {
    throw new Error(`query_bulletin_board was refused: ${outcomeOf(first)}`);
  }
  return { body, token: user.token, expect: first.text };
}

// ---------------------------------------------------------------------------------------------
// Load

export interface CannonRequest {
  body: string;
  token?: string;
  /** The answer every request must get. */
  expect: string;
}

export interface Throughput {
  /** Right answers per second in the window. */
  rate: number;
  /** Milliseconds, of the answers in the window. */
  p99: number;
  /** Answers in the window that were not the right one, and failed requests. */
  wrong: number;
  /** The CPU this process (the load's client) used in the window, in cores. */
  clientCpu: number;
}

/** What one load counted in its window. */
interface Counted {
  right: number;
  wrong: number;
  /** Milliseconds, of the answers with status 200. */
  latencies: number[];
  seconds: number;
  /** CPU seconds this process (the load's client) used in the window. */
  clientSeconds: number;
}

function summaryOf(...loads: Counted[]): Throughput {
  const sum = (of: (load: Counted) => number): number =>
    loads.reduce((total, load) => total + of(load), 0);
  const seconds = sum((load) => load.seconds);
  return {
    rate: sum((load) => load.right) / seconds,
    p99: percentile(
      loads.flatMap((load) => load.latencies),
      0.99,
    ),
    wrong: sum((load) => load.wrong),
    clientCpu: sum((load) => load.clientSeconds) / seconds,
  };
}

/**
 * Runs autocannon with CONNECTIONS connections (unless told otherwise) and counts what is
 * answered between `window`'s call of its mark and its end, after a warm-up.
 */
export async function cannon(
  port: number,
  request: CannonRequest,
  window: (mark: () => void) => Promise<void>,
  warmUpMs = WARM_UP_MS,
  connections = CONNECTIONS,
): Promise<Throughput> {
  return summaryOf(await load(port, request, window, warmUpMs, connections));
}

async function load(
  port: number,
  request: CannonRequest,
  window: (mark: () => void) => Promise<void>,
  warmUpMs = WARM_UP_MS,
  connections = CONNECTIONS,
): Promise<Counted> {
  const instance = autocannon({
    url: `http://127.0.0.1:${port}${ACTION_PATH}`,
    method: 'POST',
    connections,
    duration: 600,
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      ...(request.token === undefined ? {} : { authorization: request.token }),
    },
    body: request.body,
    expectBody: request.expect,
  });
  let counting = false;
  let answered = 0;
  let wrong = 0;
  const latencies: number[] = [];
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (!counting) return;
    answered++;
    if (status === 200) latencies.push(ms);
    else wrong++;
  });
  instance.on('reqMismatch', () => counting && wrong++);
  instance.on('reqError', () => counting && wrong++);
  let started = 0;
  let ended = 0;
  let cpu = process.cpuUsage();
  const stop = async (): Promise<void> => {
    instance.stop();
    await instance;
  };
  await stopping(stop, async () => {
    await sleep(warmUpMs);
    await window(() => {
      counting = true;
      started = performance.now();
      cpu = process.cpuUsage();
    });
    ended = performance.now();
    cpu = process.cpuUsage(cpu);
    counting = false;
  });
  return {
    right: Math.max(0, answered - wrong),
    wrong,
    latencies,
    seconds: (ended - started) / 1000,
    clientSeconds: (cpu.user + cpu.system) / 1e6,
  };
}

/** A window of `ms` from its start. */
function windowOf(ms: number): (mark: () => void) => Promise<void> {
  return async (mark) => {
    mark();
    await sleep(ms);
  };
}

const forMeasureTime = windowOf(MEASURE_MS);

/** Phones registered for sign-in loads, each from an address of its own. */
async function registerPhones(port: number, count: number): Promise<string[]> {
  const pool = new AddressPool(BLOCK.phones, count);
  try {
    const phones = Array.from({ length: count }, (_, i) => phoneNumber(100 + i));
    await Promise.all(phones.map((phone, i) => register(port, pool.at(i), phone)));
    return phones;
  } finally {
    pool.close();
  }
}

interface SignIns {
  /** Sign-ins done per second. */
  rate: number;
  /** Milliseconds, of the sign-ins done. */
  p99: number;
  done: number;
  busy: number;
  /** Any other answer or failure, by outcome. */
  other: Record<string, number>;
}

/**
 * Keeps `clients` sign-ins with the right password going from a pool of addresses until `more`
 * says stop.
 */
async function signInLoad(
  port: number,
  block: number,
  phones: readonly string[],
  clients: number,
  more: () => boolean,
): Promise<SignIns> {
  const pool = new AddressPool(block, ADDRESSES);
  const latencies: number[] = [];
  const other: Record<string, number> = {};
  let sent = 0;
  let busy = 0;
  const started = performance.now();
  try {
    await keepInFlight(
      clients,
      () => more() && sent < ADDRESSES * USES_PER_ADDRESS,
      async () => {
        const loginName = phones[sent++ % phones.length];
        const posted = await postAction(port, pool.take(), 'login', {
          loginName,
          password: PASSWORD,
        });
        const outcome = outcomeOf(posted);
        if (outcome === 'ok') {
          latencies.push(posted.ms);
        } else if (outcome === BUSY) {
          busy++;
          await sleep(BUSY_PAUSE_MS);
        } else {
          other[outcome] = (other[outcome] ?? 0) + 1;
        }
      },
    );
  } finally {
    pool.close();
  }
  const seconds = (performance.now() - started) / 1000;
  return {
    rate: latencies.length / seconds,
    p99: percentile(latencies, 0.99),
    done: latencies.length,
    busy,
    other,
  };
}

/** Milliseconds of GETs of a static file made one after another until `more` says stop. */
async function staticGets(port: number, more: () => boolean): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    while (more()) {
      const got = await send(port, { agent }, 'GET', STATIC_PATH);
      if (got.status !== 200) throw new Error(`GET ${STATIC_PATH} answered ${got.status}`);
      times.push(got.ms);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

function forMs(ms: number): () => boolean {
  const end = performance.now() + ms;
  return () => !interrupted && performance.now() < end;
}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

interface Flood {
  /** Its connections are open. */
  ready: Promise<void>;
  go(): void;
  report: Promise<FloodReport>;
  kill(): void;
}

function startFlood(plan: FloodPlan): Flood {
  const child = spawn(process.execPath, ['--import', 'tsx', FLOOD, JSON.stringify(plan)], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  running.add(child);
  let isReady: () => void = () => undefined;
  let isDone: (report: FloodReport) => void = () => undefined;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (line === 'ready') isReady();
    else if (line.startsWith('{')) isDone(JSON.parse(line) as FloodReport);
  });
  const failure = new Promise<never>((_, fail) =>
    child.once('exit', (code) => {
      running.delete(child);
      fail(new Error(`the junk flood exited (${code}) before it was done`));
    }),
  );
  const ready = Promise.race([new Promise<void>((done) => (isReady = done)), failure]);
  const report = Promise.race([new Promise<FloodReport>((done) => (isDone = done)), failure]);
  // Whoever waits on the other one sees the failure.
  ready.catch(() => undefined);
  report.catch(() => undefined);
  return {
    ready,
    go: () => child.stdin?.write('go\n'),
    report,
    kill: () => exited(child) || child.kill('SIGKILL'),
  };
}

// ---------------------------------------------------------------------------------------------
// Figures

interface ActionFigures {
  ours: Throughput;
  bare: Throughput;
}

interface StaticFigures {
  idle: number;
  burst: number;
  signIns: SignIns;
}

/**
 * Our action and the bare route in turns, so that whatever else the machine does in the
 * meantime weighs on both alike.
 */
async function actionAgainstBare(port: number, request: CannonRequest): Promise<ActionFigures> {
  return using(
    startProcess('the bare Fastify route', BARE_FASTIFY, {
      ...process.env,
      BARE_ANSWER: request.expect,
    }),
    async (reference) => {
      const ours: Counted[] = [];
      const bare: Counted[] = [];
      const turn = windowOf(TURN_MS);
      for (let round = 0; round < TURNS; round++) {
        ours.push(await load(port, request, turn, TURN_WARM_UP_MS));
        // The same request, token included, so that only the server differs.
        bare.push(await load(reference.port, request, turn, TURN_WARM_UP_MS));
      }
      return { ours: summaryOf(...ours), bare: summaryOf(...bare) };
    },
  );
}

async function staticDuringBurst(port: number, phones: readonly string[]): Promise<StaticFigures> {
  // A first round warms the file's path up; only the second counts.
  await staticGets(port, forMs(500));
  const idle = percentile(await staticGets(port, forMs(2000)), 0.99);
  let burning = true;
  const load = signInLoad(port, BLOCK.burst, phones, IN_FLIGHT, () => burning && !interrupted);
  let burst: number;
  try {
    // Until the hashing queue has filled.
    await sleep(500);
    burst = percentile(await staticGets(port, forMs(4000)), 0.99);
  } finally {
    burning = false;
  }
  return { idle, burst, signIns: await load };
}

interface ProcessFigures {
  processes: number;
  throughput: Throughput;
  /** Each server process's share of the CPU time the window took, busiest first. */
  shares: number[];
  /** Cores used in the window: by the server processes together, and by PostgreSQL's. */
  serverCores: number;
  postgresCores: number;
  /** Cores of the machine that nothing used in the window, of all it has. */
  idleCores: number;
  /** Cores the host gave to others while this machine wanted them. */
  stolenCores: number;
}

async function onPostgres(): Promise<ProcessFigures[]> {
  let context: PostgresContext | undefined;
  // The server-pg tests' own throwaway cluster, started the way their global setup does.
  const project = { provide: (_key: string, value: PostgresContext) => (context = value) };
  const stopPostgres = await setupPostgres(
    project as unknown as Parameters<typeof setupPostgres>[0],
  );
  const figures: ProcessFigures[] = [];
  await stopping(stopPostgres, async () => {
    if (!context) throw new Error('The PostgreSQL set-up gave no database');
    const cluster = postgresOf(context.adminUrl);
    for (const processes of [1, 2, 4]) {
      const database = await createDatabase(context, 'empty');
      try {
        figures.push(await throughputOf(database.url, processes, cluster));
      } finally {
        await database.drop();
      }
    }
  });
  return figures;
}

/**
 * The signed-in action's throughput on `processes` server processes sharing the database, and
 * what each side of it used of the machine meanwhile.
 */
function throughputOf(
  databaseUrl: string,
  processes: number,
  postgres: () => number[],
): Promise<ProcessFigures> {
  return using(startServer({ databaseUrl, processes }), async (server) => {
    const setUp = new AddressPool(BLOCK.setUp, 1);
    try {
      const user = await register(server.port, setUp.at(0), phoneNumber(processes));
      const request = await bulletinRequest(server.port, setUp.at(0), user);
      let before: number[] = [];
      let postgresBefore = new Map<number, number>();
      let machineBefore: MachineTicks = { idle: 0, stolen: 0 };
      let started = 0;
      const throughput = await cannon(server.port, request, async (mark) => {
        before = server.servers.map(cpuOf);
        postgresBefore = new Map(postgres().map((pid) => [pid, cpuOf(pid)]));
        machineBefore = machineTicks();
        started = performance.now();
        mark();
        await sleep(MEASURE_MS);
      });
      const seconds = (performance.now() - started) / 1000;
      const cores = (ticks: number): number => ticks / TICKS_PER_SECOND / seconds;
      const machine = machineTicks();
      const postgresUsed = postgres().reduce(
        // A backend that started in the window counts from 0.
        (sum, pid) => sum + cpuOf(pid) - (postgresBefore.get(pid) ?? 0),
        0,
      );
      const used = server.servers.map((pid, i) => cpuOf(pid) - before[i]);
      const total = used.reduce((sum, ticks) => sum + ticks, 0);
      const shares = used.map((ticks) => ticks / total).sort((a, b) => b - a);
      return {
        processes,
        throughput,
        shares,
        serverCores: cores(total),
        postgresCores: cores(postgresUsed),
        idleCores: cores(machine.idle - machineBefore.idle),
        stolenCores: cores(machine.stolen - machineBefore.stolen),
      };
    } finally {
      setUp.close();
    }
  });
}

interface FloodFigures {
  calm: Throughput;
  flooded: Throughput;
  /** Once the flood is over: what the junk it left behind costs the user. */
  after: Throughput;
  rssGrowth: number;
  reports: FloodReport[];
  ms: number;
}

async function underJunkFlood(): Promise<FloodFigures> {
  return using(startServer(), async (server) => {
    const setUp = new AddressPool(BLOCK.setUp, 1);
    try {
      const user = await register(server.port, setUp.at(0), phoneNumber(1));
      const request = await bulletinRequest(server.port, setUp.at(0), user);
      const calm = await cannon(server.port, request, forMeasureTime);
      const rssBefore = rssOf(server.pid);
      const half = JUNK / 2;
      // Half from one address, which its limit soon refuses; half from enough addresses that
      // none reaches it.
      const floods = [
        startFlood({
          port: server.port,
          requests: half,
          block: BLOCK.floodOne,
          addresses: 1,
          socketsEach: JUNK_LANES / 2,
          lanes: JUNK_LANES / 2,
          firstJunk: 0,
        }),
        startFlood({
          port: server.port,
          requests: JUNK - half,
          block: BLOCK.floodMany,
          addresses: FLOOD_ADDRESSES,
          socketsEach: 1,
          lanes: JUNK_LANES / 2,
          firstJunk: half,
        }),
      ];
      let reports: FloodReport[] = [];
      let ms = 0;
      let flooded: Throughput;
      const stopFloods = async (): Promise<void> => {
        for (const flood of floods) flood.kill();
      };
      pending.add(stopFloods);
      try {
        await Promise.all(floods.map((flood) => flood.ready));
        flooded = await cannon(
          server.port,
          request,
          async (mark) => {
            for (const flood of floods) flood.go();
            const started = performance.now();
            mark();
            reports = await within(
              Promise.all(floods.map((flood) => flood.report)),
              FLOOD_LIMIT_MS,
              'the junk flood',
            );
            ms = performance.now() - started;
          },
          1000,
        );
      } finally {
        pending.delete(stopFloods);
        await stopFloods();
      }
      const rssGrowth = rssOf(server.pid) - rssBefore;
      const after = await cannon(server.port, request, forMeasureTime);
      return { calm, flooded, after, rssGrowth, reports, ms };
    } finally {
      setUp.close();
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Printing

const count = (value: number): string => Math.round(value).toLocaleString('en-US');

function ms(value: number): string {
  if (!Number.isFinite(value)) return '– ms';
  return `${value < 10 ? value.toFixed(1) : count(value)} ms`;
}

function mb(bytes: number): string {
  return `${bytes >= 0 ? '+' : '−'}${(Math.abs(bytes) / 1e6).toFixed(1)} MB`;
}

/** What makes a run's figures doubtful: wrong answers, or a client that was itself the limit. */
function doubtNote(...runs: Throughput[]): string {
  const wrong = runs.reduce((sum, run) => sum + run.wrong, 0);
  const busiest = Math.max(...runs.map((run) => run.clientCpu));
  return (
    (wrong > 0 ? `; ${count(wrong)} answers not the expected one` : '') +
    (busiest > 0.9 ? `; the load's client used ${busiest.toFixed(2)} of a core (bound by it?)` : '')
  );
}

/** What the flood's answers mean, for the printed line. */
const FLOOD_ANSWERS: Record<string, string> = {
  'errCode 01': 'not a mobile number (errCode 01)',
  '100002': 'too frequent (100002)',
};

function outcomes(counts: Record<string, number>, names: Record<string, string> = {}): string {
  return Object.entries(counts)
    .sort((a, b) => b[1] - a[1])
    .map(([outcome, n]) => `${count(n)} ${names[outcome] ?? outcome}`)
    .join(', ');
}

function processLine(figures: ProcessFigures[]): string {
  const one = figures[0].throughput.rate;
  const cores = (value: number): string => value.toFixed(1);
  const parts = figures.map(({ processes, throughput, ...used }) => {
    const ratio = processes === 1 ? '' : ` (ratio ${(throughput.rate / one).toFixed(2)})`;
    return (
      `${processes} process${processes === 1 ? '' : 'es'} ${count(throughput.rate)} req/s (p99 ${ms(throughput.p99)})${ratio} ` +
      `[cores: server ${cores(used.serverCores)}, PostgreSQL ${cores(used.postgresCores)}, ` +
      `client ${cores(throughput.clientCpu)}, idle ${cores(used.idleCores)} of ${availableParallelism()}, ` +
      `taken by the host ${cores(used.stolenCores)}]`
    );
  });
  const shares = figures
    .filter(({ processes }) => processes > 1)
    .map(({ shares: s }) => s.map((share) => `${Math.round(share * 100)} %`).join('/'));
  return (
    `server on PostgreSQL, signed-in action with ${CONNECTIONS} connections: ${parts.join(', ')}; ` +
    `CPU shares of the processes ${shares.join(' and ')}${doubtNote(...figures.map((f) => f.throughput))}`
  );
}

/** The groups of figures, each on servers of its own. */
export const SERVER_GROUPS = ['action', 'postgres', 'flood'] as const;
export type ServerGroup = (typeof SERVER_GROUPS)[number];

/**
 * Measures the server's figures, reporting each line as soon as it is known. A figure that
 * cannot be measured is reported as such and the others still run; the call fails at the end.
 */
export async function measureServer(
  report: (line: string) => void,
  groups: readonly ServerGroup[] = SERVER_GROUPS,
): Promise<void> {
  process.once('SIGINT', onInterrupt);
  process.once('SIGTERM', onInterrupt);
  try {
    // Figures cut short by an interrupt are not figures.
    await measureGroups((line) => interrupted || report(line), groups);
  } finally {
    process.off('SIGINT', onInterrupt);
    process.off('SIGTERM', onInterrupt);
  }
}

async function measureGroups(
  report: (line: string) => void,
  groups: readonly ServerGroup[],
): Promise<void> {
  const failures: string[] = [];
  const attempt = async (
    group: ServerGroup,
    what: string,
    work: () => Promise<void>,
  ): Promise<void> => {
    if (!groups.includes(group) || interrupted) return;
    try {
      await work();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      failures.push(what);
      report(`server: ${what} not measured: ${message}`);
    }
  };

  await attempt('action', 'the signed-in action, sign-ins and the static GET', () =>
    using(startServer(), async (server) => {
      const setUp = new AddressPool(BLOCK.setUp, 1);
      let phones: string[];
      let request: CannonRequest;
      try {
        request = await bulletinRequest(
          server.port,
          setUp.at(0),
          await register(server.port, setUp.at(0), phoneNumber(1)),
        );
        phones = await registerPhones(server.port, 8);
      } finally {
        setUp.close();
      }

      const { ours, bare } = await actionAgainstBare(server.port, request);
      report(
        `server: signed-in action ${count(ours.rate)} req/s (p99 ${ms(ours.p99)}) against a bare Fastify route ${count(bare.rate)} req/s (p99 ${ms(bare.p99)}), ratio ${(ours.rate / bare.rate).toFixed(2)} (goal ≥ 0.5)${doubtNote(ours, bare)}`,
      );

      const signIns = await signInLoad(
        server.port,
        BLOCK.signIns,
        phones,
        SIGN_IN_CLIENTS,
        forMs(SIGN_IN_MS),
      );
      report(
        `server: ${count(signIns.rate)} sign-ins/s (p99 ${ms(signIns.p99)}) from ${SIGN_IN_CLIENTS} clients on ${ADDRESSES} addresses for ${SIGN_IN_MS / 1000} s; besides, ${count(signIns.busy)} refused as busy (${BUSY}), each client then pausing ${BUSY_PAUSE_MS} ms${otherNote(signIns)}`,
      );

      const gets = await staticDuringBurst(server.port, phones);
      report(
        `server: static GET p99 ${ms(gets.burst)} with ${IN_FLIGHT} sign-ins in flight (${count(gets.signIns.rate)}/s, ${count(gets.signIns.busy)} busy) against ${ms(gets.idle)} idle (goal under 50 ms)${otherNote(gets.signIns)}`,
      );
    }),
  );

  await attempt('postgres', 'the throughput on PostgreSQL', async () => {
    report(processLine(await onPostgres()));
  });

  await attempt('flood', 'the junk flood', async () => {
    const flood = await underJunkFlood();
    const junk = flood.reports.reduce(
      (sum, { outcomes: o }) => sum + Object.values(o).reduce((a, b) => a + b, 0),
      0,
    );
    const merged: Record<string, number> = {};
    for (const { outcomes: o } of flood.reports) {
      for (const [outcome, n] of Object.entries(o)) merged[outcome] = (merged[outcome] ?? 0) + n;
    }
    const percent = (rate: number): string => `${((rate / flood.calm.rate) * 100).toFixed(0)} %`;
    // The goal is on what the junk leaves behind; while it comes, it shares the one process.
    report(
      `server: signed-in action after a flood of ${count(junk)} junk registrations ${count(flood.after.rate)} req/s (p99 ${ms(flood.after.p99)}) against ${count(flood.calm.rate)} req/s (p99 ${ms(flood.calm.p99)}) before, ${percent(flood.after.rate)} (goal ≥ 80 %); server RSS ${mb(flood.rssGrowth)} (goal within 50 MB); during the flood ${count(flood.flooded.rate)} req/s (p99 ${ms(flood.flooded.p99)}), ${percent(flood.flooded.rate)}${doubtNote(flood.calm, flood.flooded)}`,
    );
    report(
      `  flood: ${JUNK_LANES} junk requests in flight beside the action's ${CONNECTIONS} connections, half from one address, half from ${count(FLOOD_ADDRESSES)}; ${(flood.ms / 1000).toFixed(1)} s, ${count(junk / (flood.ms / 1000))} req/s; answers: ${outcomes(merged, FLOOD_ANSWERS)}`,
    );
  });

  if (failures.length > 0 && !interrupted)
    throw new Error(`server figures not measured: ${failures.join('; ')}`);
}

function otherNote(signIns: SignIns): string {
  const text = outcomes(signIns.other);
  return text === '' ? '' : `; other answers: ${text}`;
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  return script !== undefined && import.meta.url === pathToFileURL(resolve(script)).href;
}

if (isEntryPoint()) {
  // Names of groups to measure only those, e.g. node --import tsx bench/server.ts flood
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !SERVER_GROUPS.some((group) => group === name));
  if (unknown.length > 0) throw new Error(`No such group: ${unknown.join(', ')}`);
  const groups = SERVER_GROUPS.filter((group) => asked.length === 0 || asked.includes(group));
  await measureServer((line) => console.log(line), groups);
}
