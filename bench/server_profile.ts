/**
 * The signed-in action of the server benchmarks under load, alone, to find where its time goes:
 * the rate, the CPU each side used (server processes, PostgreSQL, the load's client) and,
 * with --prof, a CPU profile of every server process.
 *
 *   node --import tsx bench/server_profile.ts [--postgres] [--processes N] [--seconds S]
 *     [--connections C] [--prof DIR] [--database-url URL]
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import setupPostgres from '../server/test/postgres_setup';
import { createDatabase, type PostgresContext } from '../server/test/postgres_databases';
import { AddressPool, sleep } from './server_clients';
import { bulletinRequest, cannon, cpuOf, postgresOf, register, startServer, using } from './server';

const { values } = parseArgs({
  options: {
    postgres: { type: 'boolean', default: false },
    processes: { type: 'string', default: '1' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '64' },
    prof: { type: 'string' },
    /** A database of a cluster started beforehand, e.g. to compare with pgbench on it. */
    'database-url': { type: 'string' },
  },
});
const processes = Number(values.processes);
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const TICKS = 100;

async function measure(databaseUrl: string | undefined) {
  const nodeArgs = values.prof ? ['--cpu-prof', `--cpu-prof-dir=${values.prof}`] : [];
  await using(startServer({ databaseUrl, processes, nodeArgs }), async (server) => {
    const setUp = new AddressPool(1, 1);
    try {
      const user = await register(
        server.port,
        setUp.at(0),
        `139${String(Date.now() % 1e8).padStart(8, '0')}`,
      );
      const request = await bulletinRequest(server.port, setUp.at(0), user);
      const others = databaseUrl ? postgresOf(databaseUrl) : (): number[] => [];
      let serverBefore = 0;
      let pgBefore = new Map<number, number>();
      const load = loadavg()[0];
      const result = await cannon(
        server.port,
        { ...request },
        async (mark) => {
          serverBefore = server.servers.map(cpuOf).reduce((a, b) => a + b, 0);
          pgBefore = new Map(others().map((pid) => [pid, cpuOf(pid)]));
          mark();
          await sleep(seconds * 1000);
        },
        2000,
        connections,
      );
      const serverCpu = server.servers.map(cpuOf).reduce((a, b) => a + b, 0) - serverBefore;
      const pgCpu = others().reduce((sum, pid) => sum + cpuOf(pid) - (pgBefore.get(pid) ?? 0), 0);
      const cores = (ticks: number): string => (ticks / TICKS / seconds).toFixed(2);
      console.log(
        `${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${processes} process(es), ${connections} connections: ` +
          `${Math.round(result.rate)} req/s, p99 ${result.p99.toFixed(1)} ms, wrong ${result.wrong}; ` +
          `CPU in cores: server ${cores(serverCpu)}, PostgreSQL ${cores(pgCpu)}, ` +
          `client ${result.clientCpu.toFixed(2)}; load average before ${load.toFixed(1)}`,
      );
    } finally {
      setUp.close();
    }
  });
}

const given = values['database-url'];
if (given !== undefined) {
  await measure(given);
} else if (!values.postgres) {
  await measure(undefined);
} else {
  let context: PostgresContext | undefined;
  const project = { provide: (_key: string, value: PostgresContext) => (context = value) };
  const stop = await setupPostgres(project as unknown as Parameters<typeof setupPostgres>[0]);
  try {
    const database = await createDatabase(context!, 'empty');
    try {
      await measure(database.url);
    } finally {
      await database.drop();
    }
  } finally {
    await stop();
  }
}
