// The throwaway PostgreSQL of the database suites: it runs where tests can reach it, as a user
// allowed to run it, and leaves neither a server nor a folder behind.
import fs from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startCluster } from './postgres/cluster';
import { onPostgres, postgresSkip } from './postgres/use-cluster';

describe.skipIf(!!postgresSkip)(onPostgres('a test cluster'), () => {
  it('serves fresh databases on loopback and is gone once stopped', async () => {
    const cluster = await startCluster();
    let stopped = false;
    try {
      expect(cluster.url).toMatch(/^postgres:\/\/brivane@127\.0\.0\.1:\d+\/postgres$/);
      const [one, two] = [await cluster.createDatabase('a'), await cluster.createDatabase('a')];
      expect(one).not.toBe(two);
      const client = new pg.Client({ connectionString: one });
      await client.connect();
      const { rows } = await client.query<{ user: string; listen: string }>(
        "SELECT current_user AS user, current_setting('listen_addresses') AS listen");
      await client.end();
      expect(rows[0]).toMatchObject({ user: 'brivane', listen: '127.0.0.1' });
      if (process.getuid?.() === 0) expect(fs.statSync(cluster.dir).uid).not.toBe(0);
      await cluster.stop();
      stopped = true;
      expect(fs.existsSync(cluster.dir)).toBe(false);
      const late = new pg.Client({ connectionString: one, connectionTimeoutMillis: 2000 });
      await expect(late.connect()).rejects.toThrow();
    } finally {
      if (!stopped) await cluster.stop();
    }
  });
});
