// Which engine the settings open, and what the query layer promises on each: migrated on open,
// numbers back as numbers, one statement per SQL text on SQLite, whole transactions.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db';
import { openEngine, type Engine } from '../engine/open';
import { cachedStatements } from '../engine/sqlite-statements';
import { loadSettings } from '../settings';
import { onPostgres, postgresSkip, useCluster } from './postgres/use-cluster';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-test-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const engines: Engine[] = [];
afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.close()));
});
async function open(settings: { dataDir: string; databaseUrl?: string }): Promise<Engine> {
  const engine = await openEngine(settings);
  engines.push(engine);
  return engine;
}

describe('the engine setting', () => {
  it.each([
    ['postgres://brivane:pw@db.internal:5432/brivane'],
    ['postgresql://db.internal/brivane'],
  ])('takes %s as PostgreSQL', (url) => {
    expect(loadSettings({ BRIVANE_DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
  });

  it('leaves SQLite the default', () => {
    expect(loadSettings({}).databaseUrl).toBeUndefined();
    expect(loadSettings({ BRIVANE_DATABASE_URL: '  ' }).databaseUrl).toBeUndefined();
  });

  it.each([
    ['mysql://root:hunter22@db/brivane'],
    ['db.internal:5432/brivane?password=hunter22'],
    ['postgres://:hunter22@/brivane'],
  ])('refuses %s without repeating it', (url) => {
    let message = '';
    try {
      loadSettings({ BRIVANE_DATABASE_URL: url });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/BRIVANE_DATABASE_URL must be a postgres:\/\/ address/);
    expect(message).not.toContain('hunter22');
  });
});

describe('SQLite, the default engine', () => {
  it('opens the migrated file in the data folder', async () => {
    const dataDir = tempDir();
    const engine = await open({ dataDir });
    expect(engine.kind).toBe('sqlite');
    expect(fs.existsSync(path.join(dataDir, DATABASE_FILE))).toBe(true);
    expect(engine.description).toContain(path.join(dataDir, DATABASE_FILE));
    const row = await engine.db.selectFrom('directory').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(row.n).toBeGreaterThan(10);
  });

  it('prepares each SQL text once', async () => {
    const engine = await open({ dataDir: tempDir() });
    if (engine.kind !== 'sqlite') throw new Error('expected SQLite');
    const find = (city: string) => engine.db.selectFrom('directory').select(['id', 'name']).where('city', '=', city).limit(10).execute();
    await find('北京');
    const before = engine.statements.prepared;
    for (const city of ['上海', '杭州', '北京', '广州']) await find(city);
    expect(engine.statements.prepared).toBe(before);
    expect((await find('杭州')).length).toBeGreaterThan(0);
  });

  it('keeps a bounded number of statements, dropping the least recently used', () => {
    const db = new Database(':memory:');
    const cache = cachedStatements(db, 2);
    cache.prepare('SELECT 1');
    cache.prepare('SELECT 2');
    cache.prepare('SELECT 1');
    cache.prepare('SELECT 3'); // drops "SELECT 2"
    expect(cache.cached).toBe(2);
    expect(cache.prepared).toBe(3);
    cache.prepare('SELECT 1');
    expect(cache.prepared).toBe(3);
    cache.prepare('SELECT 2');
    expect(cache.prepared).toBe(4);
    db.close();
  });

  it('takes the write lock when a transaction begins, so a reading transaction cannot be overtaken', async () => {
    const dataDir = tempDir();
    const engine = await open({ dataDir });
    const other = new Database(path.join(dataDir, DATABASE_FILE));
    other.pragma('busy_timeout = 0');
    try {
      await engine.transaction(async (tx) => {
        await tx.db.selectFrom('balances').selectAll().execute();
        expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i);
      });
      other.exec('BEGIN IMMEDIATE');
      other.exec('ROLLBACK');
    } finally {
      other.close();
    }
  });
});

/** Behaviour both engines share, run against each. */
function sharedBehaviour(openOne: () => Promise<Engine>) {
  it('commits all of a transaction or none of it, and runs after-commit work only on commit', async () => {
    const engine = await openOne();
    const heard: string[] = [];
    const merchant = (id: string) => ({ id, phone: `1390000${id.padStart(4, '0')}`, password_salt: 's', password_hash: 'h', created: 1_767_000_000_000 });
    await engine.transaction(async (tx) => {
      await tx.db.insertInto('merchants').values(merchant('1')).execute();
      tx.afterCommit(() => heard.push('first'));
    });
    await expect(engine.transaction(async (tx) => {
      await tx.db.insertInto('merchants').values(merchant('2')).execute();
      tx.afterCommit(() => heard.push('second'));
      throw new Error('changed my mind');
    })).rejects.toThrow('changed my mind');
    const ids = await engine.db.selectFrom('merchants').select('id').orderBy('id').execute();
    expect(ids.map((r) => r.id)).toEqual(['1']);
    expect(heard).toEqual(['first']);
  });

  it('lets code that opens its own transaction join the caller\'s, so a throw anywhere undoes both', async () => {
    const engine = await openOne();
    const merchant = (id: string) => ({ id, phone: `1391111${id.padStart(4, '0')}`, password_salt: 's', password_hash: 'h', created: 1 });
    // a repository method: it writes through engine.db and wraps itself in a transaction
    const addMerchant = (id: string) => engine.transaction(async () => {
      await engine.db.insertInto('merchants').values(merchant(id)).execute();
    });
    const count = async () => (await engine.db.selectFrom('merchants').select('id').execute()).length;

    await expect(engine.transaction(async () => {
      expect(engine.inTransaction).toBe(true);
      await addMerchant('1');
      await addMerchant('2');
      // the open transaction sees its own writes through the same handle
      expect(await count()).toBe(2);
      throw new Error('undo both');
    })).rejects.toThrow('undo both');
    expect(engine.inTransaction).toBe(false);
    expect(await count()).toBe(0);

    await engine.transaction(async () => {
      await addMerchant('3');
      await addMerchant('4');
    });
    expect(await count()).toBe(2);
  });

  it('answers a committed transaction as done even when after-commit work fails', async () => {
    const engine = await openOne();
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.message);
    process.on('warning', onWarning);
    try {
      const ran: string[] = [];
      const result = await engine.transaction(async (tx) => {
        await tx.db.insertInto('outbox').values({ phone: '13900000000', text: 'kept', created: 1 }).execute();
        tx.afterCommit(() => {
          throw new Error('listener fault');
        });
        tx.afterCommit(() => ran.push('later'));
        return 'done';
      });
      expect(result).toBe('done');
      expect(ran).toEqual(['later']);
      await new Promise((r) => setImmediate(r));
      expect(warnings).toContain('listener fault');
      expect(await engine.db.selectFrom('outbox').select('text').execute()).toEqual([{ text: 'kept' }]);
    } finally {
      process.off('warning', onWarning);
    }
  });

  it('reads times and ids back as numbers', async () => {
    const engine = await openOne();
    const at = 1_767_312_000_123;
    await engine.db.insertInto('outbox').values({ phone: '13900000000', text: 't', created: at }).execute();
    const row = await engine.db.selectFrom('outbox').select(['id', 'created']).executeTakeFirstOrThrow();
    expect(row).toEqual({ id: expect.any(Number), created: at });
    const n = await engine.db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(n.n).toBe(1);
  });

  it('adds up money to a number', async () => {
    const engine = await openOne();
    await engine.db.insertInto('merchants').values({ id: 'm', phone: '13900000009', password_salt: 's', password_hash: 'h', created: 1 }).execute();
    await engine.db.insertInto('sms_charges').values([-15, -30, 15, -2_000_000_000_000].map((fen) => ({ merchant_id: 'm', sms_id: 'x', fen, reason: 'r', created: 1 }))).execute();
    const row = await engine.db.selectFrom('sms_charges')
      .select((eb) => [eb.fn.sum<number>('fen').as('total'), eb.fn.max<number>('fen').as('top')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ total: -2_000_000_000_030, top: 15 });
  });
}

describe('shared behaviour on SQLite', () => {
  sharedBehaviour(() => open({ dataDir: tempDir() }));
});

describe.skipIf(!!postgresSkip)(onPostgres('PostgreSQL, chosen by the setting'), () => {
  const pgc = useCluster();
  const withPassword = (url: string) => url.replace('brivane@', 'brivane:s3cret-pw@');

  it('opens the database the address names, migrated, and never shows the password', async () => {
    const url = withPassword(await pgc.cluster.createDatabase('open'));
    const engine = await open(loadSettings({ BRIVANE_DATABASE_URL: url, BRIVANE_DATA_DIR: tempDir() }));
    expect(engine.kind).toBe('postgres');
    expect(engine.description).toMatch(/^PostgreSQL brivane@127\.0\.0\.1:\d+\/open_/);
    expect(engine.description).not.toContain('s3cret');
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM schema_migrations`.execute(engine.db);
    expect(rows[0].n).toBeGreaterThanOrEqual(11);
  });

  it('says which database it could not reach, without the password', async () => {
    const url = withPassword(await pgc.cluster.createDatabase('gone')).replace(/:\d+\//, ':1/');
    const err = await openEngine({ dataDir: tempDir(), databaseUrl: url }).then(() => undefined, (e: Error) => e);
    expect(err?.message).toMatch(/^Cannot open PostgreSQL brivane@127\.0\.0\.1:1\/gone_\d+_\d+: /);
    expect(err?.message).not.toContain('s3cret');
  });

  it('refuses to round an integer beyond 2^53', async () => {
    const engine = await open({ dataDir: tempDir(), databaseUrl: await pgc.cluster.createDatabase('big') });
    const ok = await sql<{ n: number }>`SELECT 9007199254740991::bigint AS n`.execute(engine.db);
    expect(ok.rows[0].n).toBe(Number.MAX_SAFE_INTEGER);
    await expect(sql`SELECT 9007199254740993::bigint AS n`.execute(engine.db)).rejects.toThrow(/too large/);
    await expect(sql`SELECT sum(x) AS n FROM (VALUES (9007199254740991::bigint), (2::bigint)) AS t(x)`.execute(engine.db)).rejects.toThrow(/too large/);
    const avg = await sql<{ n: number }>`SELECT avg(x) AS n FROM (VALUES (1::bigint), (2::bigint)) AS t(x)`.execute(engine.db);
    expect(avg.rows[0].n).toBe(1.5);
  });

  describe('shared behaviour', () => {
    sharedBehaviour(async () => open({ dataDir: tempDir(), databaseUrl: await pgc.cluster.createDatabase('shared') }));
  });
});
