// The server suites the PostgreSQL run (vitest.postgres.config.ts) leaves out, each with its reason.
// Every other server suite runs on both engines.

/** Suites that open their engines themselves (both already), or test what only SQLite has. */
export const ownEngines: Record<string, string> = {
  'server/test/engine-primitives.test.ts': 'runs each case on both engines itself',
  'server/test/engine-schema.test.ts': 'compares the two engines\' schemas itself',
  'server/test/engine-accounts.test.ts': 'runs each case on both engines itself',
  'server/test/postgres-cluster.test.ts': 'tests the throwaway cluster itself',
  'server/test/busy-database.test.ts': 'another process holding SQLite\'s write lock',
  'server/test/coverage-sqlite.test.ts': 'measures SQLite itself: the statements a price runs, its query plans, an old SQLite file upgraded',
  'server/test/crash.test.ts': 'kills a server on a SQLite file (several processes on PostgreSQL: multi-process suite)',
  'server/test/crash-guest.test.ts': 'kills a server on a SQLite file',
  'server/test/multi-process.test.ts': 'starts its own API processes on PostgreSQL',
  'server/test/wrong-node.test.ts': 'start-up on the wrong Node, before any database',
};

export const leftOut: Record<string, string> = { ...ownEngines };
