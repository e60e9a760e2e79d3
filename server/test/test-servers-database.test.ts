// What tests reach of the servers' database while the servers run: statements through the query
// layer wait for a transaction the servers hold open; a statement straight on the SQLite
// connection in that moment would land inside it, and is refused instead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteEngineOver } from '../engine/open';
import { INSIDE_OPEN_TRANSACTION } from '../engine/sqlite-guard';
import { startTestServers, type TestServers } from '../testing';
import { testEngineKind } from './postgres/test-engine';

const onSqlite = testEngineKind() === 'sqlite';

describe('the test servers\' database', () => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers();
  }, 60_000);
  afterAll(async () => {
    await servers?.close();
  });

  const failures = (subject: string) => servers.sql<{ at: number }>`SELECT at FROM signin_failures WHERE subject = ${subject}`;

  /**
   * A transaction of the servers' query layer, as a request or a scheduled job holds one: it writes
   * `subject`, then stays open until `end` is called, then rolls back.
   */
  async function heldOpen(subject: string) {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    let written!: () => void;
    const open = new Promise<void>((resolve) => (written = resolve));
    const done = servers.engine.transaction(async (tx) => {
      await tx.db.insertInto('signin_failures').values({ subject, at: 1 }).execute();
      written();
      await ended;
      throw new Error('rolled back');
    }).catch((err: Error) => err.message);
    await open;
    return { end, done };
  }

  it('through the query layer: a read never sees the open transaction\'s row, a write outlives its rollback', async () => {
    const held = await heldOpen('held-1');
    let settled = false;
    const read = failures('held-1').finally(() => (settled = true));
    const write = servers.sql.run`INSERT INTO signin_failures (subject, at) VALUES (${'mine-1'}, ${2})`;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // SQLite's one connection: they wait their turn (PostgreSQL runs them beside the transaction)
    if (onSqlite) expect(settled).toBe(false);
    held.end();
    expect(await held.done).toBe('rolled back');
    expect(await read).toEqual([]);
    expect(await write).toBe(1);
    expect(await failures('mine-1')).toEqual([{ at: 2 }]);
    expect(await servers.sql.one<{ n: number }>`SELECT COUNT(*) AS n FROM signin_failures WHERE subject = ${'mine-1'}`).toEqual({ n: 1 });
  });

  it('one row asked for and none there: the error names the query', async () => {
    await expect(servers.sql.one`SELECT at FROM signin_failures WHERE subject = ${'nobody'}`)
      .rejects.toThrow('no row for SELECT at FROM signin_failures WHERE subject = ? (["nobody"])');
  });

  it('inside a transaction of the caller\'s own, a statement joins it', async () => {
    await expect(servers.engine.transaction(async () => {
      await servers.sql.run`INSERT INTO signin_failures (subject, at) VALUES (${'own-1'}, ${3})`;
      expect(await failures('own-1')).toEqual([{ at: 3 }]);
      throw new Error('rolled back');
    })).rejects.toThrow('rolled back');
    expect(await failures('own-1')).toEqual([]);
  });

  describe.runIf(onSqlite)('straight on the SQLite connection', () => {
    const statements: Array<[string, (subject: string) => unknown]> = [
      ['prepare().run()', (s) => servers.db.prepare('INSERT INTO signin_failures (subject, at) VALUES (?, 4)').run(s)],
      ['prepare().get()', (s) => servers.db.prepare('SELECT at FROM signin_failures WHERE subject = ?').get(s)],
      ['prepare().all()', (s) => servers.db.prepare('SELECT at FROM signin_failures WHERE subject = ?').all(s)],
      ['prepare().pluck().get()', (s) => servers.db.prepare('SELECT at FROM signin_failures WHERE subject = ?').pluck().get(s)],
      ['prepare().iterate()', (s) => [...servers.db.prepare('SELECT at FROM signin_failures WHERE subject = ?').iterate(s)]],
      ['exec()', (s) => servers.db.exec(`INSERT INTO signin_failures (subject, at) VALUES ('${s}', 4)`)],
      ['pragma()', () => servers.db.pragma('user_version', { simple: true })],
      ['transaction()()', (s) => servers.db.transaction(() => servers.db.prepare('INSERT INTO signin_failures (subject, at) VALUES (?, 4)').run(s))()],
      ['transaction().immediate()', (s) => servers.db.transaction(() => servers.db.prepare('DELETE FROM signin_failures WHERE subject = ?').run(s)).immediate()],
    ];

    it.each(statements)('%s while a query-layer transaction is open is refused, and nothing of it lands inside', async (_name, run) => {
      const held = await heldOpen('held-2');
      try {
        expect(() => run('held-2')).toThrow(INSIDE_OPEN_TRANSACTION);
      } finally {
        held.end();
      }
      expect(await held.done).toBe('rolled back');
      expect(await failures('held-2')).toEqual([]);
    });

    it.each(statements)('%s outside every transaction runs as before', async (_name, run) => {
      expect(() => run('free-1')).not.toThrow();
      await servers.sql.run`DELETE FROM signin_failures WHERE subject = ${'free-1'}`;
    });

    it('inside a transaction of the caller\'s own (the query layer\'s or its own BEGIN) it runs and joins it', async () => {
      await expect(servers.engine.transaction(async () => {
        servers.db.prepare('INSERT INTO signin_failures (subject, at) VALUES (?, 5)').run('own-2');
        throw new Error('rolled back');
      })).rejects.toThrow('rolled back');
      servers.db.exec('BEGIN');
      servers.db.prepare('INSERT INTO signin_failures (subject, at) VALUES (?, 6)').run('own-3');
      servers.db.exec('ROLLBACK');
      expect(await failures('own-2')).toEqual([]);
      expect(await failures('own-3')).toEqual([]);
      // after its own transaction ended, another's is someone else's again
      const held = await heldOpen('held-3');
      try {
        expect(() => servers.db.prepare('SELECT 1').get()).toThrow(INSIDE_OPEN_TRANSACTION);
      } finally {
        held.end();
      }
      await held.done;
    });

    it('code handed the connection shares the servers\' query layer', () => {
      expect(sqliteEngineOver(servers.db)).toBe(servers.engine);
    });

    it('the servers answer requests as before while a test holds a transaction open, once it ends', async () => {
      const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
      const held = await heldOpen('held-4');
      let answered = false;
      const asked = fetch(`${servers.apiUrl}/shops`, { headers: { 'Session-Id': sid } }).then(async (res) => {
        answered = true;
        return { status: res.status, shops: ((await res.json()) as unknown[]).length };
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answered).toBe(false);
      held.end();
      await held.done;
      expect(await asked).toEqual({ status: 200, shops: 2 });
    });
  });
});
