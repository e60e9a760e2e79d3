// The engine the server suites run on: SQLite, or PostgreSQL with BRIVANE_TEST_ENGINE=postgres
// (vitest.postgres.config.ts). On PostgreSQL a test file has one throwaway cluster, started with
// the first database it asks for, and every build gets a database of its own, copied from a
// migrated template (much faster than migrating each).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migratePostgres } from '../../engine/migrate-postgres';
import { startCluster, type TestCluster } from './cluster';

export type TestEngineKind = 'sqlite' | 'postgres';

export function testEngineKind(env: Record<string, string | undefined> = process.env): TestEngineKind {
  const raw = env.BRIVANE_TEST_ENGINE?.trim().toLowerCase();
  if (!raw || raw === 'sqlite') return 'sqlite';
  if (raw === 'postgres' || raw === 'postgresql') return 'postgres';
  throw new Error(`BRIVANE_TEST_ENGINE is "sqlite" or "postgres", not "${raw}"`);
}

interface Shared {
  cluster: TestCluster;
  template: string;
}

let shared: Promise<Shared> | undefined;

async function startShared(): Promise<Shared> {
  const cluster = await startCluster();
  const url = await cluster.createDatabase('template');
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await migratePostgres(pool);
  } finally {
    await pool.end();
  }
  return { cluster, template: new URL(url).pathname.slice(1) };
}

/** A new migrated database of this test file's cluster: its postgres:// address. */
export async function freshTestDatabase(prefix = 'suite'): Promise<string> {
  shared ??= startShared();
  const { cluster, template } = await shared;
  return cluster.createDatabase(prefix, template);
}

const byDataDir = new Map<string, Promise<string>>();

/**
 * The database of a data folder: servers started again on the same folder (a restart) find the
 * same database, as they would find the same SQLite file.
 */
export function testDatabaseFor(dataDir: string): Promise<string> {
  let url = byDataDir.get(dataDir);
  if (!url) {
    url = freshTestDatabase('servers');
    byDataDir.set(dataDir, url);
  }
  return url;
}

/** Stops the test file's cluster, if one was started (the setup file's afterAll). */
export async function stopTestCluster(): Promise<void> {
  const running = shared;
  shared = undefined;
  byDataDir.clear();
  keys.clear();
  if (running) await (await running).cluster.stop();
}

const keys = new Map<string, Buffer>();

/** A server key for a test database; the same for servers on the same data folder, as the folder's key file would be. */
export function testServerKey(dataDir?: string): Buffer {
  if (dataDir === undefined) return randomBytes(32);
  let key = keys.get(dataDir);
  if (!key) {
    key = randomBytes(32);
    keys.set(dataDir, key);
  }
  return key;
}
