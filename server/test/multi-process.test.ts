// Three API processes on one PostgreSQL behave as one service: money taken once however the saves
// are spread, a due SMS sent once by three schedulers, a session ended through one refused by all,
// and a process killed in the middle of writes loses nothing it acknowledged.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresEngine, type PostgresEngine } from '../engine/open';
import { loadSettings } from '../settings';
import { client, type Client } from './http';
import { WriteLedger } from './crash/ledger';
import { startCluster, type TestCluster } from './postgres/cluster';
import { onServedPostgres, serversOnPostgresSkip } from './multi/served';
import { startService, type Service } from './multi/service';

/**
 * Rejects when the command exits with a non-zero code, so a failed operator command fails the case
 * that ran it.
 */
const run = promisify(execFile);
const settings = loadSettings({});
/** The schedulers look this often, so the three of them meet on the same due SMS. */
const DELIVERY_MS = 40;
const SIGNATURE = '【檬舟铺宝】';

describe.skipIf(!!serversOnPostgresSkip)(onServedPostgres('three API processes on one PostgreSQL'), () => {
  let cluster: TestCluster | undefined;
  let service: Service | undefined;
  let checks: PostgresEngine | undefined;
  let sid = '';
  let merchantId = '';
  let shop = { id: '', name: '' };
  // A client for process i, wrapping round past the last. The default session is read at each
  // call, so calls made after the sign-in carry it; an empty string is passed for the sign-in
  // itself.
  const api = (i: number, who = sid): Client => client(service!.processes[i % service!.processes.length]!.apiUrl, who);

  /** The operator tool on the service's database, as an operator runs it. */
  const ops = async (...args: string[]) => {
    // The service's environment is spread last, so its database and keys win over the test's own.
    // On PostgreSQL it sets no data folder, so the tool keeps the separate one named here.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/ops.ts', ...args], {
      env: { ...process.env, BRIVANE_DATA_DIR: `${service!.dir}/ops`, ...service!.env },
      timeout: 60_000,
    });
    return stdout;
  };
  // Writes the balance row directly, past the API, and adds no row to the charges.
  const setSmsBalance = (fen: number) =>
    checks!.db.updateTable('balances').set({ fen }).where('merchant_id', '=', merchantId).where('channel', '=', 'sms').execute();
  const smsFen = async () =>
    (await checks!.db.selectFrom('balances').select('fen').where('merchant_id', '=', merchantId).where('channel', '=', 'sms').executeTakeFirstOrThrow()).fen;
  // The first n members without a quota, in list order; fewer come back when fewer are free, so
  // the setup checks that there are enough.
  const freeMembers = async (n: number): Promise<string[]> => {
    const members = (await api(0).get(`/membership/${shop.id}`)).body as Array<{ mobile: string; quota: boolean }>;
    return members.filter((m) => !m.quota).slice(0, n).map((m) => m.mobile);
  };
  // Fifteen fen a recipient, with the cost written in yuan from whole fen to avoid rounding: 3
  // phones make 45 and "0.45", 7 make 105 and "1.05". The padding keeps 105 from becoming "1.5".
  const smsBody = (phones: string[], words: string, requestId: string) => {
    const fen = phones.length * 15;
    return {
      shopID: shop.id,
      text: `【${shop.name}】${words}${SIGNATURE}`,
      phoneNumbers: phones,
      count: phones.length,
      cost: `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`,
      requestId,
    };
  };

  beforeAll(async () => {
    cluster = await startCluster();
    const url = await cluster.createDatabase('multi');
    // started together, as a deployment starts its replicas: they migrate and seed once between them
    service = await startService({ databaseUrl: url, count: 3, smsDeliveryMs: DELIVERY_MS });
    // The test's own connection, used to look at the stored rows without going through any of the
    // three processes.
    checks = await openPostgresEngine(url);
    const signIn = await api(0, '').post('/signin', { phoneNumber: settings.demoPhone, password: settings.demoPassword });
    expect(signIn.status).toBe(200);
    sid = signIn.body.sid as string;
    merchantId = (await checks.db.selectFrom('merchants').select('id').where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow()).id;
    // Asked of the second process with a session made on the first, so the setup already relies on
    // shared sessions.
    const shops = (await api(1).get('/shops')).body as Array<{ id: string; name: string }>;
    shop = shops.find((s) => s.name.startsWith('老胡同'))!;
    expect(shop).toBeDefined();
    // enough free members for 50 saves of one recipient each, added by the operator tool
    await ops('members', shop.id, '80');
    expect((await freeMembers(60)).length).toBe(60);
  }, 240_000);

  // Runs even when the setup failed halfway, hence the optional calls. A failing close is
  // swallowed so that the processes and the cluster are still stopped, the database last because
  // the processes use it.
  afterAll(async () => {
    await checks?.close().catch(() => {});
    await service?.stop();
    await cluster?.stop();
  }, 60_000);

  it('serves the same merchant from every process', async () => {
    const answers = await Promise.all([0, 1, 2].map((i) => api(i).get('/shops')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers[1]!.body).toEqual(answers[0]!.body);
    expect(answers[2]!.body).toEqual(answers[0]!.body);
  });

  it('serves a picture uploaded through one process from the others (one shared files folder)', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'dot.png');
    const res = await fetch(`${service!.processes[0]!.servicesUrl}/upload`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { id: string } };
    for (const i of [1, 2]) {
      const file = await fetch(`${service!.processes[i]!.servicesUrl}/file/${data.id}`);
      expect(file.status).toBe(200);
      // Compared byte for byte with what was sent.
      expect(Buffer.from(await file.arrayBuffer())).toEqual(png);
    }
  });

  it('stores and charges exactly one of 50 concurrent paid saves spread over the three, on a balance for one', async () => {
    // Fifteen fen pays for exactly one recipient, so the balance covers one of the 50 saves.
    await setSmsBalance(15);
    const phones = await freeMembers(50);
    // Marks the request ids of this run, so the stored rows can be found by their prefix
    // afterwards.
    const stamp = Date.now().toString(36);
    // Each save has its own phone and its own request id, so neither a repeated request nor a
    // member already taken can be what refuses the other 49.
    const answers = await Promise.all(phones.map((phone, i) =>
      api(i).post('/promote/sms', smsBody([phone], `五十选一 ${i}`, `race-${stamp}-${String(i).padStart(2, '0')}`))));

    const stored = answers.filter((a) => a.status === 200);
    expect(stored).toHaveLength(1);
    // every other one is refused for the balance, not for anything else
    expect(answers.filter((a) => a.status !== 200).map((a) => a.body.code)).toEqual(Array(49).fill(3000));
    // The table must agree with the answers: a save that was refused yet stored would show up as a
    // second row.
    const rows = await checks!.db.selectFrom('sms_campaigns').select(['id', 'fen'])
      .where('request_id', 'like', `race-${stamp}-%`).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.fen).toBe(15);
    const charges = await checks!.db.selectFrom('sms_charges').select('fen').where('sms_id', '=', rows[0]!.id).execute();
    // Charges are stored as negative amounts; a second entry for the same SMS would lengthen this
    // list.
    expect(charges.map((c) => c.fen)).toEqual([-15]);
    expect(await smsFen()).toBe(0);
    // every process answers the same balance
    const balances = await Promise.all([0, 1, 2].map((i) => api(i).get(`/promote/sms-balance/${shop.id}`)));
    expect(balances.map((b) => b.body)).toEqual([{ balance: 0 }, { balance: 0 }, { balance: 0 }]);
  }, 60_000);

  it('sends an approved SMS that is due now exactly once while three schedulers run', async () => {
    await setSmsBalance(10_000);
    const phones = await freeMembers(3);
    // The time in the words makes the text unique, so the row can be found by it below.
    const words = `三进程发送 ${Date.now().toString(36)}`;
    expect((await api(1).post('/promote/sms', smsBody(phones, words, `due-${Date.now().toString(36)}`))).status).toBe(200);
    const row = await checks!.db.selectFrom('sms_campaigns').select(['id', 'text'])
      .where('merchant_id', '=', merchantId).where('text', 'like', `%${words}%`).executeTakeFirstOrThrow();

    expect(await ops('sms-review', row.id, 'approve')).toContain('approved');
    // approved for the next 11:00; moved to now, so all three schedulers find it due at once
    await checks!.db.updateTable('sms_campaigns').set({ send_at: Date.now() - 1000 }).where('id', '=', row.id).execute();

    // Read through the third process, whichever of them does the sending.
    await expect.poll(async () => (await api(2).get(`/promote/sms-detail/${row.id}`)).body.status, { timeout: 30_000, interval: 100 })
      .toBe('success');
    // many more turns of every scheduler: none sends it again
    await new Promise((r) => setTimeout(r, DELIVERY_MS * 25));
    // One outbox row for each phone and text sent, so a repeated delivery would list a phone
    // twice.
    const texts = await checks!.db.selectFrom('outbox').select('phone').where('text', '=', row.text).orderBy('phone').execute();
    expect(texts.map((t) => t.phone)).toEqual([...phones].sort());
    const notices = await checks!.db.selectFrom('messages').select('id')
      .where('about_kind', '=', 'sms').where('about_id', '=', row.id).where('title', '=', '短信已发送').execute();
    expect(notices).toHaveLength(1);
    // Three recipients at 15 fen, taken once over saving, approving and sending.
    const charges = await checks!.db.selectFrom('sms_charges').select('fen').where('sms_id', '=', row.id).execute();
    expect(charges.map((c) => c.fen)).toEqual([-45]);
  }, 60_000);

  it('refuses a session on every process on the next request once it is ended through one', async () => {
    // A second session of the same merchant, beside the one the other cases use.
    const signIn = await api(2, '').post('/signin', { phoneNumber: settings.demoPhone, password: settings.demoPassword });
    const other = signIn.body.sid as string;
    // made on one, valid on every one
    for (const i of [0, 1, 2]) expect((await api(i, other).get('/shops')).status).toBe(200);
    expect((await api(1, other).send('DELETE', '/session')).status).toBe(200);
    // Starts with the processes that did not end the session, so one that still remembered it
    // would be caught on its very next request.
    for (const i of [0, 2, 1]) expect((await api(i, other).get('/shops')).status).toBe(403);
    // the merchant's other session is untouched
    for (const i of [0, 1, 2]) expect((await api(i).get('/shops')).status).toBe(200);
  }, 30_000);

  it('loses no acknowledged write when one process is killed during writes to all three, and the others keep serving', async () => {
    const WRITERS = 6;
    // Id to name of each shop whose creation was answered with 200. A creation cut off by the kill
    // never gets in here, as nothing was promised for it.
    const shops = new Map<string, string>();
    // Descriptions are overwritten again and again, so each text sent is noted together with how
    // it ended: acknowledged, refused or cut off.
    const descriptions = new WriteLedger();
    const counts = { acknowledged: 0, afterKill: 0, survivorsFailed: [] as string[] };
    let killed = false;
    let running = true;

    // each writer sticks to its process until that one is gone, then moves on, as a load balancer does
    const writer = async (w: number) => {
      // Writers 0 and 3 begin on the process that will be killed, 1 and 4 on the second, 2 and 5
      // on the third.
      let target = w % 3;
      for (let n = 0; running; n++) {
        const viaVictim = target === 0 && !killed;
        // Taken before the request, so only writes begun after the kill count as served after it.
        const wasKilled = killed;
        const to = api(target);
        try {
          const known = [...shops.keys()];
          // Odd turns change a description and even turns create a shop; while no shop is known
          // yet, odd turns create one too.
          if (n % 2 === 1 && known.length > 0) {
            // Spreads the writers over the known shops: writer 2 on turn 3 with 5 shops takes
            // index 17 % 5 = 2. Two writers may land on the same shop at once.
            const id = known[(w * 7 + n) % known.length]!;
            const text = `w${w}-n${n}`;
            // Noted before the request leaves, because a write whose answer is lost may still have
            // been stored.
            const write = descriptions.sent(id, text);
            let res;
            try {
              res = await to.patch(`/shop/${id}`, { description: text });
            } catch (err) {
              // No answer came, so it is unknown whether the text was stored. The error goes on to
              // the outer catch, which moves the writer off the killed process.
              descriptions.cutOff(write);
              throw err;
            }
            if (res.status === 200) descriptions.acknowledge(write);
            else descriptions.refuse(write);
            if (res.status !== 200 && target !== 0) counts.survivorsFailed.push(`PATCH via ${target}: ${res.status}`);
            if (res.status === 200) counts.acknowledged += 1;
          } else {
            const name = `多进程 ${w}-${n}`;
            const res = await to.post('/shop', { name, industries: ['美食', '火锅'], address: '测试路1号', coordinates: { lat: 30, lng: 120 } });
            if (res.status === 200) {
              shops.set(res.body.id as string, name);
              counts.acknowledged += 1;
            } else if (target !== 0) {
              counts.survivorsFailed.push(`POST via ${target}: ${res.status}`);
            }
          }
          if (wasKilled && target !== 0) counts.afterKill += 1;
        } catch (err) {
          // A broken connection is expected from the killed process and is a failure from either
          // of the others.
          if (!viaVictim && target !== 0) counts.survivorsFailed.push(`via ${target}: ${String(err)}`);
          // the victim is gone: this writer's next request goes to a survivor
          if (target === 0) target = 1 + (w % 2);
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    await new Promise((r) => setTimeout(r, 1500));
    // There must be something to lose before the kill, or the check at the end would pass on
    // nothing.
    expect(shops.size).toBeGreaterThan(0);
    killed = true;
    // Resolves only when the process has exited, so the wait that follows runs entirely with two
    // processes left.
    expect(await service!.processes[0]!.kill()).toBe('SIGKILL');
    // the survivors keep taking writes for a while after the kill
    await new Promise((r) => setTimeout(r, 1500));
    // Each writer finishes the request it is in and then stops. The rows are read only after all
    // of them are done, so no writer changes a description during the check.
    running = false;
    await Promise.all(writers);

    expect(counts.survivorsFailed).toEqual([]);
    // Guards against a run in which the survivors answered hardly anything and therefore had
    // nothing to fail.
    expect(counts.afterKill).toBeGreaterThan(10);
    expect(counts.acknowledged).toBeGreaterThan(20);
    const missing: string[] = [];
    const rows = await checks!.db.selectFrom('shops').select(['id', 'name', 'description']).where('id', 'in', [...shops.keys()]).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const [id, name] of shops) {
      const row = byId.get(id);
      // Catches both a shop that is gone and one stored under another name.
      if (row?.name !== name) missing.push(`shop ${id} "${name}"`);
      // A missing row is already reported above, so its description is not checked as well.
      const wrong = row && descriptions.check(id, row.description);
      if (wrong) missing.push(`description of ${id}: ${wrong}`);
    }
    expect(missing).toEqual([]);
    // and what was written is served by both survivors
    const [someId] = shops.keys();
    for (const i of [1, 2]) expect((await api(i).get(`/shop/${someId}`)).body.name).toBe(shops.get(someId!));
  }, 90_000);
});
