import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

const SERVER_TESTS = 'server/test/**/*.test.ts';
/** Several server processes on one database: PostgreSQL only. */
const POSTGRES_ONLY = ['server/test/processes.test.ts'];
/**
 * Both projects run beside lint and typecheck, and a few tests still hash at the server's own
 * cost: on a loaded machine such a test takes longer than the default 5 s without being wrong.
 */
const SERVER_TEST_TIMEOUT = 20_000;
/**
 * Browser files side by side, each with its own server, data folder, port and browser: one for
 * every two cores (a file mostly waits on its browser and server), six at most, beyond which the
 * longest file sets the time.
 */
const BROWSER_WORKERS = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'app/src/**/*.test.{ts,tsx}',
            SERVER_TESTS,
            'cuff/test/**/*.test.ts',
            'protocol/test/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
          environment: 'node',
          testTimeout: SERVER_TEST_TIMEOUT,
          // A clean app state before every test, so that no test sees what another left.
          setupFiles: ['app/src/unit_test_setup.ts'],
        },
      },
      {
        // The server tests again, each on a fresh PostgreSQL database (see server/test/helper.ts).
        test: {
          name: 'server-pg',
          include: [SERVER_TESTS],
          environment: 'node',
          globalSetup: ['server/test/postgres_setup.ts'],
          testTimeout: SERVER_TEST_TIMEOUT,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['app/e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['app/e2e/builds.ts'],
          // A guard against a hang, not a measure: a test with a whole 60 s run on the page clock
          // takes 40 s alone and half as long again beside the other files.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A poll waits for the app, its server and its cuffs, which a loaded machine slows.
          expect: { poll: { timeout: 10_000 } },
          maxWorkers: BROWSER_WORKERS,
        },
      },
    ],
  },
});
