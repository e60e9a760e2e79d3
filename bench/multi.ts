// Requests per second of whole API processes over HTTP on this machine: one process on SQLite, one
// on PostgreSQL and three on the same PostgreSQL (the load spread over the three, as a load
// balancer spreads it), for GET "/shops" and a paid member SMS save (one new recipient each, charged).
// The processes are children (server/test/multi/child.ts); the load runs in this process.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { openEngine, type Engine } from '../server/engine/open';
import { loadSettings } from '../server/settings';
import { startCluster, type TestCluster } from '../server/test/postgres/cluster';
import { serversOnPostgresSkip } from '../server/test/multi/served';
import { startService, type Service } from '../server/test/multi/service';
import { median } from './client';
import { BENCH_CONNECTIONS } from './server';

const run = promisify(execFile);
const SECONDS = 3;
const ROUNDS = 3;
/** Generated members per setup: every save of a round takes one that waits for no SMS yet. */
const MEMBERS = 20_000;

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}
type Autocannon = (opts: {
  url: string[];
  connections: number;
  duration: number;
  headers: Record<string, string>;
  requests?: Array<{ method: string; setupRequest?: (r: Request) => Request }>;
}) => Promise<AutocannonResult>;

// autocannon ships no types; the little used here is typed above
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

interface Figures {
  rps: number;
  p99: number;
  failures: number;
}

interface Setup {
  label: string;
  service: Service;
  engine: Engine;
  sid: string;
  shop: { id: string; name: string };
  /** Numbers of members no waiting SMS holds, taken one per save. */
  free: string[];
  /** Those taken in this round. */
  taken: string[];
}

const settings = loadSettings({});

async function prepare(label: string, service: Service): Promise<Setup> {
  const env = { ...process.env, BRIVANE_DATA_DIR: `${service.dir}/ops`, ...service.env };
  const engine = await openEngine(loadSettings(env));
  const api = service.processes[0]!.apiUrl;
  const signIn = await fetch(`${api}/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: settings.demoPhone, password: settings.demoPassword }),
  });
  const sid = ((await signIn.json()) as { sid: string }).sid;
  const shops = (await (await fetch(`${api}/shops`, { headers: { 'Session-Id': sid } })).json()) as Array<{ id: string; name: string }>;
  const shop = shops.find((s) => s.name.startsWith('老胡同')) ?? shops[0]!;
  // the operator tool makes the members and fills the wallet, as an operator would for a load test
  const ops = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'server/ops.ts', ...args], { env, timeout: 600_000 });
  await ops('members', shop.id, String(MEMBERS));
  await ops('recharge', settings.demoPhone, 'sms', '100000');
  const held = new Set((await engine.db.selectFrom('sms_recipients').innerJoin('sms_campaigns', 'sms_campaigns.id', 'sms_recipients.sms_id')
    .select('sms_recipients.phone').where('sms_campaigns.shop_id', '=', shop.id).execute()).map((r) => r.phone));
  const free = (await engine.db.selectFrom('members').select('phone').where('shop_id', '=', shop.id).orderBy('phone').execute())
    .map((m) => m.phone).filter((p) => !held.has(p));
  return { label, service, engine, sid, shop, free, taken: [] };
}

async function load(setup: Setup, what: 'shops' | 'save'): Promise<Figures> {
  const urls = setup.service.processes.map((p) => `${p.apiUrl}${what === 'shops' ? '/shops' : '/promote/sms'}`);
  const headers = { 'Session-Id': setup.sid, ...(what === 'save' && { 'Content-Type': 'application/json' }) };
  const text = (n: number) => `【${setup.shop.name}】压测第${n}条【檬舟铺宝】`;
  let n = 0;
  const save = (r: Request): Request => {
    // once the generated members are used up the saves are refused, and the failures show it
    const phone = setup.free.pop() ?? '13000000000';
    setup.taken.push(phone);
    n += 1;
    const body = { shopID: setup.shop.id, text: text(n), phoneNumbers: [phone], count: 1, cost: '0.15', requestId: `bench-${process.pid}-${Date.now()}-${n}` };
    return { ...r, body: JSON.stringify(body) };
  };
  const r = await autocannon({
    url: urls,
    connections: BENCH_CONNECTIONS,
    duration: SECONDS,
    headers,
    requests: [what === 'shops' ? { method: 'GET' } : { method: 'POST', setupRequest: save }],
  });
  return { rps: r.requests.average, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx };
}

/**
 * A waiting SMS holds its recipients: each round starts from the seeded holds, so rounds and setups
 * compare (the bench's SMS are taken out of the waiting ones, and their members serve again).
 */
async function releaseHolds(setup: Setup): Promise<void> {
  await setup.engine.db.updateTable('sms_campaigns').set({ status: 'cancelled' })
    .where('request_id', 'like', 'bench-%').where('status', '=', 'pending').execute();
  // a cancelled SMS holds nobody: its recipients serve the next round
  setup.free.unshift(...setup.taken.splice(0));
}

async function measure(setup: Setup, what: 'shops' | 'save'): Promise<Figures> {
  const round = async () => {
    const figures = await load(setup, what);
    if (what === 'save') await releaseHolds(setup);
    return figures;
  };
  await round(); // warm-up
  const rounds: Figures[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
  return {
    rps: median(rounds.map((r) => r.rps)),
    p99: median(rounds.map((r) => r.p99)),
    failures: rounds.reduce((sum, r) => sum + r.failures, 0),
  };
}

function line(label: string, f: Figures, base?: Figures): string {
  const ratio = base ? `, ${(f.rps / base.rps).toFixed(2)}× one process on PostgreSQL` : '';
  return `  ${label.padEnd(34)} ${String(Math.round(f.rps)).padStart(6)} requests/s, p99 ${f.p99} ms${ratio}${f.failures ? `, ${f.failures} FAILED answers MISSED` : ''}`;
}

export async function runMultiBench(): Promise<string[]> {
  if (serversOnPostgresSkip) return [`multi: skipped (${serversOnPostgresSkip})`];
  const lines = [
    `multi: API processes over HTTP on loopback, ${BENCH_CONNECTIONS} connections spread over the processes, median of ${ROUNDS} rounds of ${SECONDS} s; logs off; PostgreSQL a local throwaway cluster (fsync off)`,
  ];
  let cluster: TestCluster | undefined;
  const setups: Setup[] = [];
  try {
    cluster = await startCluster();
    const start = async (label: string, count: number, databaseUrl?: string) => {
      const service = await startService({ databaseUrl, count, oneByOne: !databaseUrl });
      const setup = await prepare(label, service).catch(async (err: unknown) => {
        await service.stop();
        throw err;
      });
      setups.push(setup);
      return setup;
    };
    const sqlite = await start('SQLite, 1 process', 1);
    const one = await start('PostgreSQL, 1 process', 1, await cluster.createDatabase('bench_one'));
    const three = await start('PostgreSQL, 3 processes', 3, await cluster.createDatabase('bench_three'));
    for (const [what, label] of [['shops', 'GET /shops'], ['save', 'POST /promote/sms (paid save, 1 recipient)']] as const) {
      const figures = new Map<Setup, Figures>();
      for (const s of [sqlite, one, three]) figures.set(s, await measure(s, what));
      lines.push(`multi: ${label}`);
      lines.push(line(sqlite.label, figures.get(sqlite)!));
      lines.push(line(one.label, figures.get(one)!));
      lines.push(line(three.label, figures.get(three)!, figures.get(one)!));
    }
    return lines;
  } finally {
    for (const s of setups) {
      await s.engine.close().catch(() => {});
      await s.service.stop();
    }
    await cluster?.stop();
  }
}
