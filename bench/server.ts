// The API on loopback at the production log settings, side by side with a bare Fastify route
// over the same SQLite data: GET "/shops" of the demo merchant and a shop edit (PATCH "/shop/:id").
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApi } from '../server/app';
import { openDatabase } from '../server/db';
import { loggerOptions } from '../server/logging';
import { seedDemo } from '../server/seed/demo';
import { loadSettings } from '../server/settings';
import { median } from './client';
import { check } from './budget';

/**
 * Only the fields read or typed here. For `requests` the values are per second, for `latency`
 * milliseconds.
 */
interface Histogram {
  average: number;
  p50: number;
  p99: number;
  total: number;
}

interface AutocannonResult {
  requests: Histogram;
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
}

type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  body?: string;
  headers: Record<string, string>;
  workers?: number;
}) => Promise<AutocannonResult>;

// autocannon ships no types; the little used here is typed above
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export const BENCH_CONNECTIONS = 50;
export const BENCH_SECONDS = 3;
/** Alternating rounds of ours and the bare route; the figures are their medians. */
export const BENCH_ROUNDS = 10;
/** Goals beside the bare route: at least this share of its throughput, at most this multiple of its p99. */
export const THROUGHPUT_GOAL = 0.8;
export const P99_GOAL = 1.5;

/**
 * Port 0 lets the system pick a free port, so both servers can run side by side. The real port is
 * known only once `listen` has resolved, hence the order.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** The smallest route that does the same work: one prepared query, rows out as JSON. */
async function bareServer(dbFile: string): Promise<{ url: string; close(): Promise<void> }> {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  const list = db.prepare('SELECT * FROM shops WHERE merchant_id = ? ORDER BY created, seq');
  const change = db.prepare('UPDATE shops SET description = ? WHERE id = ? AND merchant_id = ?');
  const one = db.prepare('SELECT * FROM shops WHERE id = ?');
  const app = Fastify({ logger: false });
  app.get<{ Querystring: { m: string } }>('/shops', async (request) => list.all(request.query.m));
  app.patch<{ Params: { id: string }; Querystring: { m: string }; Body: { description: string } }>('/shop/:id', async (request) => {
    change.run(request.body.description, request.params.id, request.query.m);
    return one.get(request.params.id);
  });
  const url = await listen(app);
  return {
    url,
    async close() {
      await app.close();
      db.close();
    },
  };
}

interface Round {
  rps: number;
  p99: number;
  failures: number;
  /** CPU time of the servers' thread per request (µs): less moved by other work on the machine than throughput. */
  cpu: number;
}

// Node 23.9+: the calling thread's CPU time; the load runs in worker threads, so this is the servers' own
const threadCpu = () => {
  const used = (process as unknown as { threadCpuUsage(): { user: number; system: number } }).threadCpuUsage();
  return used.user + used.system;
};

