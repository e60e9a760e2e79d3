// Servers for tests: a fresh temporary data folder, no logs, ephemeral ports, the demo seeded.
// On the PostgreSQL test engine (test/postgres/test-engine.ts), unless the settings name a
// database, a new database on the test file's cluster. For the API alone over `app.inject`, see
// `build` (re-exported here).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { Engine } from './engine/open';
import { hashPasswordSync } from './passwords';
import { createRepositories } from './repositories';
import type { OutboxEntry } from './sms/outbox';
import { codeInText } from './sms/sending';
import { loadSettings } from './settings';
import { startAll, type StartOptions, type Started } from './start';
import { testDatabaseFor, testEngineKind, testServerKey } from './test/postgres/test-engine';

export { build, type BuiltApi } from './build';

/**
 * Statements on the servers' database through the query layer, values bound as parameters:
 * sql`SELECT id FROM shops WHERE name = ${name}`. They wait for a transaction the servers hold
 * open (a request's, a scheduled job's) instead of landing inside it, as a statement straight on
 * the SQLite connection would; inside a transaction of the caller's own they join that one.
 */
export interface TestSql {
  /** The rows of a query. */
  <R = Record<string, unknown>>(strings: TemplateStringsArray, ...values: unknown[]): Promise<R[]>;
  /** The first row of a query; a query without one is an error that names it. */
  one<R = Record<string, unknown>>(strings: TemplateStringsArray, ...values: unknown[]): Promise<R>;
  /** A change (INSERT, UPDATE, DELETE): the rows it changed. */
  run(strings: TemplateStringsArray, ...values: unknown[]): Promise<number>;
}

export function sqlOver(engine: Engine): TestSql {
  // engine.db read at each call: inside the caller's transaction, that transaction
  const execute = <R>(strings: TemplateStringsArray, values: unknown[]) => sql<R>(strings, ...values).execute(engine.db);
  const rows = async <R>(strings: TemplateStringsArray, ...values: unknown[]): Promise<R[]> => (await execute<R>(strings, values)).rows;
  return Object.assign(rows, {
    async one<R>(strings: TemplateStringsArray, ...values: unknown[]): Promise<R> {
      const found = await rows<R>(strings, ...values);
      if (found.length === 0) throw new Error(`no row for ${strings.join('?').replace(/\s+/g, ' ').trim()} (${JSON.stringify(values)})`);
      return found[0]!;
    },
    async run(strings: TemplateStringsArray, ...values: unknown[]): Promise<number> {
      return Number((await execute(strings, values)).numAffectedRows ?? 0n);
    },
  });
}

export interface TestServers extends Started {
  /** The servers' database through the query layer, in turn with their own transactions. */
  sql: TestSql;
  /** The verification code of the newest SMS to the number that carries one. */
  lastSmsCode(phone: string): Promise<string | undefined>;
  outbox(phone?: string): Promise<OutboxEntry[]>;
  createMerchant(phone: string, password: string): Promise<string>;
  signIn(phone: string, password: string): Promise<string>;
  demo: { phone: string; password: string };
  dataDir: string;
}

export async function startTestServers(opts: StartOptions = {}): Promise<TestServers> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-test-'));
  const given = opts.settings ?? loadSettings();
  const settings = testEngineKind() === 'postgres' && !given.databaseUrl
    ? { ...given, databaseUrl: await testDatabaseFor(dataDir), serverKey: given.serverKey ?? testServerKey(dataDir) }
    : given;
  const started = await startAll({
    seedDemo: true,
    quiet: true,
    appPort: 0,
    apiPort: 0,
    servicesPort: 0,
    ...opts,
    settings,
    dataDir,
  });
  const repos = createRepositories(started.engine, opts.clock ?? Date.now);

  return {
    ...started,
    dataDir,
    sql: sqlOver(started.engine),
    demo: { phone: settings.demoPhone, password: settings.demoPassword },
    async lastSmsCode(phone) {
      const texts = (await repos.outbox.list(phone)).map((e) => codeInText(e.text)).filter((c) => c !== undefined);
      return texts.at(-1);
    },
    outbox: async (phone) => repos.outbox.list(phone),
    createMerchant: async (phone, password) => (await repos.merchants.create(phone, hashPasswordSync(password))).id,
    async signIn(phone, password) {
      const res = await fetch(`${started.apiUrl}/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phoneNumber: phone, password }),
      });
      const body = (await res.json()) as { sid?: string; code?: number };
      if (!res.ok || typeof body.sid !== 'string') throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(body)}`);
      return body.sid;
    },
    async close() {
      await started.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
