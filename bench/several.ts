// Requests per second of whole API processes (`npm start`'s start-up, development logs off) on one
// machine: one process on SQLite, one on PostgreSQL, three on one PostgreSQL, for GET "/shops" and
// a paid member SMS save (one recipient, 0.15 yuan, a new member each time so no save waits for
// another's recipients). The load is split evenly over the processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openEngine, type Engine } from '../server/engine/open';
import { engineNotYetServed, loadSettings } from '../server/settings';
import { SMS_SIGNATURE } from '../server/sms';
import { postgresMissing, startCluster, type TestCluster } from '../server/test/postgres/cluster';
import { median } from './client';

/**
 * Each place is measured with freshly spawned API processes, which report their address as a first
 * line of JSON on stdout. For one place, measure() starts the processes in turn, opens its own
 * engine on the same database to prepare the shop and count rows, loads the processes over HTTP
 * and tears it all down in a finally block. runSeveralBench() does this for SQLite, then for one
 * and three processes on PostgreSQL if that can run here, and returns the figures as printable
 * lines.
 */
const CHILD = fileURLToPath(new URL('../server/test/several/child.ts', import.meta.url));
export const SEVERAL_CONNECTIONS = 48;
export const SEVERAL_SECONDS = 3;
export const SEVERAL_ROUNDS = 3;
/** Generated members of the shop: every paid save takes a new one. */
const MEMBERS = 60_000;

interface Result { requests: { average: number }; errors: number; timeouts: number; non2xx: number }
type Autocannon = (opts: {
  url: string; connections: number; duration: number; headers?: Record<string, string>;
  requests?: Array<{ method: string; path: string; headers?: Record<string, string>; setupRequest?: (req: Record<string, unknown>) => Record<string, unknown> }>;
}) => Promise<Result>;
/**
 * Loaded through require and cast, so the compiler checks calls only against the hand-written
 * shape above, which names just the options and result fields used here.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

interface Place { name: string; processes: number; dataDir: string; databaseUrl?: string }

/**
 * Resolves once the child has printed its first full line. The place serves only to name the
 * process in an error; the directory comes separately because further processes get their own.
 */
function startApi(place: Place, dataDir: string, seed: boolean, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; apiUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, seed ? 'seed' : ''], { stdio: ['ignore', 'pipe', 'inherit'], env });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so output is gathered until a newline is there.
      // Later chunks call resolve again, which changes nothing on a settled promise, and reading
      // on keeps the child's pipe from filling up.
      out += chunk.toString('utf8');
      if (out.includes('\n')) resolve({ child, apiUrl: (JSON.parse(out.split('\n')[0]!) as { apiUrl: string }).apiUrl });
    });
    // Matters only before the address has come: the exit at teardown finds the promise already
    // settled.
    child.once('exit', (code) => reject(new Error(`API process on ${place.name} ended before listening (${String(code)})`)));
  });
}

