// Compiled queries run at once on SQLite outside transactions, and never inside another request's
// open transaction: its uncommitted rows stay unseen and its rollback takes nothing else with it.
// The same promises hold on PostgreSQL, where every query goes through the query layer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { openEngine, type Engine } from '../engine/open';
import { execute } from '../engine/sqlite-direct';
import { onPostgres, postgresSkip, useCluster } from './postgres/use-cluster';

/**
 * Folders made by engineAt, removed once the whole file is done; by then afterEach has closed the
 * engines that used them.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
const opened: Engine[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing its engines over, so the next case's hook cannot
  // close the same engine again.
  await Promise.all(opened.splice(0).map((e) => e.close()));
});

async function engineAt(databaseUrl?: string): Promise<Engine> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-test-'));
  dirs.push(dataDir);
  // Without a databaseUrl this opens SQLite in the new folder; the PostgreSQL suite passes the
  // address of a database.
  const engine = await openEngine({ dataDir, databaseUrl });
  opened.push(engine);
  return engine;
}

/**
 * Rows written here carry this city and reads filter on it, so the assertions count only a case's
 * own rows.
 */
const CITY = '测试城';
const entry = (name: string) => ({ name, address: '一号', city: CITY, categories: '["美食"]', longitude: 116.4, latitude: 39.9 });
/**
 * Only builds the query. engine.db is read on each call, so inside a transaction the query comes
 * from that transaction's handle.
 */
const namesIn = (engine: Engine) => engine.db.selectFrom('directory').select('name').where('city', '=', CITY).orderBy('id').compile();
const names = async (engine: Engine) => (await execute(engine, namesIn(engine))).rows.map((r) => r.name);
const insertOf = (engine: Engine, name: string) => engine.db.insertInto('directory').values(entry(name)).compile();

/** A transaction of another request, open until told how to end. */
function openElsewhere(engine: Engine, work: () => Promise<unknown>) {
  // The promise executor runs synchronously, so end and opened are assigned before anything can
  // call them.
  let end!: (commit: boolean) => void;
  const ending = new Promise<boolean>((resolve) => (end = resolve));
  let opened!: () => void;
  const isOpen = new Promise<void>((resolve) => (opened = resolve));
  // done does not reject: a rollback resolves to the error's message, a commit to undefined.
  const done = engine
    .transaction(async () => {
      // The work finishes before opened() is called, so whoever awaits isOpen knows the rows are
      // written but not committed.
      await work();
      opened();
      if (!(await ending)) throw new Error('rolled back');
    })
    .catch((err: Error) => err.message);
  return { isOpen, end, done };
}

/** Whether a promise has settled after the event loop has had a full turn. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let yes = false;
  // Handling both outcomes makes a rejection count as settled too, and keeps this derived promise
  // from raising an unhandled rejection.
  void p.then(() => (yes = true), () => (yes = true));
  await new Promise((resolve) => setImmediate(resolve));
  return yes;
}

function directPromises(name: string, newEngine: () => Promise<Engine>) {
  describe(`compiled queries on ${name}`, () => {
    it('answer as the query layer does: rows, changed rows and the new id', async () => {
      const engine = await newEngine();
      const inserted = await execute(engine, insertOf(engine, '甲'));
      const layer = await engine.db.executeQuery(insertOf(engine, '乙'));
      expect(inserted.numAffectedRows).toBe(1n);
      // Ids are bigints; two inserts in a row must differ by exactly 1n, whichever of the two
      // routes made them.
      if (engine.kind === 'sqlite') expect(layer.insertId! - inserted.insertId!).toBe(1n);
      const rename = engine.db.updateTable('directory').set({ branch_name: '分店' }).where('city', '=', CITY).compile();
      expect((await execute(engine, rename)).numAffectedRows).toBe(2n);
      expect(await names(engine)).toEqual(['甲', '乙']);
      expect((await execute(engine, namesIn(engine))).rows).toEqual((await engine.db.executeQuery(namesIn(engine))).rows);
      const back = engine.db.updateTable('directory').set({ branch_name: '' }).where('city', '=', CITY).returning('name').compile();
      // RETURNING promises no row order, so the names are sorted; by code unit 乙 comes before 甲.
      expect((await execute(engine, back)).rows.map((r) => r.name).sort()).toEqual(['乙', '甲']);
    });

    it("never reads another request's uncommitted rows", async () => {
      const engine = await newEngine();
      const other = openElsewhere(engine, () => engine.db.insertInto('directory').values(entry('未提交')).execute());
      await other.isOpen;
      // Not awaited yet: on SQLite the read cannot finish before other.end, so awaiting it here
      // would hang the case.
      const read = names(engine);
      // one connection on SQLite: the read waits for the transaction rather than reading inside it
      if (engine.kind === 'sqlite') expect(await settled(read)).toBe(false);
      other.end(false);
      expect(await other.done).toBe('rolled back');
      expect(await read).toEqual([]);
    });

    it("lands no write inside another request's transaction, so its rollback keeps the write", async () => {
      const engine = await newEngine();
      const other = openElsewhere(engine, () => engine.db.insertInto('directory').values(entry('撤回')).execute());
      await other.isOpen;
      // Started while the other transaction is open. Had it landed inside, the rollback would
      // remove 保留 and the last read would be empty.
      const write = execute(engine, insertOf(engine, '保留'));
      other.end(false);
      expect(await other.done).toBe('rolled back');
      expect((await write).numAffectedRows).toBe(1n);
      expect(await names(engine)).toEqual(['保留']);
    });

    it('run inside the caller’s own transaction: they see its rows and roll back with it', async () => {
      const engine = await newEngine();
      let seen: string[] = [];
      await expect(
        engine.transaction(async () => {
          await execute(engine, insertOf(engine, '内'));
          // Kept in an outer variable because the transaction throws and so returns nothing.
          seen = await names(engine);
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      expect(seen).toEqual(['内']);
      expect(await names(engine)).toEqual([]);
    });

    it('pass a failing statement on as a rejection', async () => {
      const engine = await newEngine();
      // The cast gets null past the type checker, so the database itself has to refuse the row.
      const bad = engine.db.insertInto('directory').values({ ...entry('坏'), name: null as unknown as string }).compile();
      const outcome = execute(engine, bad);
      // The failure must arrive through the promise; a synchronous throw would already have failed
      // the case at the call.
      expect(outcome).toBeInstanceOf(Promise);
      // SQLite's message says NOT NULL, PostgreSQL's says null value.
      await expect(outcome).rejects.toThrow(/NOT NULL|null value/i);
    });
  });
}

directPromises('SQLite', () => engineAt());

describe('on SQLite, outside transactions', () => {
  it('skip the query layer; inside one they go through it', async () => {
    const engine = await engineAt();
    // The spy still calls the real method, so the queries work while being counted.
    const layer = vi.spyOn(engine.db, 'executeQuery');
    await names(engine);
    await execute(engine, insertOf(engine, '快'));
    expect(layer).not.toHaveBeenCalled();
    await engine.transaction(async (tx) => {
      const inside = vi.spyOn(tx.db, 'executeQuery');
      await names(engine);
      // names read engine.db and reached the spied tx.db, so within a transaction both are the
      // same handle.
      expect(inside).toHaveBeenCalledTimes(1);
    });
    expect(layer).not.toHaveBeenCalled();
  });
});

describe.skipIf(!!postgresSkip)(onPostgres('on PostgreSQL'), () => {
  const pgc = useCluster();
  // createDatabase is called for each new engine, so no case reads rows left by an earlier one.
  directPromises('PostgreSQL', async () => engineAt(await pgc.cluster.createDatabase('direct')));
});
