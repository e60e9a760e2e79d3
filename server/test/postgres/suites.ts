// The server suites the PostgreSQL run (vitest.postgres.config.ts) leaves out, each with its reason.
// `notYet` shrinks as the repositories they use move to the query layer; until all have, building
// the API on PostgreSQL stops at the first SQLite-only repository, so every entry waits for all of
// them and names what the suite mostly uses. It is empty once all have.
// A suite that also reads the SQLite connection directly needs those reads on `engine.db` too.

/** Suites whose code still runs on the SQLite connection alone. */
export const notYet: Record<string, string> = {
  'server/test/access.test.ts': 'the API and its demo seed on the query layer (any lane); reads the SQLite connection directly',
  'server/test/accounts.test.ts': 'the API and its demo seed on the query layer (any lane)',
  'server/test/activities.guests.test.ts': 'mostly ad campaigns, balances, activities and coupons, the outbox, SMS, members, guests and guest events on the query layer; reads the SQLite connection directly',
  'server/test/activities.rules.test.ts': 'mostly ad campaigns, balances, activities and coupons on the query layer; reads the SQLite connection directly',
  'server/test/activities.test.ts': 'mostly ad campaigns, balances, activities and coupons on the query layer; reads the SQLite connection directly',
  'server/test/adpro.pages.test.ts': 'mostly ad campaigns, balances, activities and coupons on the query layer; reads the SQLite connection directly',
  'server/test/adpro.spend.test.ts': 'mostly ad campaigns, balances, activities and coupons on the query layer; reads the SQLite connection directly',
  'server/test/adpro.test.ts': 'mostly ad campaigns, balances, activities and coupons on the query layer; reads the SQLite connection directly',
  'server/test/contract.test.ts': 'the API and its demo seed on the query layer (any lane)',
  'server/test/coupon-picture.test.ts': 'mostly ad campaigns, balances, activities and coupons on the query layer; reads the SQLite connection directly',
  'server/test/coverage.test.ts': 'mostly shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer; reads the SQLite connection directly',
  'server/test/dev-client.test.ts': 'the API and its demo seed on the query layer (any lane)',
  'server/test/devices-portal.test.ts': 'mostly the outbox, SMS, members, guests and guest events, shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer; reads the SQLite connection directly',
  'server/test/devices.test.ts': 'mostly shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer; reads the SQLite connection directly',
  'server/test/effect.test.ts': 'mostly shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer; reads the SQLite connection directly',
  'server/test/failures.test.ts': 'the API and its demo seed on the query layer (any lane); reads the SQLite connection directly',
  'server/test/fuzz.test.ts': 'the API and its demo seed on the query layer (any lane); reads the SQLite connection directly',
  'server/test/guest-access.test.ts': 'mostly the outbox, SMS, members, guests and guest events on the query layer; reads the SQLite connection directly',
  'server/test/guest-budgets.test.ts': 'mostly the outbox, SMS, members, guests and guest events on the query layer; reads the SQLite connection directly',
  'server/test/guest-fuzz.test.ts': 'mostly the outbox, SMS, members, guests and guest events on the query layer; reads the SQLite connection directly',
  'server/test/guest-pages.test.ts': 'mostly the outbox, SMS, members, guests and guest events on the query layer; reads the SQLite connection directly',
  'server/test/hardening-api.test.ts': 'the API and its demo seed on the query layer (any lane); reads the SQLite connection directly',
  'server/test/hardening-auth-data.test.ts': 'the API and its demo seed on the query layer (any lane); reads the SQLite connection directly',
  'server/test/hardening-auth.test.ts': 'the API and its demo seed on the query layer (any lane); reads the SQLite connection directly',
  'server/test/hot-path.test.ts': 'the API and its demo seed on the query layer (any lane); reads the SQLite connection directly',
  'server/test/member-pages.test.ts': 'mostly the outbox, SMS, members, guests and guest events on the query layer; reads the SQLite connection directly',
  'server/test/messages-about.test.ts': 'mostly shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer; reads the SQLite connection directly',
  'server/test/messages.test.ts': 'mostly shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer',
  'server/test/ops.test.ts': 'the API and its demo seed on the query layer (any lane); reads the SQLite connection directly',
  'server/test/repositories-scoped.test.ts': 'the API and its demo seed on the query layer (any lane)',
  'server/test/requests.test.ts': 'the API and its demo seed on the query layer (any lane)',
  'server/test/router-guessing.test.ts': 'mostly shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer',
  'server/test/search.test.ts': 'mostly shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer',
  'server/test/servers.test.ts': 'the API and its demo seed on the query layer (any lane); reads the SQLite connection directly',
  'server/test/shops.test.ts': 'mostly shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer; reads the SQLite connection directly',
  'server/test/signup-known-number.test.ts': 'mostly the outbox, SMS, members, guests and guest events on the query layer',
  'server/test/sms.test.ts': 'mostly the outbox, SMS, members, guests and guest events on the query layer; reads the SQLite connection directly',
  'server/test/stats-seed.test.ts': 'mostly shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer; reads the SQLite connection directly',
  'server/test/stats-simulate.test.ts': 'mostly shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer; reads the SQLite connection directly',
  'server/test/start-command.test.ts': 'the API and its demo seed on the query layer (any lane)',
  'server/test/stats.test.ts': 'mostly shops, album, messages, routers, traffic, stats, effect and the demo seed on the query layer; reads the SQLite connection directly',
  'server/test/take-part-budgets.test.ts': 'mostly ad campaigns, balances, activities and coupons on the query layer; reads the SQLite connection directly',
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
  'server/test/wrong-node.test.ts': 'start-up on the wrong Node, before any database',
};

export const leftOut: Record<string, string> = { ...notYet, ...ownEngines };
