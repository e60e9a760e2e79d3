// A paid member SMS save as the shop's waiting SMS grow: a waiting SMS holds its recipients, and
// each save checks that none of its recipients is held. Saves per second one after another on
// SQLite and on a throwaway PostgreSQL, at 1,000 and 6,000 waiting SMS of the shop (one recipient
// each, as the load test's saves make them), and the check alone beside reading every number the
// shop's waiting SMS hold, interleaved.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPostgresEngine, openSqliteEngine, type Engine } from '../server/engine/open';
import { addToWallet } from '../server/engine/wallet';
import { createMembersRepository } from '../server/shop/members';
import { createSmsRepository } from '../server/sms/repository';
import { SMS_SIGNATURE } from '../server/sms/sending';
import { postgresMissing, startCluster, type TestCluster } from '../server/test/postgres/cluster';
import { median } from './client';

const MERCHANT = 'm-bench-holds';
const SHOP = 's-bench-holds';
const SHOP_NAME = '湖畔咖啡';
const MEMBERS = 20_000;
const LEVELS = [1_000, 6_000];
const ROUNDS = 5;
/** Saves per round. */
const SAVES = 200;
/** Checks per round, each way. */
const CHECKS = 200;
const NOW = Date.UTC(2026, 2, 10, 2, 0);
/** Goal: saves at the most waiting SMS at least this share of the rate at the fewest; reading every held number of the shop gave 0.2–0.3, the load of a shared machine moves it by 0.3. */
const KEPT_RATE = 0.5;

const phoneOf = (i: number) => `139${String(i).padStart(8, '0')}`;

async function seed(engine: Engine): Promise<void> {
  await engine.transaction(async (tx) => {
    await tx.db.insertInto('merchants').values({ id: MERCHANT, phone: '13900001111', password_salt: 's', password_hash: 'h', created: NOW }).execute();
    await tx.db.insertInto('shops').values({ id: SHOP, merchant_id: MERCHANT, name: SHOP_NAME, industries: '[]', address: 'a', created: NOW, verified: 1 }).execute();
    for (let from = 0; from < MEMBERS; from += 1000) {
      await tx.db.insertInto('members').values(Array.from({ length: 1000 }, (_, i) => ({
        shop_id: SHOP, phone: phoneOf(from + i), first_visit: NOW - (from + i) * 1000, last_visit: NOW - (from + i) * 1000, visits: 1,
      }))).execute();
    }
    await tx.db.insertInto('wallet_log').values({ merchant_id: MERCHANT, channel: 'sms', form: 'ARS', fen: 1e9, created: NOW }).execute();
    await addToWallet(tx.db, MERCHANT, 'sms', 1e9);
  });
}

/** Waiting SMS of the shop up to `level`, one recipient each: members 0, 1, 2, … */
async function waitUpTo(engine: Engine, have: number, level: number): Promise<void> {
  for (let from = have; from < level; from += 500) {
    const ids = Array.from({ length: Math.min(500, level - from) }, (_, i) => `wait-${from + i}`);
    await engine.transaction(async (tx) => {
      await tx.db.insertInto('sms_campaigns').values(ids.map((id) => ({
        id, shop_id: SHOP, merchant_id: MERCHANT, kind: 'member', text: `【${SHOP_NAME}】等待${id}${SMS_SIGNATURE}`, status: 'pending', fen: 15, created: NOW,
      }))).execute();
      await tx.db.insertInto('sms_recipients').values(ids.map((id, i) => ({ sms_id: id, phone: phoneOf(from + i), position: 0, delivered: null }))).execute();
    });
  }
}

interface Figures { savesPerSecond: number; checkUs: number; allHeldUs: number }

async function measureLevel(engine: Engine): Promise<Figures> {
  const sms = createSmsRepository(engine, () => NOW).forMerchant(MERCHANT);
  const members = createMembersRepository(engine);
  // the bench's own saves take members beyond the waiting ones, and are cancelled after each round
  let next = LEVELS.at(-1)!;
  const rates: number[] = [];
  const checks: number[] = [];
  const allHeld: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < SAVES; i++) {
      const phone = phoneOf(next++);
      await sms.saveMember({ shopID: SHOP, text: `【${SHOP_NAME}】压测${i}${SMS_SIGNATURE}`, phoneNumbers: [phone], count: 1, cost: '0.15' });
    }
    rates.push(SAVES / ((performance.now() - start) / 1000));
    await engine.db.updateTable('sms_campaigns').set({ status: 'cancelled' }).where('id', 'not like', 'wait-%').where('status', '=', 'pending').execute();
    // the check alone, the recipients' holds against every held number of the shop, turn about
    let a = 0;
    let b = 0;
    for (let i = 0; i < CHECKS; i++) {
      const phone = phoneOf(next + i);
      let t = performance.now();
      await members.heldAmong(SHOP, [phone]);
      a += performance.now() - t;
      t = performance.now();
      (await members.quota(SHOP)).has(phone);
      b += performance.now() - t;
    }
    checks.push((a / CHECKS) * 1000);
    allHeld.push((b / CHECKS) * 1000);
  }
  return { savesPerSecond: median(rates), checkUs: median(checks), allHeldUs: median(allHeld) };
}

async function onEngine(label: string, engine: Engine): Promise<string[]> {
  const lines: string[] = [];
  try {
    await seed(engine);
    let have = 0;
    const rates: number[] = [];
    for (const level of LEVELS) {
      await waitUpTo(engine, have, level);
      have = level;
      const f = await measureLevel(engine);
      rates.push(f.savesPerSecond);
      lines.push(`  ${label.padEnd(10)} ${String(level).padStart(5)} waiting SMS: ${Math.round(f.savesPerSecond).toString().padStart(5)} saves/s; ` +
        `the hold check ${f.checkUs.toFixed(0)} µs, reading all the shop's held numbers ${f.allHeldUs.toFixed(0)} µs`);
    }
    const kept = rates.at(-1)! / rates[0]!;
    lines.push(`  ${label.padEnd(10)} saves at ${LEVELS.at(-1)} waiting SMS: ${kept.toFixed(2)}× the rate at ${LEVELS[0]} (goal ≥ ${KEPT_RATE}×) ${kept >= KEPT_RATE ? 'met' : 'MISSED'}`);
  } finally {
    await engine.close();
  }
  return lines;
}

export async function runHoldsBench(): Promise<string[]> {
  const lines = [`holds: paid member SMS saves one after another (1 recipient each), median of ${ROUNDS} rounds of ${SAVES}; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-holds-'));
  let cluster: TestCluster | undefined;
  try {
    lines.push(...await onEngine('SQLite', openSqliteEngine(dir)));
    const missing = postgresMissing();
    if (missing) lines.push(`  PostgreSQL skipped (${missing})`);
    else {
      cluster = await startCluster();
      lines.push(...await onEngine('PostgreSQL', await openPostgresEngine(await cluster.createDatabase('bench_holds'))));
    }
  } finally {
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
