// Three API processes on one PostgreSQL behave as one service: one balance is spent once however
// the saves are spread, a due SMS goes out once with three schedulers, a session ended through one
// is refused by the others on the next request, and a process killed during writes loses no
// acknowledged write while the others keep serving.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../engine/open';
import { engineNotYetServed, loadSettings } from '../settings';
import { SMS_SIGNATURE } from '../sms';
import { postgresSkip, useCluster } from './postgres/use-cluster';

const CHILD = fileURLToPath(new URL('./several/child.ts', import.meta.url));
const unserved = engineNotYetServed({ databaseUrl: 'postgres://db.invalid/x' });
const skip = postgresSkip ?? (unserved && 'the server does not run on PostgreSQL yet');

interface Api { apiUrl: string; child: ChildProcess }

async function call(api: Api, method: string, url: string, sid?: string, body?: unknown) {
  const res = await fetch(`${api.apiUrl}${url}`, {
    method,
    headers: { ...(body !== undefined && { 'content-type': 'application/json' }), ...(sid && { 'session-id': sid }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe.skipIf(!!skip)(`three API processes on one PostgreSQL${skip ? ` (skipped: ${skip})` : ''}`, () => {
  const pgc = useCluster();
  const settings = loadSettings();
  const dirs: string[] = [];
  const apis: Api[] = [];
  let engine: Engine;
  let env: NodeJS.ProcessEnv;

  async function startApi(seed: boolean): Promise<Api> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-several-'));
    dirs.push(dir);
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, seed ? 'seed' : ''], { stdio: ['ignore', 'pipe', 'inherit'], env });
    let out = '';
    const apiUrl = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        if (out.includes('\n')) resolve((JSON.parse(out.split('\n')[0]!) as { apiUrl: string }).apiUrl);
      });
      child.once('exit', (code) => reject(new Error(`API process ended before listening (${String(code)})`)));
    });
    const api = { apiUrl, child };
    apis.push(api);
    return api;
  }

  const signIn = async (api: Api) => (await call(api, 'POST', '/signin', undefined, { phoneNumber: settings.demoPhone, password: settings.demoPassword })).body.sid as string;

  beforeAll(async () => {
    const url = await pgc.cluster.createDatabase('several');
    env = { ...process.env, NODE_ENV: 'development', BRIVANE_DATABASE_URL: url, BRIVANE_SERVER_KEY: randomBytes(32).toString('hex'), BRIVANE_DEMO_NEIGHBOURS: '0' };
    // the first seeds the demo; the other two start on what it made
    await startApi(true);
    await Promise.all([startApi(false), startApi(false)]);
    engine = await openEngine({ dataDir: dirs[0]!, databaseUrl: url });
  }, 60_000);

  afterAll(async () => {
    for (const api of apis) api.child.kill('SIGKILL');
    await engine?.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  async function demoShop(api: Api, sid: string) {
    const shops = (await call(api, 'GET', '/shops', sid)).body as Array<{ id: string; name: string }>;
    return shops.find((s) => s.name.startsWith('老胡同'))!;
  }

  async function setSmsBalance(fen: number) {
    const merchant = await engine.db.selectFrom('merchants').select('id').where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow();
    await engine.db.insertInto('balances').values({ merchant_id: merchant.id, channel: 'sms', fen })
      .onConflict((oc) => oc.columns(['merchant_id', 'channel']).doUpdateSet({ fen })).execute();
    return merchant.id;
  }

  it('refuses a session ended through one process on the next request to each of the others', async () => {
    const [a, b, c] = apis as [Api, Api, Api];
    const sid = await signIn(a);
    for (const api of [a, b, c]) expect((await call(api, 'GET', '/messages', sid)).status).toBe(200);
    expect((await call(b, 'DELETE', '/session', sid)).status).toBe(200);
    const refused = await Promise.all([a, c, b].map((api) => call(api, 'GET', '/messages', sid)));
    expect(refused.map((r) => r.status)).toEqual([403, 403, 403]);
  });

  it('stores and charges exactly one of 50 paid SMS saves spread over the three against a balance for one', async () => {
    const sid = await signIn(apis[0]!);
    const shop = await demoShop(apis[0]!, sid);
    const members = (await call(apis[0]!, 'GET', `/membership/${shop.id}`, sid)).body as Array<{ mobile: string; quota: boolean }>;
    const phone = members.find((m) => !m.quota)!.mobile;
    const merchantId = await setSmsBalance(15);
    const before = await engine.db.selectFrom('sms_campaigns').select('id').where('merchant_id', '=', merchantId).execute();
    const save = (i: number) => call(apis[i % 3]!, 'POST', '/promote/sms', sid, {
      shopID: shop.id, text: `【${shop.name}】并发测试 ${i}${SMS_SIGNATURE}`, phoneNumbers: [phone], count: 1, cost: '0.15',
    });
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => save(i)));
    expect(answers.filter((r) => r.status === 200 && r.body.code === 0)).toHaveLength(1);
    const after = await engine.db.selectFrom('sms_campaigns').select('id').where('merchant_id', '=', merchantId).execute();
    expect(after.length - before.length).toBe(1);
    const balance = await engine.db.selectFrom('balances').select('fen').where('merchant_id', '=', merchantId).where('channel', '=', 'sms').executeTakeFirstOrThrow();
    expect(balance.fen).toBe(0);
  });

  it('sends an approved SMS due now exactly once with three schedulers running', async () => {
    const sid = await signIn(apis[1]!);
    const shop = await demoShop(apis[1]!, sid);
    const members = (await call(apis[1]!, 'GET', `/membership/${shop.id}`, sid)).body as Array<{ mobile: string; quota: boolean }>;
    const phone = members.find((m) => !m.quota)!.mobile;
    await setSmsBalance(10_000);
    const text = `【${shop.name}】只发一次 ${Date.now()}${SMS_SIGNATURE}`;
    expect((await call(apis[1]!, 'POST', '/promote/sms', sid, { shopID: shop.id, text, phoneNumbers: [phone], count: 1, cost: '0.15' })).body.code).toBe(0);
    const sms = await engine.db.selectFrom('sms_campaigns').select('id').where('text', '=', text).executeTakeFirstOrThrow();
    // approved, due a moment ago: the three schedulers look every 100 ms
    await engine.db.updateTable('sms_campaigns').set({ status: 'approved', send_at: Date.now() - 1000 }).where('id', '=', sms.id).execute();
    const until = Date.now() + 10_000;
    let status = '';
    while (Date.now() < until) {
      status = (await engine.db.selectFrom('sms_campaigns').select('status').where('id', '=', sms.id).executeTakeFirstOrThrow()).status;
      if (status === 'success') break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(status).toBe('success');
    // a few more rounds of all three schedulers
    await new Promise((r) => setTimeout(r, 500));
    const sent = await engine.db.selectFrom('outbox').select('id').where('phone', '=', phone).where('text', '=', text).execute();
    expect(sent).toHaveLength(1);
  });

  it('loses no acknowledged write when one process is killed during writes to all three, and the others keep serving', async () => {
    const sids = await Promise.all(apis.map((api) => signIn(api)));
    const acknowledged: Array<{ id: string; name: string }> = [];
    let running = true;
    const writer = async (i: number) => {
      for (let n = 0; running; n++) {
        const api = apis[i % 3]!;
        const name = `多进程 ${i}-${n}`;
        try {
          const res = await call(api, 'POST', '/shop', sids[i % 3], { name, industries: ['美食', '火锅'], address: '测试路1号', coordinates: { lat: 30, lng: 120 } });
          if (res.status === 200) acknowledged.push({ id: res.body.id as string, name });
        } catch {
          // the killed process: this writer moves to the next one
          i += 1;
        }
      }
    };
    const writers = Array.from({ length: 6 }, (_, i) => writer(i));
    await new Promise((r) => setTimeout(r, 300));
    const victim = apis[2]!;
    const exited = once(victim.child, 'exit');
    victim.child.kill('SIGKILL');
    await exited;
    const atKill = acknowledged.length;
    await new Promise((r) => setTimeout(r, 300));
    running = false;
    await Promise.all(writers);
    expect(acknowledged.length).toBeGreaterThan(atKill);
    const stored = await engine.db.selectFrom('shops').select(['id', 'name']).where('id', 'in', acknowledged.map((a) => a.id)).execute();
    expect(new Map(stored.map((s) => [s.id, s.name]))).toEqual(new Map(acknowledged.map((a) => [a.id, a.name])));
    for (const api of apis.slice(0, 2)) expect((await call(api, 'GET', '/shops', sids[0])).status).toBe(200);
  });
});
