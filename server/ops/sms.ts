// The operator's SMS commands: review of member SMS, sending the approved ones now, and
// generated members for load tests.
import { DAY, type Clock } from '../clock';
import type { Repositories } from '../repositories';
import type { Engine } from '../engine/open';
import { sendDueSms } from '../sms/delivery';

type Answer = { ok: true; lines: string[] } | { ok: false; error: string };

function time(ms: number): string {
  return new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

type Campaign = NonNullable<Awaited<ReturnType<Repositories['sms']['row']>>>;

/** The merchant's message about a review: approved (with its sending time) or refused. */
function reviewNotice(row: Campaign, approve: boolean, sendAt: number | null) {
  const about = { kind: 'sms', id: row.id } as const;
  if (approve) {
    return {
      title: '短信审核通过',
      content: row.kind === 'member'
        ? `您的一条指定会员短信已通过审核，将于${time(sendAt!).slice(0, 16)}发送。`
        : '您的到店短信已通过审核，会员到店时将收到问候短信。',
      source: 'system',
      about,
    } as const;
  }
  return {
    title: '短信审核未通过',
    content: row.kind === 'member'
      ? '您的一条指定会员短信未通过审核，费用已退回短信余额。'
      : '您的到店短信未通过审核，修改短信内容后将重新审核。',
    source: 'system',
    about,
  } as const;
}

function reviewAnswer(row: Campaign, after: Campaign, approve: boolean): Answer {
  const smsId = row.id;
  return {
    ok: true,
    lines: [row.kind === 'arrive'
      ? (approve ? `${smsId}: approved, greets arriving members from now for ${after.duration} day(s)` : `${smsId}: refused`)
      : approve
        ? `${smsId}: approved, to be sent at ${time(after.send_at!)} (Asia/Shanghai)`
        : `${smsId}: refused, ${(row.fen / 100).toFixed(2)} yuan refunded`],
  };
}

const isVerdict = (verdict: string) => verdict === 'approve' || verdict === 'reject';
const BAD_VERDICT: Answer = { ok: false, error: 'the verdict is "approve" or "reject"' };

/**
 * `sms-review <smsId> approve|reject`: a member SMS or an arrive-to-shop SMS waiting for review.
 * A refusal refunds a member SMS and tells the merchant, in the review's own transaction.
 */
export async function smsReviewCommand(deps: { engine: Engine; repos: Repositories }, smsId: string, verdict: string): Promise<Answer> {
  if (!isVerdict(verdict)) return BAD_VERDICT;
  const { repos } = deps;
  const row = await repos.sms.row(smsId);
  if (!row) return { ok: false, error: `no SMS with the id ${smsId}` };
  const approve = verdict === 'approve';
  const after = await deps.engine.transaction(async () => {
    if (!(await repos.sms.review(smsId, approve))) return undefined;
    const reviewed = (await repos.sms.row(smsId))!;
    await repos.messages.add(row.merchant_id, reviewNotice(row, approve, reviewed.send_at));
    return reviewed;
  });
  if (!after) return { ok: false, error: `SMS ${smsId} is not under review (it is ${row.status})` };
  return reviewAnswer(row, after, approve);
}

const sentAnswer = (sent: number): Answer => ({ ok: true, lines: [sent === 0 ? 'no approved SMS waiting' : `${sent} SMS sent (see "outbox")`] });

/** `sms-send-due`: every approved SMS goes out now. */
export async function smsSendDueCommand(repos: Repositories): Promise<Answer> {
  return sentAnswer(await sendDueSms(repos, { all: true }));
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
export async function addGeneratedMembers(engine: Engine, clock: Clock, shopId: string, count: number): Promise<number> {
  const generate = generator(shopId, count, clock());
  let added = 0;
  let tries = 0;
  while (added < count && tries < count * 3) {
    const wanted = Math.min(MEMBERS_PER_TRANSACTION, count - added);
    // many short transactions, not one long one: the server keeps its write turns meanwhile
    const done = await engine.transaction(async (tx) => {
      const byPhone = new Map<string, GeneratedMember>();
      for (let i = 0; i < wanted && tries < count * 3; i++, tries++) {
        const m = generate();
        if (!byPhone.has(m.phone)) byPhone.set(m.phone, m);
      }
      if (byPhone.size === 0) return 0;
      const inserted = await tx.db.insertInto('members')
        .values([...byPhone.values()].map((m) => ({ shop_id: shopId, phone: m.phone, first_visit: m.first, last_visit: m.last, visits: m.visits })))
        .onConflict((oc) => oc.columns(['shop_id', 'phone']).doNothing())
        .returning('phone').execute();
      const logins = inserted.flatMap(({ phone }) => visitsOf(byPhone.get(phone)!).map((at, v) => ({
        shop_id: shopId, router_mac: null, phone, login_type: 'free', at, first_at_shop: v === 0 ? 1 : 0,
      })));
      for (let i = 0; i < logins.length; i += MEMBERS_PER_TRANSACTION) {
        await tx.db.insertInto('wifi_logins').values(logins.slice(i, i + MEMBERS_PER_TRANSACTION)).execute();
      }
      return inserted.length;
    });
    added += done;
    if (done === 0) break;
  }
  return added;
}

interface GeneratedMember {
  phone: string;
  first: number;
  last: number;
  visits: number;
}

/** Random members who got online on some of the last 400 days. */
function generator(shopId: string, count: number, now: number): () => GeneratedMember {
  const rnd = random(`${shopId}:${count}:${now}`);
  return () => {
    const phone = `1${3 + Math.floor(rnd() * 7)}${String(Math.floor(rnd() * 1e9)).padStart(9, '0')}`;
    // recent visits are likelier: most members came within the last weeks
    const last = now - Math.floor(rnd() ** 2 * 400 * DAY);
    const visits = 1 + Math.floor(rnd() ** 3 * 12);
    const first = last - Math.floor(rnd() * 120 * DAY) * (visits > 1 ? 1 : 0);
    return { phone, first, last, visits };
  };
}

/** The times of a member's visits, spread from the first to the last. */
function visitsOf(m: GeneratedMember): number[] {
  return Array.from({ length: m.visits }, (_, v) => (m.visits === 1 ? m.last : m.first + Math.round(((m.last - m.first) * v) / (m.visits - 1))));
}

const COUNT = /^[1-9][0-9]{0,5}$/;
const badCount = (countText: string): Answer => ({ ok: false, error: `"${countText}" is not a count from 1 to 999999` });
const noShop = (shopId: string): Answer => ({ ok: false, error: `no shop with the id ${shopId}` });
const addedAnswer = (added: number, shopId: string): Answer => ({ ok: true, lines: [`${added} members added to ${shopId}`] });

export async function membersCommand(deps: { engine: Engine; clock: Clock; repos: Repositories }, shopId: string, countText: string): Promise<Answer> {
  if (!(await deps.repos.shops.row(shopId))) return noShop(shopId);
  if (!COUNT.test(countText)) return badCount(countText);
  return addedAnswer(await addGeneratedMembers(deps.engine, deps.clock, shopId, Number(countText)), shopId);
}
