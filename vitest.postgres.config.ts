// The server suites again on PostgreSQL: `build()` and `startTestServers()` open a new database on
// a throwaway cluster per test file (server/test/postgres/test-engine.ts). The suites that cannot
// run there yet, and those that choose their engines themselves, are listed with the reason in
// server/test/postgres/suites.ts.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';
import { leftOut } from './server/test/postgres/suites';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['server/test/**/*.test.ts'],
    exclude: ['**/node_modules/**', ...Object.keys(leftOut)],
    env: { ...base.test?.env, BRIVANE_TEST_ENGINE: 'postgres' },
    setupFiles: ['server/test/postgres/setup.ts'],
  },
});
