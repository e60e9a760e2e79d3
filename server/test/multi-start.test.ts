// What several API processes starting together on one PostgreSQL do before they listen: seed the
// demo once between them, and note their addresses in data folders nothing has made yet.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { openPostgresEngine } from '../engine/open';
import { seedDemo } from '../seed/demo';
import { loadSettings, runningServer, writeServerRecord } from '../settings';
import { useCluster } from './postgres/use-cluster';
import { onServedPostgres, serversOnPostgresSkip } from './multi/served';

const settings = loadSettings({});
const demo = {
  phone: settings.demoPhone,
  password: settings.demoPassword,
  servicesOrigin: 'http://services.test',
  placeholderFileId: settings.placeholderFileId,
  reviewer: settings.reviewer,
  neighbours: false,
};

describe.skipIf(!!serversOnPostgresSkip)(onServedPostgres('processes starting together on one PostgreSQL'), () => {
  const pg = useCluster();

  it('seed the demo once between three of them, each on its own connections', async () => {
    // the seeded routers' secret, as the processes of one service share it
    const secret = process.env.BRIVANE_ROUTER_SECRET;
    process.env.BRIVANE_ROUTER_SECRET = 'a'.repeat(64);
    // Registered before anything can fail, so the variable is put back in either case. It is
    // deleted when it was not set before, because assigning undefined to an environment variable
    // stores the text "undefined".
    onTestFinished(() => {
      if (secret === undefined) delete process.env.BRIVANE_ROUTER_SECRET;
      else process.env.BRIVANE_ROUTER_SECRET = secret;
    });
    const url = await pg.cluster.createDatabase('seed');
    // All three are open before any seeding begins, so the three calls below start together
    // instead of one finishing while another still connects.
    const engines = await Promise.all([1, 2, 3].map(() => openPostgresEngine(url)));
    try {
      const created = await Promise.all(engines.map((e) => seedDemo(e, demo)));
      // The call that did the seeding answers true and the others false, so exactly one true may
      // remain.
      expect(created.filter(Boolean)).toHaveLength(1);
      // The stored rows are counted too, since two seedings could each have left a merchant
      // whatever the calls answered.
      const merchants = await engines[0]!.db.selectFrom('merchants').select('id').where('phone', '=', demo.phone).execute();
      expect(merchants).toHaveLength(1);
      const shops = await engines[0]!.db.selectFrom('shops').select('id').where('merchant_id', '=', merchants[0]!.id).execute();
      expect(shops.length).toBeGreaterThan(0);
      // and a later start finds it there
      expect(await seedDemo(engines[1]!, demo)).toBe(false);
    } finally {
      // In a finally, so the connections are closed even when an expectation fails.
      await Promise.all(engines.map((e) => e.close()));
    }
  }, 60_000);
});

// Needs only a folder, so it stands outside the group above and runs where PostgreSQL is not
// available.
describe('the record of a running server', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-record-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is written into a data folder that does not exist yet (on PostgreSQL nothing else makes it)', () => {
    // Neither "new" nor "data" exists, so writing the record has to create both levels.
    const dataDir = path.join(dir, 'new', 'data');
    // The process id is the test's own, which is certainly running when the record is read back.
    writeServerRecord(dataDir, { pid: process.pid, appUrl: 'http://a', apiUrl: 'http://b', servicesUrl: 'http://c' });
    expect(runningServer(dataDir)?.servicesUrl).toBe('http://c');
  });
});