async function generatedMembers(engine: Engine, shopId: string): Promise<string[]> {
  const now = Date.now();
  // Eleven digits, distinct by index: 0 gives 16600000000 and 59,999 gives 16600059999.
  const phones = Array.from({ length: MEMBERS }, (_, i) => `166${String(i).padStart(8, '0')}`);
  // A batch of 1,000 rows binds 5,000 parameters. All 60,000 rows in one statement would bind
  // 300,000, more than the 65,535 that PostgreSQL's protocol allows.
  for (let i = 0; i < phones.length; i += 1000) {
    await engine.db.insertInto('members')
      .values(phones.slice(i, i + 1000).map((phone) => ({ shop_id: shopId, phone, first_visit: now, last_visit: now, visits: 1 })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  return phones;
}

/** Figures of one place: requests per second of both operations, medians of the rounds. */
async function measure(place: Place): Promise<{ shops: number; saves: number; failures: number }> {
  const s = loadSettings();
  // Built once per place, so all its processes share one database address and one random server
  // key.
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    BRIVANE_DEMO_NEIGHBOURS: '0',
    BRIVANE_DATABASE_URL: place.databaseUrl ?? '',
    BRIVANE_SERVER_KEY: randomBytes(32).toString('hex'),
  };
  // The first process uses the place's own directory, the one the bench's engine opens below. The
  // others get temporary ones, so the data they share has to be in PostgreSQL.
  const dirs = Array.from({ length: place.processes }, (_, i) => (i === 0 ? place.dataDir : fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-'))));
  // Only the first process is told to seed, and it is awaited before the others start, so no two
  // processes seed at once.
  const apis = [await startApi(place, dirs[0]!, true, env)];
  for (const dir of dirs.slice(1)) apis.push(await startApi(place, dir, false, env));
  const engine = await openEngine({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
  try {
    const first = apis[0]!.apiUrl;
    // One sign-in, at the first process; its session id is then sent to every process of the
    // place.
    const signIn = await fetch(`${first}/signin`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: s.demoPhone, password: s.demoPassword }),
    });
    const sid = ((await signIn.json()) as { sid: string }).sid;
    const shops = (await (await fetch(`${first}/shops`, { headers: { 'Session-Id': sid } })).json()) as Array<{ id: string; name: string }>;
    const shop = shops.find((x) => x.name.startsWith('老胡同')) ?? shops[0]!;
    const merchant = await engine.db.selectFrom('shops').select('merchant_id').where('id', '=', shop.id).executeTakeFirstOrThrow();
    // The balance belongs to the merchant, not the shop. At 15 fen a save, 1,000,000,000 fen pay
    // for over 66 million saves, so the money cannot run out during the rounds.
    await engine.db.updateTable('balances').set({ fen: 1_000_000_000 }).where('merchant_id', '=', merchant.merchant_id).where('channel', '=', 'sms').execute();
    const phones = await generatedMembers(engine, shop.id);
    // Shared by the load runs of all processes and never reset between rounds, so it counts every
    // save prepared, warm-up included.
    let next = 0;
    const text = `【${shop.name}】周末烤鸭八折${SMS_SIGNATURE}`;
    const headers = { 'Session-Id': sid, 'Content-Type': 'application/json' };

    const spread = async (requests: NonNullable<Parameters<Autocannon>[0]['requests']>) => {
      // The processes are loaded at the same time, so their averages add up to the rate of the
      // place. Connections are divided evenly: 48 for one process, 16 each for three.
      const results = await Promise.all(apis.map((api) => autocannon({
        url: api.apiUrl, connections: SEVERAL_CONNECTIONS / place.processes, duration: SEVERAL_SECONDS, headers, requests,
      })));
      return { rps: results.reduce((n, r) => n + r.requests.average, 0), failures: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0) };
    };
    const getShops = () => spread([{ method: 'GET', path: '/shops' }]);
    const save = () => spread([{
      method: 'POST',
      path: '/promote/sms',
      // Called for each request, so every body names the next member. The modulo only keeps the
      // index in range; running past the end is caught after the rounds.
      setupRequest: (req) => ({
        ...req,
        body: JSON.stringify({ shopID: shop.id, text, phoneNumbers: [phones[next++ % phones.length]], count: 1, cost: '0.15' }),
      }),
    }]);
    const rounds = async (run: () => Promise<{ rps: number; failures: number }>) => {
      // The warm-up's rate and failures are dropped, but its saves still count in next and in the
      // stored rows.
      await run(); // warm-up
      const all = [];
      for (let i = 0; i < SEVERAL_ROUNDS; i++) all.push(await run());
      // The rate is a median, while failures are summed so that one bad round still shows.
      return { rps: median(all.map((r) => r.rps)), failures: all.reduce((n, r) => n + r.failures, 0) };
    };
    const shopsFigure = await rounds(getShops);
    const stored = () => engine.db.selectFrom('sms_campaigns').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shop.id).executeTakeFirstOrThrow();
    // Read before the warm-up, so the later difference covers the same saves as next. Number()
    // also takes a count that the driver returns as a string.
    const before = Number((await stored()).n);
    const savesFigure = await rounds(save);
    if (next > phones.length) throw new Error(`the bench ran out of members (${next} saves for ${phones.length}): raise MEMBERS`);
    // a refusal is an answer with a code of its own: count what was stored instead (requests cut off at the end aside)
    const notStored = Math.max(0, next - SEVERAL_CONNECTIONS - (Number((await stored()).n) - before));
    return { shops: shopsFigure.rps, saves: savesFigure.rps, failures: shopsFigure.failures + savesFigure.failures + notStored };
  } finally {
    // The order matters: the directories go last, after the processes have ended and the engine is
    // closed, because both may hold files open in them.
    for (const api of apis) api.child.kill('SIGTERM');
    await Promise.all(apis.map((api) => new Promise((r) => (api.child.exitCode !== null ? r(undefined) : api.child.once('exit', r)))));
    await engine.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function runSeveralBench(): Promise<string[]> {
  const lines = [`several: whole API processes, ${SEVERAL_CONNECTIONS} connections split over them, median of ${SEVERAL_ROUNDS} rounds of ${SEVERAL_SECONDS} s, ${os.cpus().length} CPUs`];
  const row = (name: string, f: { shops: number; saves: number; failures: number }) =>
    `  ${name.padEnd(28)} GET /shops ${String(Math.round(f.shops)).padStart(6)} requests/s   paid SMS save ${String(Math.round(f.saves)).padStart(6)} requests/s${f.failures ? `   ${f.failures} failed` : ''}`;
  const sqlite = await measure({ name: 'SQLite', processes: 1, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-')) });
  lines.push(row('SQLite, 1 process', sqlite));
  // The address only tells the check which engine is meant. If both reasons apply, this one is
  // printed.
  const unserved = engineNotYetServed({ databaseUrl: 'postgres://db.invalid/x' }) && 'the server does not run on PostgreSQL yet';
  const missing = postgresMissing();
  if (unserved || missing) {
    lines.push(`  PostgreSQL not measured: ${unserved || missing}`);
    return lines;
  }
  let cluster: TestCluster | undefined;
  try {
    cluster = await startCluster();
    const one = await measure({ name: 'PostgreSQL', processes: 1, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-')), databaseUrl: await cluster.createDatabase('bench_one') });
    lines.push(row('PostgreSQL, 1 process', one));
    // A database of its own, so this run does not start with the members and campaigns the single
    // process left behind.
    const three = await measure({ name: 'PostgreSQL', processes: 3, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-')), databaseUrl: await cluster.createDatabase('bench_three') });
    lines.push(row('PostgreSQL, 3 processes', three));
    // Both runs get the same 48 connections in total, so the ratio shows the effect of more
    // processes, not of more load.
    lines.push(`  3 processes / 1: GET /shops ${(three.shops / one.shops).toFixed(2)}×, paid SMS save ${(three.saves / one.saves).toFixed(2)}×`);
  } finally {
    await cluster?.stop();
  }
  return lines;
}
