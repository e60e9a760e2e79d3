// The PostgreSQL migrations build the same database as the SQLite ones: same tables, columns in
// the same order with the same kind of value, nullability and defaults, the same keys, indexes and
// references. Money is integer fen on both.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../db';
import { migratePostgres, readPostgresMigrations } from '../engine/migrate-postgres';
import { onPostgres, postgresSkip, useCluster } from './postgres/use-cluster';

interface Column { table: string; name: string; kind: string; notNull: boolean; filled: boolean }

const sqliteKinds: Record<string, string> = { INTEGER: 'integer', REAL: 'real', TEXT: 'text' };
const postgresKinds: Record<string, string> = { integer: 'integer', bigint: 'integer', smallint: 'integer', 'double precision': 'real', text: 'text' };

function sqliteSchema() {
  const db = new Database(':memory:');
  migrate(db);
  const tables = (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string; sql: string }[]);
  const columns: Column[] = [];
  const unique: string[] = [];
  const references: string[] = [];
  for (const t of tables) {
    const info = db.prepare(`PRAGMA table_info(${t.name})`).all() as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    const rowidKey = info.filter((c) => c.pk).length === 1 && info.find((c) => c.pk)?.type === 'INTEGER';
    for (const c of info) {
      columns.push({
        table: t.name,
        name: c.name,
        kind: sqliteKinds[c.type] ?? `unknown ${c.type}`,
        notNull: c.notnull === 1 || c.pk > 0,
        // only a declared AUTOINCREMENT key is one the code leaves to the database
        filled: c.dflt_value !== null || (rowidKey && c.pk > 0 && /AUTOINCREMENT/i.test(t.sql)),
      });
    }
    for (const ix of db.prepare(`PRAGMA index_list(${t.name})`).all() as { name: string; unique: number }[]) {
      if (!ix.unique) continue;
      const cols = (db.prepare(`PRAGMA index_info(${ix.name})`).all() as { name: string }[]).map((c) => c.name);
      unique.push(`${t.name}(${cols.join(',')})`);
    }
    // a rowid key has no index of its own
    if (rowidKey) unique.push(`${t.name}(${info.find((c) => c.pk)!.name})`);
    for (const fk of db.prepare(`PRAGMA foreign_key_list(${t.name})`).all() as { from: string; table: string; to: string; on_delete: string }[]) {
      references.push(`${t.name}.${fk.from} -> ${fk.table}.${fk.to} on delete ${fk.on_delete.toLowerCase()}`);
    }
  }
  const indexes = (db.prepare("SELECT tbl_name || '.' || name AS n FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { n: string }[]).map((r) => r.n);
  const directory = (db.prepare('SELECT count(*) AS n FROM directory').get() as { n: number }).n;
  db.close();
  return { columns, unique: unique.sort(), references: references.sort(), indexes: indexes.sort(), directory };
}

const onDelete: Record<string, string> = { a: 'no action', c: 'cascade', n: 'set null', r: 'restrict', d: 'set default' };

async function postgresSchema(client: pg.Client) {
  const cols = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`);
  const columns: Column[] = cols.rows.map((c) => ({
    table: c.table_name,
    name: c.column_name,
    kind: postgresKinds[c.data_type] ?? `unknown ${c.data_type}`,
    notNull: c.is_nullable === 'NO',
    filled: c.column_default !== null || c.is_identity === 'YES',
  }));
  const unique = await client.query<{ entry: string }>(
    `SELECT t.relname || '(' || string_agg(a.attname, ',' ORDER BY k.ord) || ')' AS entry
       FROM pg_index i
       JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       CROSS JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, ord)
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
      WHERE n.nspname = 'public' AND i.indisunique
      GROUP BY t.relname, i.indexrelid`);
  const refs = await client.query<{ entry: string; deltype: string }>(
    `SELECT cl.relname || '.' || a.attname || ' -> ' || fcl.relname || '.' || fa.attname AS entry, c.confdeltype AS deltype
       FROM pg_constraint c
       JOIN pg_class cl ON cl.oid = c.conrelid
       JOIN pg_class fcl ON fcl.oid = c.confrelid
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_attribute fa ON fa.attrelid = c.confrelid AND fa.attnum = c.confkey[1]
      WHERE c.contype = 'f'`);
  const indexes = await client.query<{ n: string }>(
    `SELECT tablename || '.' || indexname AS n FROM pg_indexes
      WHERE schemaname = 'public' AND indexname NOT IN (SELECT conname FROM pg_constraint)`);
  const directory = (await client.query<{ n: number }>('SELECT count(*)::int AS n FROM directory')).rows[0].n;
  return {
    columns,
    unique: unique.rows.map((r) => r.entry).sort(),
    references: refs.rows.map((r) => `${r.entry} on delete ${onDelete[r.deltype]}`).sort(),
    indexes: indexes.rows.map((r) => r.n).sort(),
    directory,
  };
}

describe('migrations of the two engines', () => {
  it('come in pairs: the same numbers and names', () => {
    const names = (ms: { version: number; name: string }[]) => ms.map((m) => `${m.version} ${m.name}`);
    expect(names(readPostgresMigrations())).toEqual(names(readMigrations()));
  });

  it('are what the query layer\'s row types describe, table by table and column by column', () => {
    // the row types are written by hand: this keeps them from drifting from the migrations
    const source = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../engine/tables.ts'), 'utf8');
    const interfaces = new Map([...source.matchAll(/export interface (\w+) \{([^}]*)\}/g)].map((m) => [m[1], m[2]]));
    const fields = (body: string) => [...body.matchAll(/^\s+(\w+): (.+);$/gm)].map((f) => ({ name: f[1], type: f[2] }));
    const described = fields(interfaces.get('Tables') ?? '').flatMap(({ name: table, type }) =>
      fields(interfaces.get(type) ?? '').map((f) => {
        const bare = f.type.replace(/^Generated<(.+)>$/, '$1');
        return { table, name: f.name, kind: bare.startsWith('string') ? 'text' : 'number', notNull: !bare.endsWith('| null') };
      }));
    const { columns } = sqliteSchema();
    const actual = columns.filter((c) => c.table !== 'schema_migrations')
      .map((c) => ({ table: c.table, name: c.name, kind: c.kind === 'text' ? 'text' : 'number', notNull: c.notNull }));
    const order = (cs: typeof actual) => [...cs].sort((a, b) => `${a.table}.${a.name}`.localeCompare(`${b.table}.${b.name}`));
    expect(order(described)).toEqual(order(actual));
  });

  it('keep money in integers on SQLite too', () => {
    const { columns } = sqliteSchema();
    const money = columns.filter((c) => /(^|_)fen$/.test(c.name));
    expect(money.length).toBeGreaterThanOrEqual(8);
    expect(money.filter((c) => c.kind !== 'integer')).toEqual([]);
  });
});

describe('the insertion order of rows stored before it was kept', () => {
  const made = [['c', 1], ['a', 1], ['b', 1], ['e', 0]] as const;

  it('is their rowid on SQLite, and new rows come after them', () => {
    const db = new Database(':memory:');
    const all = readMigrations();
    migrate(db, all.filter((m) => m.version < 17));
    db.exec("INSERT INTO merchants (id, phone, password_salt, password_hash, created) VALUES ('m1', '13900000001', 's', 'h', 1)");
    for (const [id, created] of made) db.prepare("INSERT INTO shops (id, merchant_id, name, industries, address, created) VALUES (?, 'm1', 'n', '[]', 'a', ?)").run(id, created);
    migrate(db, all);
    db.exec("INSERT INTO shops (id, merchant_id, name, industries, address, created) VALUES ('0', 'm1', 'n', '[]', 'a', 1)");
    expect(db.prepare('SELECT id FROM shops ORDER BY created, seq').all()).toEqual(['e', 'c', 'a', 'b', '0'].map((id) => ({ id })));
    db.close();
  });
});

describe.skipIf(!!postgresSkip)(onPostgres('the PostgreSQL schema'), () => {
  const pgc = useCluster();
  let client: pg.Client;
  let pool: pg.Pool;

  beforeAll(async () => {
    pool = new pg.Pool({ connectionString: await pgc.cluster.createDatabase('schema') });
    expect(await migratePostgres(pool)).toEqual(readPostgresMigrations().map((m) => m.version));
    client = new pg.Client({ connectionString: pool.options.connectionString });
    await client.connect();
  });

  afterAll(async () => {
    await client?.end();
    await pool?.end();
  });

  it('has the tables and columns of the SQLite one, in the same order and kind', async () => {
    const lite = sqliteSchema();
    const post = await postgresSchema(client);
    const byTable = (cs: Column[]) => [...new Set(cs.map((c) => c.table))].sort();
    expect(byTable(post.columns)).toEqual(byTable(lite.columns));
    expect(byTable(lite.columns)).toEqual(expect.arrayContaining(['balances', 'sms_campaigns', 'ad_spends', 'sessions']));
    const ordered = (cs: Column[]) => [...cs].sort((a, b) => a.table.localeCompare(b.table));
    expect(ordered(post.columns)).toEqual(ordered(lite.columns));
  });

  it('has the same unique keys, references and indexes', async () => {
    const lite = sqliteSchema();
    const post = await postgresSchema(client);
    expect(post.unique).toEqual(lite.unique);
    expect(post.references).toEqual(lite.references);
    expect(post.indexes).toEqual(lite.indexes);
    expect(post.directory).toBe(lite.directory);
  });

  it('keeps every amount of money in a 64-bit integer', async () => {
    const { rows } = await client.query<{ c: string; data_type: string }>(
      `SELECT table_name || '.' || column_name AS c, data_type FROM information_schema.columns
        WHERE table_schema = 'public' AND (column_name = 'fen' OR column_name LIKE '%\\_fen')`);
    expect(rows.length).toBeGreaterThanOrEqual(8);
    expect(rows.filter((r) => r.data_type !== 'bigint')).toEqual([]);
  });

  it('refuses a negative hold as SQLite does', async () => {
    await client.query("INSERT INTO merchants (id, phone, password_salt, password_hash, created) VALUES ('m1', '13900000001', 's', 'h', 1)");
    await client.query("INSERT INTO shops (id, merchant_id, name, industries, address, created) VALUES ('s1', 'm1', 'n', '[]', 'a', 1)");
    await expect(client.query("INSERT INTO sms_campaigns (id, shop_id, merchant_id, kind, text, status, fen, created) VALUES ('x', 's1', 'm1', 'member', 't', 'pending', -1, 1)"))
      .rejects.toMatchObject({ code: '23514' });
  });

  it('counts a guest once per shop and local day, as the SQLite trigger does', async () => {
    const lite = new Database(':memory:');
    migrate(lite);
    const day = 86_400_000;
    const logins: [string, string | null, number][] = [
      ['13900000001', null, 20_000 * day],
      ['13900000001', null, 20_000 * day + 3_600_000],
      ['', 'dev-a', 20_000 * day + 100],
      ['', null, 20_000 * day + 200],            // neither a number nor a device: nobody to count
      ['13900000002', null, 20_001 * day - 28_800_000 - 1], // the last moment of a local day
      ['13900000002', null, 20_001 * day - 28_800_000],     // the first of the next
    ];
    const setup = [
      "INSERT INTO merchants (id, phone, password_salt, password_hash, created) VALUES ('mg', '13900000009', 's', 'h', 1)",
      "INSERT INTO shops (id, merchant_id, name, industries, address, created) VALUES ('sg', 'mg', 'n', '[]', 'a', 1)",
    ];
    for (const q of setup) {
      lite.exec(q);
      await client.query(q);
    }
    for (const [phone, device, at] of logins) {
      lite.prepare("INSERT INTO wifi_logins (shop_id, phone, device, login_type, at, first_at_shop) VALUES ('sg', ?, ?, 'free', ?, 0)").run(phone, device, at);
      await client.query("INSERT INTO wifi_logins (shop_id, phone, device, login_type, at, first_at_shop) VALUES ('sg', $1, $2, 'free', $3, 0)", [phone, device, at]);
    }
    const q = 'SELECT day, guests FROM shop_day_guests ORDER BY day';
    const fromLite = lite.prepare(q).all();
    const fromPost = (await client.query(q)).rows.map((r: { day: number; guests: string }) => ({ day: r.day, guests: Number(r.guests) }));
    expect(fromLite).toEqual([{ day: 20_000, guests: 3 }, { day: 20_001, guests: 1 }]);
    expect(fromPost).toEqual(fromLite);
    lite.close();
  });

  it('numbers the rows stored before the insertion order was kept as they were listed, new rows after them', async () => {
    const url = await pgc.cluster.createDatabase('upgrade');
    const p = new pg.Pool({ connectionString: url, max: 1 });
    try {
      const all = readPostgresMigrations();
      await migratePostgres(p, all.filter((m) => m.version < 17));
      await p.query("INSERT INTO merchants (id, phone, password_salt, password_hash, created) VALUES ('m1', '13900000001', 's', 'h', 1)");
      for (const [id, created] of [['c', 1], ['a', 1], ['b', 1], ['e', 0]]) {
        await p.query("INSERT INTO shops (id, merchant_id, name, industries, address, created) VALUES ($1, 'm1', 'n', '[]', 'a', $2)", [id, created]);
      }
      await migratePostgres(p, all);
      await p.query("INSERT INTO shops (id, merchant_id, name, industries, address, created) VALUES ('0', 'm1', 'n', '[]', 'a', 1)");
      // until then the key decided ties: the order the merchant saw stays
      expect((await p.query('SELECT id FROM shops ORDER BY created, seq')).rows).toEqual(['e', 'a', 'b', 'c', '0'].map((id) => ({ id })));
    } finally {
      await p.end();
    }
  });

  it('applies nothing twice, also with several processes starting at once', async () => {
    expect(await migratePostgres(pool)).toEqual([]);
    const url = await pgc.cluster.createDatabase('together');
    const pools = [1, 2, 3, 4].map(() => new pg.Pool({ connectionString: url, max: 2 }));
    try {
      const applied = await Promise.all(pools.map((p) => migratePostgres(p)));
      expect(applied.flat().sort((a, b) => a - b)).toEqual(readPostgresMigrations().map((m) => m.version));
      const { rows } = await pools[0].query<{ n: number }>('SELECT count(*)::int AS n FROM schema_migrations');
      expect(rows[0].n).toBe(readPostgresMigrations().length);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  });

  it('rolls a failing migration back whole and names it', async () => {
    const url = await pgc.cluster.createDatabase('failing');
    const p = new pg.Pool({ connectionString: url, max: 1 });
    try {
      const bad = [{ version: 1, name: 'half', sql: 'CREATE TABLE kept_not (x INTEGER); SELECT no_such_column FROM kept_not;' }];
      await expect(migratePostgres(p, bad)).rejects.toThrow(/migration 001_half failed/);
      const { rows } = await p.query("SELECT to_regclass('public.kept_not') AS t");
      expect(rows[0].t).toBeNull();
      expect((await p.query('SELECT count(*)::int AS n FROM schema_migrations')).rows[0].n).toBe(0);
    } finally {
      await p.end();
    }
  });
});
