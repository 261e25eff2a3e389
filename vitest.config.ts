import { configDefaults, defineConfig } from 'vitest/config';

const SERVER_TESTS = 'server/test/**/*.test.ts';
/** Several server processes on one database: PostgreSQL only. */
const POSTGRES_ONLY = ['server/test/processes.test.ts'];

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
        },
      },
      {
        // The server tests again, each on a fresh PostgreSQL database (see server/test/helper.ts).
        test: {
          name: 'server-pg',
          include: [SERVER_TESTS],
          environment: 'node',
          globalSetup: ['server/test/postgres_setup.ts'],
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
