// The server suites the PostgreSQL run (vitest.postgres.config.ts) leaves out, each with its reason.
// Every repository is on the query layer; what is left is in the suites themselves. Take a suite
// out of `notYet` once `npm run test:postgres -- <file>` passes.

/** Suites that cannot run on PostgreSQL yet. */
export const notYet: Record<string, string> = {
  'server/test/coverage.test.ts':
    "measures SQLite itself: counts the better-sqlite3 statements a request runs, reads SQLite query plans (EXPLAIN QUERY PLAN) and migrates SQLite files of its own; its other reads go to api.db",
};

/** Suites that open their engines themselves (both already), or test what only SQLite has. */
export const ownEngines: Record<string, string> = {
  'server/test/engine-primitives.test.ts': 'runs each case on both engines itself',
  'server/test/engine-schema.test.ts': 'compares the two engines\' schemas itself',
  'server/test/engine-accounts.test.ts': 'runs each case on both engines itself',
  'server/test/postgres-cluster.test.ts': 'tests the throwaway cluster itself',
  'server/test/busy-database.test.ts': 'another process holding SQLite\'s write lock',
  'server/test/crash.test.ts': 'kills a server on a SQLite file (several processes on PostgreSQL: multi-process suite)',
  'server/test/crash-guest.test.ts': 'kills a server on a SQLite file',
  'server/test/multi-process.test.ts': 'starts its own API processes on PostgreSQL',
  'server/test/wrong-node.test.ts': 'start-up on the wrong Node, before any database',
};

export const leftOut: Record<string, string> = { ...notYet, ...ownEngines };
