// Another process holding the database's write lock (a long operator-tool write) never makes a
// request fail with 500: it waits, or is told to try again (503 with Retry-After), and the retry
// goes through.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db';
import { createRepositories } from '../repositories';
import { DEMO_ROUTERS as R } from '../seed/devices';
import { startTestServers, type TestServers } from '../testing';
import { client, type Client } from './http';
import { postForm } from './guest-http';

let servers: TestServers;
let api: Client;
let tool: Database.Database;

beforeAll(async () => {
  servers = await startTestServers();
  api = client(servers.apiUrl, await servers.signIn(servers.demo.phone, servers.demo.password));
  // the wait is short here, so the test need not sit out the real one
  servers.db.pragma('busy_timeout = 100');
  tool = new Database(path.join(servers.dataDir, DATABASE_FILE));
});
afterAll(async () => {
  if (tool.inTransaction) tool.exec('ROLLBACK');
  tool.close();
  await servers.close();
});

/** Runs `during` while the other process holds the write lock. */
async function whileLocked<T>(during: () => Promise<T>): Promise<T> {
  tool.exec('BEGIN IMMEDIATE');
  try {
    return await during();
  } finally {
    tool.exec('COMMIT');
  }
}

describe('a database locked by another process', () => {
  it('answers a write on the API with a retryable 503, and the retry goes through', async () => {
    const rename = () => api.patch(`/router/${encodeURIComponent(R.roastOnline.mac)}`, { ssid: '等一下' });
    const locked = await whileLocked(rename);
    expect(locked.status).toBe(503);
    expect(locked.body).toEqual({ code: 503, message: 'service unavailable' });
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await rename()).status).toBe(200);
    expect((await api.get(`/router/${encodeURIComponent(R.roastOnline.mac)}`)).body.ssid).toBe('等一下');
  });

  it('still answers reads while the write lock is held', async () => {
    const read = await whileLocked(() => api.get('/shops'));
    expect(read.status).toBe(200);
  });

  it('answers a guest page that writes with a page asking to try again', async () => {
    const repos = createRepositories(servers.db, Date.now);
    await repos.portal.change((await repos.routers.one(R.roastOnline.mac))!.shopID!, { loginType: 'free' });
    const shared = `${servers.servicesUrl}/portal/${encodeURIComponent(R.roastOnline.mac)}/login`;
    const locked = await whileLocked(() => postForm(shared, {}));
    expect(locked.status).toBe(503);
    expect(locked.html).toContain('请稍后再试');
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await postForm(shared, {})).status).toBe(200);
  });
});
