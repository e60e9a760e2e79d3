// The three listeners, the database underneath, restarts and logs.
import fs from 'node:fs';
import { sql } from 'kysely';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { buildApi, loggerOptions } from '../app';
import { openDatabase, readMigrations } from '../db';
import { loadSettings } from '../settings';
import { startTestServers, type TestServers } from '../testing';
import { client } from './http';
import { testEngineKind } from './postgres/test-engine';

describe('listeners', () => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers();
  });
  afterAll(() => servers.close());

  it('generates /settings.js from the real addresses, never cached', async () => {
    const res = await fetch(`${servers.appUrl}/settings.js`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-type')).toContain('javascript');
    const text = await res.text();
    const match = /^window\.__BRIVANE_SETTINGS__ = ([\s\S]*);\n$/.exec(text);
    const s = loadSettings();
    expect(JSON.parse(match![1]!)).toEqual({
      apiHost: servers.apiUrl,
      fileHost: servers.servicesUrl,
      pagesHost: servers.servicesUrl,
      mapScriptHost: servers.servicesUrl,
      mapKey: s.mapKey,
      shortUrlHost: `${servers.servicesUrl}/`,
      shortUrlKey: s.shortUrlKey,
      placeholderFileId: s.placeholderFileId,
      companyName: s.companyName,
      hotline: s.hotline,
      operatorName: s.operatorName,
      wechatVerifyUrl: `${servers.servicesUrl}/cgi/forward?callbackurl=${encodeURIComponent(`${servers.servicesUrl}/wechatCallback`)}`,
      consoleUrl: `${servers.servicesUrl}/pages/console`,
    });
  });

  it('serves a page at "/" of the app origin', async () => {
    const res = await fetch(`${servers.appUrl}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
  });

  it.skipIf(testEngineKind() === 'postgres')('runs on a database in WAL mode with foreign keys and a busy timeout', () => {
    expect(servers.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(servers.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(servers.db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('records every migration once, in order', async () => {
    // the migrations' own table is no table of the repositories
    const applied = (await sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`.execute(servers.engine.db)).rows;
    expect(applied).toEqual(readMigrations().map((m) => ({ version: m.version })));
    // numbered from 1 without gaps, so a missing or renumbered file shows
    const versions = readMigrations().map((m) => m.version);
    expect(versions).toEqual(versions.map((_, i) => i + 1));
    expect(versions.length).toBeGreaterThanOrEqual(3);
  });
});

describe('app origin with a built client', () => {
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-dist-'));
  let servers: TestServers;
  beforeAll(async () => {
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>built client</title>');
    fs.mkdirSync(path.join(distDir, 'assets'));
    fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
    // a stale copy in the build must not win over the generated file
    fs.writeFileSync(path.join(distDir, 'settings.js'), 'window.__BRIVANE_SETTINGS__ = {};');
    servers = await startTestServers({ settings: { ...loadSettings(), distDir } });
  });
  afterAll(async () => {
    await servers.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'built client'],
    ['/assets/app.js', 'console.log(1)'],
    ['/settings.js', 'apiHost'],
  ])('serves %s', async (file, content) => {
    const res = await fetch(servers.appUrl + file);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(content);
  });
});

describe('restart on the same data folder', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-restart-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keeps sessions and records, and seeds the demo only once', async () => {
    const first = await startTestServers({ dataDir });
    const sid = await first.signIn(first.demo.phone, first.demo.password);
    const created = await client(first.apiUrl, sid).post('/shop', {
      name: '重启后仍在', industries: ['美食', '火锅'], address: 'x', coordinates: { lat: 0, lng: 0 },
    });
    await first.close();

    const second = await startTestServers({ dataDir });
    try {
      const shops = await client(second.apiUrl, sid).get('/shops');
      expect(shops.status).toBe(200);
      expect(shops.body.map((s: { id: string }) => s.id)).toEqual(expect.arrayContaining([created.body.id]));
      expect(shops.body).toHaveLength(3);
      // the demo and the merchant of the router bound elsewhere, each seeded once
      expect(await second.engine.db.selectFrom('merchants').select('phone').execute()).toHaveLength(2);
    } finally {
      await second.close();
    }
  });

  it.skipIf(testEngineKind() === 'postgres')('applies no migration twice to the SQLite file', () => {
    const db = openDatabase(dataDir);
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: readMigrations().length });
    } finally {
      db.close();
    }
  });
});

describe('logs', () => {
  async function loggedRun(production: boolean) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-logs-'));
    const db = openDatabase(dataDir);
    const lines: string[] = [];
    const logger = { ...(loggerOptions('debug', false) as object), stream: { write: (l: string) => void lines.push(l) } };
    const app = await buildApi({ engine: db, logger, production, clientOrigins: () => [] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const api = client(base);
    const phone = '13966667777';
    await api.post('/sms-verify-send', { phoneNumber: phone });
    const code = /验证码是(\d{6})/.exec(
      (db.prepare('SELECT text FROM outbox WHERE phone = ?').get(phone) as { text: string }).text,
    )![1]!;
    const { sid } = (await api.post('/join', { phoneNumber: phone, password: 'pa55-secret', code })).body;
    await client(base, sid).get('/shops');
    await api.post('/signin', { phoneNumber: phone, password: 'pa55-wrong' });
    await api.raw('POST', '/signin', 'pa55-wrong', 'application/json');
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    return { lines, code, sid: sid as string };
  }

  it('never hold passwords, codes or session ids in production', async () => {
    const { lines, code, sid } = await loggedRun(true);
    const all = lines.join('');
    expect(lines.length).toBeGreaterThan(4);
    for (const secret of ['pa55-secret', 'pa55-wrong', code, sid]) expect(all).not.toContain(secret);
  });

  it('show each SMS text once outside production, and nothing else secret', async () => {
    const { lines, code, sid } = await loggedRun(false);
    expect(lines.filter((l) => l.includes(code))).toHaveLength(1);
    expect(lines.join('')).not.toContain(sid);
    expect(lines.join('')).not.toContain('pa55-secret');
  });
});
