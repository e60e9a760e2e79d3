import { defineConfig } from 'vitest/config';
import { engineNotYetServed } from './server/settings';

// Browser journeys: the built client in Chromium against the reference server, on SQLite; the
// journey of sign-in, a shop and an SMS also on PostgreSQL (a throwaway cluster, see
// server/test/postgres/test-engine.ts) once the server runs there.
const journeys = { environment: 'node', testTimeout: 90000, hookTimeout: 90000, fileParallelism: false } as const;
const onPostgres = engineNotYetServed({ databaseUrl: 'postgres://db.invalid/x' }) === undefined;

export default defineConfig({
  test: {
    projects: [
      // one after the other, like the files of each
      { test: { ...journeys, name: 'sqlite', include: ['e2e/**/*.e2e.ts'], sequence: { groupOrder: 0 } } },
      ...(onPostgres
        ? [{
          test: {
            ...journeys,
            name: 'postgres',
            include: ['e2e/sms.e2e.ts'],
            sequence: { groupOrder: 1 },
            env: { BRIVANE_TEST_ENGINE: 'postgres' },
            setupFiles: ['server/test/postgres/setup.ts'],
          },
        }]
        : []),
    ],
  },
});
