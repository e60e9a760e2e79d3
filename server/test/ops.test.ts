// The operator tool on the database of a running server (its own connection, as `npm run ops` has).
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../db';
import { openEngine, sqliteEngineOver, type Engine } from '../engine/open';
import { runOps } from '../ops/commands';
import { OTHER_MERCHANT_PHONE } from '../seed/devices';
import { loadSettings, SERVER_RECORD_FILE, writeServerRecord } from '../settings';
import { startTestServers, type TestServers } from '../testing';
import { client, type Client } from './http';
import { testDatabaseFor, testEngineKind } from './postgres/test-engine';

/**
 * Two levels up from server/test, the repository root; runIn uses it as the working directory and
 * to find tsx.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let servers: TestServers;
// the tool's own connection to the server's database, as another process has
let opsEngine: Engine;
let demo: Client;
/**
 * Id of the demo's shop that is not yet verified, the one the approve and reject cases act on.
 */
let pendingId: string;

/**
 * Runs a command inside this process and collects what it prints. A refused command comes back as
 * a status with its lines, so callers check both instead of catching an error.
 */
async function ops(...args: string[]) {
  const lines: string[] = [];
  // the tool's settings name the server's data folder, as the tool is run with the server's settings
  const status = (await runOps(args, { engine: opsEngine, settings: loadSettings({ ...process.env, BRIVANE_DATA_DIR: servers.dataDir }), out: (l) => lines.push(l) }));
  return { status, lines };
}

// servers of their own for each operator case (reset-demo ends the sessions and data the others use), and for
// each describe after them
async function setUp() {
  // The servers come first because everything below needs their data folder or addresses.
  // testDatabaseFor remembers one address per folder, so asking again with the same folder gives
  // the same database, not a new one.
  servers = await startTestServers();
  const databaseUrl = testEngineKind() === 'postgres' ? await testDatabaseFor(servers.dataDir) : undefined;
  opsEngine = await openEngine({ dataDir: servers.dataDir, databaseUrl });
  demo = client(servers.apiUrl, await servers.signIn(servers.demo.phone, servers.demo.password));
  // The list belongs to the session opened just above. With no unverified shop in it, find gives
  // undefined and the set-up fails here, before a case runs.
  pendingId = (await demo.get('/shops')).body.find((s: { verified: boolean }) => !s.verified).id;
}
async function tearDown() {
  await opsEngine.close();
  await servers.close();
}

