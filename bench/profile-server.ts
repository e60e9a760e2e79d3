// `npx tsx bench/profile-server.ts [get|patch]`: where the API's time goes under load. Runs the API
// at the production log settings over the seeded demo, loads GET "/shops" (or a shop edit) from
// 50 connections for 4 s as the bench does, and prints the CPU profile of the server's thread by
// function and by file (self time); the profile itself is written to /tmp/brivane-server-<kind>.cpuprofile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { Session } from 'node:inspector/promises';
import { buildApi } from '../server/app';
import { openDatabase } from '../server/db';
import { loggerOptions } from '../server/logging';
import { seedDemo } from '../server/seed/demo';
import { loadSettings } from '../server/settings';
import { selfTimes } from './trace';

/**
 * Any argument other than `patch`, or none, profiles the GET.
 */
const kind = process.argv[2] === 'patch' ? 'patch' : 'get';
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: object) => Promise<{ requests: { average: number }; latency: { p99: number }; non2xx: number }>;

/**
 * `NODE_ENV` comes after the spread, so it wins over the value in the caller's environment.
 */
const settings = loadSettings({ ...process.env, NODE_ENV: 'production' });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-profile-'));
const db = openDatabase(dataDir);
await seedDemo(db, { phone: settings.demoPhone, password: settings.demoPassword, servicesOrigin: 'http://services.test', placeholderFileId: settings.placeholderFileId, reviewer: settings.reviewer });
/**
 * Log lines are still built and written, so their cost shows in the profile, but nothing is kept.
 */
const devNull = fs.createWriteStream('/dev/null');
const logger = { ...(loggerOptions(settings.logLevel, false, 'json', settings.logSample) as object), stream: devNull };
const api = await buildApi({ engine: db, logger, production: true, clientOrigins: () => [] });
// Port 0 lets the system pick a free port, which is known only after `listen` and read back on the
// next line.
await api.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;
try {
  const signIn = await fetch(`${url}/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: settings.demoPhone, password: settings.demoPassword }),
  });
  const sid = ((await signIn.json()) as { sid: string }).sid;
  const shops = (await (await fetch(`${url}/shops`, { headers: { 'Session-Id': sid } })).json()) as Array<{ id: string }>;
  // The GET target names no method because autocannon defaults to GET. The edit sends one fixed
  // description to the first listed shop, so each request after the first writes the same text
  // again.
  const target = kind === 'get' ? { url: `${url}/shops` } : { url: `${url}/shop/${shops[0].id}`, method: 'PATCH', body: JSON.stringify({ description: '新鲜水果，每日到店' }) };
  const session = new Session();
  // Connects to the inspector of the current thread, the one the API runs on, so no second process
  // or debug port is needed.
  session.connect();
  await session.post('Profiler.enable');
  // In microseconds, so about ten samples per millisecond. V8 accepts a new interval only while no
  // profile is running, hence before `start`.
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  // Started after seeding, sign-in and the shop list, so the profile holds little besides the
  // load.
  await session.post('Profiler.start');
  // Two worker threads generate the requests; without them autocannon would run on the server's
  // thread and its own work would appear among the self times.
  const r = await autocannon({ ...target, connections: 50, duration: 4, workers: 2, headers: { 'Session-Id': sid, 'Content-Type': 'application/json' } });
  const { profile } = await session.post('Profiler.stop');
  fs.writeFileSync(`/tmp/brivane-server-${kind}.cpuprofile`, JSON.stringify(profile));
  console.log(`${kind === 'get' ? 'GET /shops' : 'PATCH /shop/:id'}: ${Math.round(r.requests.average)} requests/s, p99 ${r.latency.p99} ms${r.non2xx ? `, ${r.non2xx} failed` : ''}`);
  console.log(`server thread, self time (ms):\n${selfTimes(profile, 25).join('\n')}`);
} finally {
  // The API closes first because it still uses the log stream and the database; the directory goes
  // last, once the database file is closed.
  await api.close();
  devNull.end();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
