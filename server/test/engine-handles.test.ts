// The query handle follows the open transaction. A handle kept from outside it and used inside runs
// beside the transaction: on SQLite it waits for the transaction for ever, on PostgreSQL it writes
// what the transaction's rollback cannot take back. Both engines refuse it at once instead; and work
// left running after its transaction ended does not reach that transaction any more.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../engine/open';
import { postgresSkip, onPostgres, useCluster } from './postgres/use-cluster';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
const opened: Engine[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((e) => e.close()));
});

async function engineAt(databaseUrl?: string): Promise<Engine> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-test-'));
  dirs.push(dataDir);
  const engine = await openEngine({ dataDir, databaseUrl });
  opened.push(engine);
  return engine;
}

/** The answer of `work`, or a rejection naming a wait that never ends. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const channel = (engine: Engine, id: string) =>
  engine.db.insertInto('channels').values({ id, username: id }).execute();
const channels = async (engine: Engine) =>
  (await engine.db.selectFrom('channels').select('id').orderBy('id').execute()).map((r) => r.id);

function handles(name: string, open: () => Promise<Engine>) {
  describe(`query handles on ${name}`, () => {
    it('refuses a handle kept from outside when it is used inside a transaction, and rolls the transaction back', async () => {
      const engine = await open();
      const kept = engine.db;
      const attempt = engine.transaction(async () => {
        await channel(engine, 'inside');
        await kept.insertInto('channels').values({ id: 'beside', username: 'beside' }).execute();
      });
      await expect(within(3000, attempt)).rejects.toThrow(/outside the open transaction/);
      expect(await channels(engine)).toEqual([]);
    });

    it('serves the kept handle again once the transaction is over, and other transactions meanwhile', async () => {
      const engine = await open();
      const kept = engine.db;
      await engine.transaction(async () => channel(engine, 'a'));
      await kept.insertInto('channels').values({ id: 'b', username: 'b' }).execute();
      await Promise.all([engine.transaction(async () => channel(engine, 'c')), channel(engine, 'd')]);
      expect(await channels(engine)).toEqual(['a', 'b', 'c', 'd']);
    });

    it('sends work still running after its transaction ended to the database, not to the ended transaction', async () => {
      const engine = await open();
      let later: Promise<void> | undefined;
      await engine.transaction(async () => {
        await channel(engine, 'first');
        // started inside, finished after the commit
        later = new Promise<void>((resolve) => setTimeout(resolve, 20)).then(async () => {
          expect(engine.inTransaction).toBe(false);
          await engine.transaction(async () => channel(engine, 'after'));
          await channel(engine, 'after-2');
        });
      });
      await within(3000, later!);
      expect(await channels(engine)).toEqual(['after', 'after-2', 'first']);
    });
  });
}

handles('SQLite', () => engineAt());

describe.skipIf(!!postgresSkip)(onPostgres('on PostgreSQL'), () => {
  const pgc = useCluster();
  handles('PostgreSQL', async () => engineAt(await pgc.cluster.createDatabase('handles')));
});
