import { configDefaults, defineConfig } from 'vitest/config';

const SERVER_TESTS = 'server/test/**/*.test.ts';
/** Several server processes on one database: PostgreSQL only. */
const POSTGRES_ONLY = ['server/test/processes.test.ts'];
/**
 * Sign-ins hash passwords two at a time, and both projects run at once: on a loaded machine a
 * test of many sign-ins takes longer than the default 5 s without being wrong.
 */
const SERVER_TEST_TIMEOUT = 20_000;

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
          ],
          exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
          environment: 'node',
          testTimeout: SERVER_TEST_TIMEOUT,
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
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