async function load(url: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<Round> {
  const cpu = threadCpu();
  const r = await autocannon({
    url,
    method,
    body,
    connections: BENCH_CONNECTIONS,
    duration: BENCH_SECONDS,
    headers: body ? { ...headers, 'Content-Type': 'application/json' } : headers,
    // the load runs in worker threads, so it does not share the servers' event loop
    workers: 2,
  });
  return { rps: r.requests.average, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx, cpu: (threadCpu() - cpu) / r.requests.total };
}

function compare(label: string, ours: Round[], bare: Round[]): string[] {
  const med = (rounds: Round[], key: 'rps' | 'p99' | 'cpu') => median(rounds.map((r) => r[key]));
  const failures = ours.reduce((n, r) => n + r.failures, 0);
  return [
    `server: ${label}, ${BENCH_CONNECTIONS} connections, median of ${ours.length} rounds of ${BENCH_SECONDS} s`,
    `  ours  ${Math.round(med(ours, 'rps'))} requests/s, p99 ${med(ours, 'p99')} ms, ${med(ours, 'cpu').toFixed(1)} µs of server CPU a request${failures ? `, ${failures} failed` : ''}`,
    `  bare  ${Math.round(med(bare, 'rps'))} requests/s, p99 ${med(bare, 'p99')} ms, ${med(bare, 'cpu').toFixed(1)} µs of server CPU a request`,
    `  ratio ${(med(ours, 'rps') / med(bare, 'rps')).toFixed(2)}× throughput, ${(med(ours, 'p99') / med(bare, 'p99')).toFixed(2)}× p99, ${(med(bare, 'cpu') / med(ours, 'cpu')).toFixed(2)}× by CPU a request (the bare route's over ours)`,
    check({ what: `${label} throughput / bare route`, value: med(ours, 'rps') / med(bare, 'rps'), limit: THROUGHPUT_GOAL, atLeast: true, unit: '×' }),
    // autocannon's latencies are whole milliseconds: a bare p99 of 0 counts as 1
    check({ what: `${label} p99 / bare route`, value: med(ours, 'p99') / Math.max(1, med(bare, 'p99')), limit: P99_GOAL, unit: '×' }),
    check({ what: `${label} answers all succeed`, value: failures, limit: 0, unit: 'count' }),
  ];
}

export async function runServerBench(): Promise<string[]> {
  const settings = loadSettings({ ...process.env, NODE_ENV: 'production' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-'));
  const db = openDatabase(dataDir);
  await seedDemo(db, {
    phone: settings.demoPhone,
    password: settings.demoPassword,
    servicesOrigin: 'http://services.test',
    placeholderFileId: settings.placeholderFileId,
    reviewer: settings.reviewer,
  });
  // production's log lines, written where they cost what a collector's pipe costs
  const devNull = fs.createWriteStream('/dev/null');
  const logger = { ...(loggerOptions(settings.logLevel, false, 'json', settings.logSample) as object), stream: devNull };
  const api = await buildApi({ engine: db, logger, production: true, clientOrigins: () => [] });
  const apiUrl = await listen(api);
  const dbFile = db.name;
  const bare = await bareServer(dbFile);
  try {
    const signIn = await fetch(`${apiUrl}/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: settings.demoPhone, password: settings.demoPassword }),
    });
    const sid = ((await signIn.json()) as { sid: string }).sid;
    const shops = (await (await fetch(`${apiUrl}/shops`, { headers: { 'Session-Id': sid } })).json()) as Array<{ id: string }>;
    const merchant = (db.prepare('SELECT merchant_id FROM shops WHERE id = ?').get(shops[0].id) as { merchant_id: string }).merchant_id;
    const edit = JSON.stringify({ description: '新鲜水果，每日到店' });

    const lines: string[] = [`server: production log settings (level ${settings.logLevel}, ${settings.logSample * 100}% of successful requests logged), ${shops.length} shops listed`];
    const run = async (label: string, ours: () => Promise<Round>, theirs: () => Promise<Round>) => {
      const a: Round[] = [];
      const b: Round[] = [];
      await ours(); // warm-up
      await theirs();
      for (let i = 0; i < BENCH_ROUNDS; i++) {
        a.push(await ours());
        b.push(await theirs());
      }
      lines.push(...compare(label, a, b));
    };
    await run(
      'GET /shops',
      () => load(`${apiUrl}/shops`, { 'Session-Id': sid }),
      () => load(`${bare.url}/shops?m=${merchant}`, {}),
    );
    await run(
      `PATCH /shop/:id`,
      () => load(`${apiUrl}/shop/${shops[0].id}`, { 'Session-Id': sid }, 'PATCH', edit),
      () => load(`${bare.url}/shop/${shops[0].id}?m=${merchant}`, {}, 'PATCH', edit),
    );
    return lines;
  } finally {
    await bare.close();
    await api.close();
    devNull.end();
    if (db.open) db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
