// Secrets at rest and in logs, and no default login in production.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApi, loggerOptions } from '../app';
import { MINUTE } from '../clock';
import { openDatabase } from '../db';
import { maskUrl } from '../logging';
import { hashPasswordSync } from '../passwords';
import { createRepositories } from '../repositories';
import { SECRET_FILE, keyedHash, loadServerKey } from '../secrets';
import { seedDemo } from '../seed/demo';
import { DEFAULT_DEMO_PASSWORD, loadSettings } from '../settings';
import { startAll } from '../start';
import { startTestServers, type TestServers } from '../testing';
import { client, manualClock } from './http';
import { testEngineKind, testServerKey } from './postgres/test-engine';

/**
 * Lists the folders made by tempDir so that afterEach can remove them; splice(0) empties the list
 * as it hands the entries over, so no folder is removed twice.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-hardening-'));
  dirs.push(dir);
  return dir;
};
let servers: TestServers | undefined;
// The servers are closed before the folders go, because they were started on one of them. Tests
// that start no servers leave the variable undefined, and the optional call then does nothing.
afterEach(async () => {
  await servers?.close();
  servers = undefined;
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const production = (env: Record<string, string> = {}) => loadSettings({ NODE_ENV: 'production', ...env });

describe('SMS codes at rest', () => {
  // on PostgreSQL the key is the setting every process is given, on SQLite the data folder's own file
  const onPostgres = testEngineKind() === 'postgres';

  it(`are a keyed hash under ${onPostgres ? 'the key of the setting' : 'a key of the data folder, made with mode 0600'} and kept across starts`, async () => {
    const dataDir = tempDir();
    servers = await startTestServers({ dataDir });
    const keyFile = path.join(dataDir, SECRET_FILE);
    // The mode also carries the file type, so a regular file reads 0o100600; the mask 0o777 leaves
    // the permission bits 0o600.
    if (!onPostgres) expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = onPostgres ? testServerKey(dataDir) : loadServerKey(dataDir);
    const phone = '13911112222';
    await client(servers.apiUrl).post('/sms-verify-send', { phoneNumber: phone });
    const code = (await servers.lastSmsCode(phone))!;
    const stored = (await servers.engine.db.selectFrom('verify_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow()).code_hash;
    // A code has six digits, so a plain hash could be matched by trying a million values. This
    // rules out the unkeyed form before the next line pins the keyed one.
    expect(stored).not.toBe(createHash('sha256').update(`${phone}:${code}`).digest('hex'));
    // The word 'join' is hashed along with the number and the code, so the same code hashed for
    // another purpose gives another value.
    expect(stored).toBe(keyedHash(key, phone, 'join', code));
    if (onPostgres) expect(fs.existsSync(keyFile)).toBe(false);

    // a restart on the same folder (and database) takes the same key: the code still joins
    await servers.close();
    // Assigned to the shared variable again, so that afterEach closes the second start; the first
    // was closed just above.
    servers = await startTestServers({ dataDir });
    if (!onPostgres) expect(loadServerKey(dataDir)).toEqual(key);
    const joined = await client(servers.apiUrl).post('/join', { phoneNumber: phone, password: 'secret-12', code });
    expect(joined.status).toBe(200);
  });
});

describe('logged request addresses', () => {
  // Eleven-digit mobile numbers keep their first three and last four digits, in the path and in
  // the query alike. The twelve-digit shop id must come through whole, so a match on part of a
  // longer run of digits would fail here.
  it.each([
    ['/password/13800138000', '/password/138****8000'],
    ['/user/forget/13800138000?x=15912345678', '/user/forget/138****8000?x=159****5678'],
    ['/shop/123456789012', '/shop/123456789012'],
  ])('mask mobile numbers: %s', (url, masked) => expect(maskUrl(url)).toBe(masked));

  it.each([['json'], ['pretty']] as const)('never hold a whole mobile number (%s lines)', async (format) => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    const lines: string[] = [];
    // The stream collects the finished lines in an array, so the test sees what each format really
    // writes. The void drops the length that push returns.
    const logger = { ...(loggerOptions('info', false, format) as object), stream: { write: (l: string) => void lines.push(l) } };
    const app = await buildApi({ engine: db, logger, production: format === 'json', clientOrigins: () => [] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const api = client(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    await api.post('/user/verify/forget/13977778888');
    await api.post('/user/forget/13977778888', { code: '123456' });
    // Closing comes before the lines are joined, so lines logged during the close are checked too.
    await app.close();
    db.close();
    const all = lines.join('');
    // Finding the masked number proves that the requests were logged at all; without it the next
    // check would pass on an empty log.
    expect(all).toContain('139****8888');
    expect(all).not.toContain('13977778888');
  });
});

describe('the SMS outbox', () => {
  // Recovers a password from start to end and returns the outbox texts before and after one sweep,
  // so the two tests differ only in the production flag.
  async function outboxRun(isProduction: boolean) {
    const clock = manualClock();
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    await seedDemo(db, { phone: '13800138000', password: 'not-the-default', servicesOrigin: 'http://s', placeholderFileId: 'x'.repeat(20), reviewer: 'r', clock: clock.now });
    const settings = loadSettings({ BRIVANE_OUTBOX_RETENTION_MINUTES: '2' });
    const app = await buildApi({ engine: db, clock: clock.now, logger: false, production: isProduction, clientOrigins: () => [], limits: settings.limits });
    const texts = async () => (await createRepositories(db, clock.now).outbox.list('13800138000')).map((e) => e.text);
    // Spreading an undefined payload adds no key, so a call without one sends no body.
    const inject = (url: string, payload?: object) => app.inject({ method: 'POST', url, ...(payload && { payload }) });
    await inject('/user/verify/forget/13800138000');
    const code = /验证码是(\d{6})/.exec((await texts())[0]!)![1]!;
    await inject('/user/forget/13800138000', { code });
    const fresh = await texts();
    // The clock moves by exactly the retention of 2 minutes, so a text whose age equals the limit
    // already counts as due.
    clock.advance(2 * MINUTE);
    // The sweep is called directly, so the result depends on no timer.
    await app.services.sms.sweep();
    const later = await texts();
    await app.close();
    db.close();
    return { fresh, later, code };
  }

  it('blanks texts with a code or a password after the retention in production', async () => {
    const { fresh, later, code } = await outboxRun(true);
    expect(fresh).toHaveLength(2);
    // The code is still readable before the sweep, so the asterisks below can only come from it.
    expect(fresh[0]).toContain(code);
    expect(later).toEqual([
      '【檬舟铺宝】您正在找回密码，验证码是******，5分钟内有效，请勿告诉他人。',
      '【檬舟铺宝】您的新密码是******，请登录后在“设置”中修改密码。',
    ]);
  });

  it('keeps them in development, where the outbox is how the demo works', async () => {
    const { fresh, later } = await outboxRun(false);
    expect(later).toEqual(fresh);
    // Equal lists alone would also pass if both were already blanked; this excludes that.
    expect(later.join('')).not.toContain('******');
  });
});

describe('production', () => {
  // Port 0 lets the system pick free ports, so tests cannot collide; the real address is read from
  // the started object.
  const start = (dataDir: string, env: Record<string, string> = {}) =>
    startAll({ dataDir, settings: production(env), quiet: true, appPort: 0, apiPort: 0, servicesPort: 0 });

  it('seeds no demo merchant', async () => {
    const dataDir = tempDir();
    const started = await start(dataDir);
    try {
      expect(started.db.prepare('SELECT COUNT(*) AS n FROM merchants').get()).toEqual({ n: 0 });
      const res = await client(started.apiUrl).post('/signin', { phoneNumber: '13800138000', password: DEFAULT_DEMO_PASSWORD });
      // 1000 is the answer for an unknown number, where a wrong password gives 1001, so it
      // confirms that the account does not exist.
      expect(res.body.code).toBe(1000);
    } finally {
      await started.close();
    }
  });

  it('does not start while an account has the built-in demo password', async () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    // The account is written straight into the database, which is closed before startAll opens the
    // same folder.
    await createRepositories(db, Date.now).merchants.create('13800138000', hashPasswordSync(DEFAULT_DEMO_PASSWORD));
    db.close();
    await expect(start(dataDir)).rejects.toThrow(/built-in demo password/);
  });

  it('does not start with the built-in demo password set', async () => {
    // The folder is empty here, so the refusal comes from the setting and not from a stored
    // account.
    await expect(start(tempDir(), { BRIVANE_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD })).rejects.toThrow(/built-in demo password/);
  });

  it('starts over a demo account whose password was changed', async () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    await createRepositories(db, Date.now).merchants.create('13800138000', hashPasswordSync('changed-1'));
    db.close();
    // A start that resolves is the whole check. The number is the same as in the refused case, so
    // the password decides, not the number.
    const started = await start(dataDir);
    await started.close();
  });
});