describe('ops commands', () => {
  beforeEach(setUp);
  afterEach(tearDown);
  it('outbox shows the texts the server sent', async () => {
    await client(servers.apiUrl).post('/sms-verify-send', { phoneNumber: '13977778888' });
    const { status, lines } = (await ops('outbox', '13977778888'));
    expect(status).toBe(0);
    expect(lines).toHaveLength(1);
    // The expected code is read back from the server, since it differs from one request to the
    // next; two spaces part the phone number from the text.
    expect(lines[0]).toContain(`13977778888  【檬舟铺宝】您的注册验证码是${(await servers.lastSmsCode('13977778888'))}`);
  });

  it('message reaches the merchant as an unread system message', async () => {
    expect((await ops('message', servers.demo.phone, '维护通知', '今晚22点维护')).status).toBe(0);
    const [newest] = (await demo.get('/messages')).body;
    expect(newest).toMatchObject({ title: '维护通知', content: '今晚22点维护', source: 'system', statusInfo: 0 });
  });

  it('recharge adds to the wallet and logs a system recharge', async () => {
    const { status, lines } = (await ops('recharge', servers.demo.phone, 'sms', '12.34'));
    expect(status).toBe(0);
    // The demo starts with 50.00 yuan for sms, so adding 12.34 gives 62.34. The log below holds
    // the same amount in fen, 1234, and only the added part, not the new balance.
    expect(lines).toEqual([`sms balance of ${servers.demo.phone}: 62.34 yuan`]);
    // Highest id first, so the row read is the one this recharge wrote and not an earlier sms
    // entry.
    const log = await opsEngine.db.selectFrom('wallet_log').select(['form', 'fen']).where('channel', '=', 'sms').orderBy('id', 'desc').limit(1).executeTakeFirst();
    expect(log).toEqual({ form: 'ARS', fen: 1234 });
  });

  it('shops lists every shop with its review state', async () => {
    const { lines } = (await ops('shops', servers.demo.phone));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/审核通过$/);
    // Columns are parted by two spaces and the review state ends the line, which is why later
    // cases can match the state with `$` alone.
    expect(lines[1]).toMatch(/^[0-9a-f]{24} {2}13800138000 {2}湖畔咖啡\(西湖店\) {2}未审核$/);
  });

  it('approve-shop and reject-shop act on submitted verifications only', async () => {
    // Being unverified is not enough: until the merchant submits the form, the command is refused
    // and the shop stays as it was.
    expect((await ops('approve-shop', pendingId))).toMatchObject({ status: 1, lines: [expect.stringContaining('has not submitted')] });
    await demo.post(`/shop/${pendingId}/verify`, {
      contactName: '王芳', mobileNumber: '13900001111', licenseImgID: 'c'.repeat(20), shoptopImgID: 'd'.repeat(20),
    });
    expect((await ops('shops', servers.demo.phone)).lines[1]).toMatch(/审核中$/);

    expect((await ops('reject-shop', pendingId)).status).toBe(0);
    // `verified` is false before and after a rejection, so it proves nothing alone; verifiedBy and
    // the listing's last word show that a review took place.
    expect((await demo.get(`/shop/${pendingId}`)).body).toMatchObject({ verified: false, verifiedBy: '运营审核' });
    expect((await ops('shops', servers.demo.phone)).lines[1]).toMatch(/审核失败$/);

    // A rejected shop can be approved directly, without the merchant submitting again.
    expect((await ops('approve-shop', pendingId)).status).toBe(0);
    expect((await demo.get(`/shop/${pendingId}`)).body).toMatchObject({ verified: true, verifiedBy: '运营审核' });
    expect((await demo.get('/messages')).body[0].title).toBe('店铺实名认证通过');
  });

  // Each row wraps its arguments in a second array because it.each spreads a row over the
  // parameters; without it `args` would be just the first word. Among the amounts, 1.234 yuan
  // would be 123.4 fen, which is not a whole number of fen.
  it.each([
    [['recharge', '13800138000', 'gold', '10']],
    [['recharge', '13800138000', 'sms', '-5']],
    [['recharge', '13800138000', 'sms', '1.234']],
    [['recharge', '13911110000', 'sms', '10']],
    [['message', '13800138000', 'only a title']],
    [['approve-shop', 'nope']],
    [['shops', '13911110000']],
  ])('refuses %j with status 1 and a message', async (args) => {
    const { status, lines } = (await ops(...args));
    expect(status).toBe(1);
    expect(lines.at(-1)).toMatch(/^error: /);
  });

  it('answers an unknown command with the usage and status 2', async () => {
    const { status, lines } = (await ops('frobnicate'));
    // Status 2 sets a command that does not exist apart from a known one that was refused, which
    // gives 1.
    expect(status).toBe(2);
    expect(lines[0]).toMatch(/^usage/);
  });

  it('reset-demo brings back the demo alone (with the merchant of the router bound elsewhere), and old sessions end', async () => {
    // An extra merchant, so that the reset has something to remove; the phone list below must no
    // longer hold this number.
    await servers.createMerchant('13988889999', 'pw');
    expect((await ops('reset-demo')).status).toBe(0);
    // `demo` still carries the session from setUp, which the reset ended, hence 403; the checks
    // after it need the new sign-in of `fresh`.
    expect((await demo.get('/shops')).status).toBe(403);
    const phones = (await opsEngine.db.selectFrom('merchants').select('phone').execute()).map((m) => m.phone);
    // Both sides are sorted because the query sets no order.
    expect(phones.sort()).toEqual([servers.demo.phone, OTHER_MERCHANT_PHONE].sort());
    const fresh = client(servers.apiUrl, await servers.signIn(servers.demo.phone, servers.demo.password));
    expect((await fresh.get('/shops')).body).toHaveLength(2);
    expect((await fresh.get('/messages')).body).toHaveLength(4);
    expect((await fresh.get('/search-shop?search=烤鸭')).body.businesses.length).toBeGreaterThan(0);
  });
});

/**
 * Poster addresses of all shops in the database, whoever owns them.
 */
const posters = async (engine: Engine) =>
  (await engine.db.selectFrom('shop_album').select('image_url').execute()).map((r) => r.image_url);

