// The API alone, for tests that use `app.inject`: a fresh temporary database, no logs, no
// listeners, the demo merchant seeded. Tests over real HTTP use `startTestServers` instead.
// On the PostgreSQL test engine (test/postgres/test-engine.ts) the database is a new one on the
// test file's cluster.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApi } from './app';
import type { Clock } from './clock';
import type { Db } from './db';
import { openPostgresEngine, openSqliteEngine, sqliteConnectionOf, type Engine } from './engine/open';
import type { Api } from './route';
import { seedDemo } from './seed/demo';
import { defaultFilesDir, openFileStore } from './standins/file-store';
import { loadSettings, type AuthLimits, type TrustProxy } from './settings';
import { freshTestDatabase, testEngineKind, testServerKey } from './test/postgres/test-engine';

export interface BuiltApi {
  app: Api;
  engine: Engine;
  /** The SQLite connection of the engine, for code not yet written over the query layer. */
  db: Db;
  /** On PostgreSQL: the test database's address, for a second connection as another process has. */
  databaseUrl?: string;
  /** The server's data folder (the router secret, the file store; the SQLite file on SQLite). */
  dataDir: string;
  /**
   * Filled from the settings whether or not seeding ran, so with `seedDemo: false` these
   * credentials have no seeded merchant behind them.
   */
  demo: { phone: string; password: string };
  /** A session id of the merchant. */
  signIn(phone: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export async function build(
  opts: { clock?: Clock; seedDemo?: boolean; limits?: Partial<AuthLimits>; demoNeighbours?: boolean; trustProxy?: TrustProxy } = {},
): Promise<BuiltApi> {
  const settings = loadSettings();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-inject-'));
  const onPostgres = testEngineKind() === 'postgres';
  const databaseUrl = onPostgres ? await freshTestDatabase('build') : undefined;
  const engine: Engine = databaseUrl ? await openPostgresEngine(databaseUrl, { poolSize: 4 }) : openSqliteEngine(dataDir);
  const db = sqliteConnectionOf(engine);
  let app: Api;
  try {
    if (opts.seedDemo ?? true) {
      await seedDemo(engine, {
        phone: settings.demoPhone,
        password: settings.demoPassword,
        servicesOrigin: 'http://services.test',
        placeholderFileId: settings.placeholderFileId,
        reviewer: settings.reviewer,
        clock: opts.clock,
        neighbours: opts.demoNeighbours ?? settings.demoNeighbours,
        dataDir,
      });
    }
    const files = openFileStore(defaultFilesDir(dataDir), settings.placeholderFileId);
    const limits = { ...settings.limits, ...opts.limits };
    app = await buildApi({
      engine, clock: opts.clock, logger: false, production: false, clientOrigins: () => [], files, limits,
      serverKey: onPostgres ? testServerKey() : undefined, trustProxy: opts.trustProxy ?? settings.trustProxy,
    });
    await app.ready();
  } catch (err) {
    // a build that fails half way leaves no database connections behind
    await engine.close().catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    app,
    engine,
    db,
    databaseUrl,
    dataDir,
    demo: { phone: settings.demoPhone, password: settings.demoPassword },
    async signIn(phone, password) {
      const res = await app.inject({ method: 'POST', url: '/signin', payload: { phoneNumber: phone, password } });
      const sid = res.json<{ sid?: string }>().sid;
      if (res.statusCode !== 200 || typeof sid !== 'string') throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
      return sid;
    },
    async close() {
      await app.close();
      if (engine.kind === 'postgres') await engine.close();
      else if (db.open) db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
