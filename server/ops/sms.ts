// The operator's SMS commands: review of member SMS, sending the approved ones now, and
// generated members for load tests.
import type { Db } from '../db';
import { DAY, type Clock } from '../clock';
import type { Repositories } from '../repositories';
import { sendDueSms } from '../sms-delivery';

type Answer = { ok: true; lines: string[] } | { ok: false; error: string };

function time(ms: number): string {
  return new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

/**
 * `sms-review <smsId> approve|reject`: a member SMS or an arrive-to-shop SMS waiting for review.
 * A refusal refunds a member SMS and tells the merchant.
 */
export function smsReviewCommand(deps: { db: Db; repos: Repositories }, smsId: string, verdict: string): Answer {
  if (verdict !== 'approve' && verdict !== 'reject') return { ok: false, error: 'the verdict is "approve" or "reject"' };
  const { repos } = deps;
  const row = repos.sms.row(smsId);
  if (!row) return { ok: false, error: `no SMS with the id ${smsId}` };
  const approve = verdict === 'approve';
  const done = deps.db.transaction(() => {
    if (!repos.sms.review(smsId, approve)) return false;
    const about = { kind: 'sms', id: smsId } as const;
    if (approve) {
      const at = repos.sms.row(smsId)!.send_at;
      repos.messages.addSync(row.merchant_id, {
        title: '短信审核通过',
        content: row.kind === 'member'
          ? `您的一条指定会员短信已通过审核，将于${time(at!).slice(0, 16)}发送。`
          : '您的到店短信已通过审核，会员到店时将收到问候短信。',
        source: 'system',
        about,
      });
    } else {
      repos.messages.addSync(row.merchant_id, {
        title: '短信审核未通过',
        content: row.kind === 'member'
          ? '您的一条指定会员短信未通过审核，费用已退回短信余额。'
          : '您的到店短信未通过审核，修改短信内容后将重新审核。',
        source: 'system',
        about,
      });
    }
    return true;
  })();
  if (!done) return { ok: false, error: `SMS ${smsId} is not under review (it is ${row.status})` };
  const after = repos.sms.row(smsId)!;
  return {
    ok: true,
    lines: [row.kind === 'arrive'
      ? (approve ? `${smsId}: approved, greets arriving members from now for ${after.duration} day(s)` : `${smsId}: refused`)
      : approve
        ? `${smsId}: approved, to be sent at ${time(after.send_at!)} (Asia/Shanghai)`
        : `${smsId}: refused, ${(row.fen / 100).toFixed(2)} yuan refunded`],
  };
}

/** `sms-send-due`: every approved SMS goes out now. */
export function smsSendDueCommand(repos: Repositories): Answer {
  const sent = sendDueSms(repos, { all: true });
  return { ok: true, lines: [sent === 0 ? 'no approved SMS waiting' : `${sent} SMS sent (see "outbox")`] };
}

/** mulberry32, seeded by the shop and the count so that runs differ between shops. */
function random(seedText: string): () => number {
  let a = [...seedText].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619), 2166136261) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Members written per transaction by the generator; each takes some milliseconds. */
export const MEMBERS_PER_TRANSACTION = 500;

/**
 * Adds `count` members who got online at the shop on some of the last 400 days, each with their
 * WiFi logins; numbers already members are skipped. Returns how many were added.
 */
export function addGeneratedMembers(db: Db, clock: Clock, shopId: string, count: number): number {
  const rnd = random(`${shopId}:${count}:${clock()}`);
  const insertMember = db.prepare(`INSERT INTO members (shop_id, phone, first_visit, last_visit, visits)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (shop_id, phone) DO NOTHING`);
  const insertLogin = db.prepare(`INSERT INTO wifi_logins (shop_id, router_mac, phone, login_type, at, first_at_shop)
    VALUES (?, NULL, ?, 'free', ?, ?)`);
  const now = clock();
  // many short transactions, not one long one: the server keeps its write turns meanwhile
  const batch = db.transaction((wanted: number): { added: number; tries: number } => {
    let added = 0;
    let tries = 0;
    for (; added < wanted && tries < wanted * 3; tries += 1) {
      const phone = `1${3 + Math.floor(rnd() * 7)}${String(Math.floor(rnd() * 1e9)).padStart(9, '0')}`;
      // recent visits are likelier: most members came within the last weeks
      const last = now - Math.floor(rnd() ** 2 * 400 * DAY);
      const visits = 1 + Math.floor(rnd() ** 3 * 12);
      const first = last - Math.floor(rnd() * 120 * DAY) * (visits > 1 ? 1 : 0);
      if (insertMember.run(shopId, phone, first, last, visits).changes !== 1) continue;
      for (let v = 0; v < visits; v += 1) {
        const at = visits === 1 ? last : first + Math.round(((last - first) * v) / (visits - 1));
        insertLogin.run(shopId, phone, at, v === 0 ? 1 : 0);
      }
      added += 1;
    }
    return { added, tries };
  });
  let added = 0;
  let tries = 0;
  while (added < count && tries < count * 3) {
    const done = batch(Math.min(MEMBERS_PER_TRANSACTION, count - added));
    added += done.added;
    tries += done.tries;
    if (done.added === 0) break;
  }
  return added;
}

export function membersCommand(deps: { db: Db; clock: Clock; repos: Repositories }, shopId: string, countText: string): Answer {
  if (!deps.repos.shops.rowSync(shopId)) return { ok: false, error: `no shop with the id ${shopId}` };
  if (!/^[1-9][0-9]{0,5}$/.test(countText)) return { ok: false, error: `"${countText}" is not a count from 1 to 999999` };
  const added = addGeneratedMembers(deps.db, deps.clock, shopId, Number(countText));
  return { ok: true, lines: [`${added} members added to ${shopId}`] };
}