describe('reset-demo posters', () => {
  beforeAll(setUp);
  afterAll(tearDown);
  it('point at the running server, whatever ports the tool was given', async () => {
    // the later listing counts the demo's own shops: no generated neighbours
    const settings = loadSettings({ BRIVANE_SERVICES_PORT: '9102', BRIVANE_PUBLIC_HOST: '10.0.0.9', BRIVANE_DEMO_NEIGHBOURS: '0', BRIVANE_DATA_DIR: servers.dataDir });
    const lines: string[] = [];
    expect((await runOps(['reset-demo'], { engine: opsEngine, settings, out: (l) => lines.push(l) }))).toBe(0);
    const urls = await posters(opsEngine);
    // Without this check an empty list would let the loop below pass with nothing compared.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url).toBe(`${servers.servicesUrl}/file/${settings.placeholderFileId}`);
    expect(lines.at(-1)).toContain(servers.servicesUrl);
  });

  // a pid that surely names no process: a child that has already exited
  const deadPid = spawnSync(process.execPath, ['-e', '0']).pid!;

  it.each([
    ['no server record', undefined],
    ['the record of a server that has stopped', deadPid],
  ])('follow the settings when there is %s', async (_case, recordPid) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-ops-'));
    // A SQLite file in a folder of its own, whichever engine the run uses, so these cases leave
    // the shared servers' data alone.
    const db = openDatabase(dir);
    try {
      if (recordPid !== undefined) {
        writeServerRecord(dir, { pid: recordPid, appUrl: 'http://127.0.0.1:1', apiUrl: 'http://127.0.0.1:2', servicesUrl: 'http://127.0.0.1:3' });
      }
      const settings = loadSettings({ BRIVANE_SERVICES_PORT: '9102', BRIVANE_PUBLIC_HOST: '192.168.1.20' });
      expect((await runOps(['reset-demo'], { engine: sqliteEngineOver(db), settings, out: () => undefined }))).toBe(0);
      const urls = await posters(sqliteEngineOver(db));
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls) expect(url).toBe(`http://192.168.1.20:9102/file/${settings.placeholderFileId}`);
    } finally {
      // Closed before the folder is removed, as some systems refuse to delete a file that is still
      // open.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm run ops', () => {
  beforeAll(setUp);
  afterAll(tearDown);
  // Starts the tool as a real child process. The promise rejects on a non-zero exit, with code,
  // stdout and stderr on the error. The two variables come after process.env, so an inherited
  // database address cannot leak in: the default is an empty string.
  const runIn = (dataDir: string, args: string[], databaseUrl = '') =>
    promisify(execFile)(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/ops.ts', ...args], {
      cwd: root,
      env: { ...process.env, BRIVANE_DATA_DIR: dataDir, BRIVANE_DATABASE_URL: databaseUrl },
    });
  // the tool is given the server's settings: its data folder, and its database on PostgreSQL
  const run = async (...args: string[]) =>
    runIn(servers.dataDir, args, testEngineKind() === 'postgres' ? await testDatabaseFor(servers.dataDir) : '');

  it('finds the record the running server left in its data folder', async () => {
    // The test servers run inside the test process itself, so the recorded pid is this one.
    expect(JSON.parse(fs.readFileSync(path.join(servers.dataDir, SERVER_RECORD_FILE), 'utf8'))).toMatchObject({
      pid: process.pid,
      servicesUrl: servers.servicesUrl,
    });
  });

  it.each([['outbox'], ['reset-demo']])('%s refuses a folder without a database and creates none', async (command) => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-ops-empty-'));
    const missing = path.join(empty, 'not-here');
    try {
      for (const dir of [empty, missing]) {
        // Turns the expected rejection into a value; should the command succeed, `failure` is
        // undefined and the next check fails.
        const failure = await runIn(dir, [command]).then(() => undefined, (err: unknown) => err);
        expect(failure).toMatchObject({ code: 1, stdout: '' });
        const { stderr } = failure as { stderr: string };
        expect(stderr).toContain(`no database in ${dir}`);
        expect(stderr).toContain('BRIVANE_DATA_DIR=');
      }
      // Covers both folders at once: `missing` lies inside `empty`, so creating it would show up
      // here too.
      expect(fs.readdirSync(empty)).toEqual([]);
      expect(fs.existsSync(path.join(missing, DATABASE_FILE))).toBe(false);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  it('prints lines and exits 0', async () => {
    const { stdout } = await run('shops');
    // the demo's two shops and the shop of the router bound elsewhere
    expect(stdout.trim().split('\n')).toHaveLength(3);
  });

  it('exits non-zero on bad input', async () => {
    // Errors of a command go to stdout, unlike the missing database above, which is reported on
    // stderr.
    await expect(run('recharge', 'x')).rejects.toMatchObject({ code: 1, stdout: expect.stringContaining('error:') });
  });
});
