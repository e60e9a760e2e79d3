// Generated bad input for the guest surfaces of the services origin: the portal's login and code
// forms under every login type, the take-part form of the shared pages, and the preview's link.
// Whatever arrives, the answer is never 5xx, no unproven number becomes a member or gets a text,
// no money moves, and no preview opens without its signed link.
import fc from 'fast-check';
import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ROUTERS as R } from '../seed/devices';
import { createRepositories } from '../repositories';
import { startTestServers, type TestServers } from '../testing';

/**
 * One server on the real clock takes all generated requests, and every one goes through send,
 * which fails on a 5xx at once. What must not move is read before and after a whole batch instead
 * of after each input, so a changed count points to the batch and not to the input that caused it.
 * The generators mix valid values with broken ones, so that some requests get past the first
 * checks. RUNS is the number of inputs per property; the shared pages take twice as many.
 */
const RUNS = 40;
let servers: TestServers;
let repos: ReturnType<typeof createRepositories>;
let roastId: string;
let activityId: string;
const figures = { inputs: 0 };

beforeAll(async () => {
  servers = await startTestServers();
  repos = createRepositories(servers.engine, Date.now);
  roastId = (await repos.routers.one(R.roastOnline.mac))!.shopID!;
  const now = Date.now();
  // The activity is published and running, from a day ago to five days ahead, so the well-formed
  // paths below reach an open activity and not an early refusal.
  activityId = (await repos.activities.create({
    shopId: roastId, kind: 'slideCard', title: '试吃', content: '', images: [], awards: [{ award: '鸭卷', weight: 100 }],
    onVaneShop: true, startTime: now - 86_400_000, endTime: now + 5 * 86_400_000,
  }))._id;
});
afterAll(async () => {
  console.info(`guest fuzz: ${figures.inputs} generated inputs`);
  await servers.close();
});

/**
 * In JavaScript \d matches ASCII digits only, so the full-width number in the samples counts as
 * malformed. The anchors also rule out a valid number with anything appended.
 */
const MOBILE = /^1\d{10}$/;
const count = async (query: RawBuilder<{ n: number }>) => (await query.execute(servers.engine.db)).rows[0]!.n;
/** What must not move: members, greetings, wallets, and texts to anything but a well-formed number. */
const guarded = async () => ({
  members: await count(sql`SELECT COUNT(*) AS n FROM members`),
  greetings: await count(sql`SELECT COUNT(*) AS n FROM sms_arrive_sends`),
  wallets: await count(sql`SELECT COALESCE(SUM(fen), 0) AS n FROM balances`),
});
/**
 * Texts to well-formed numbers are allowed, since the code form may send them. That is why the
 * outbox is filtered here and not counted in guarded.
 */
const oddTexts = async () => (await repos.outbox.list()).filter((e) => !MOBILE.test(e.phone));

/**
 * The fixed samples sit close to a valid number: one is valid, one a digit short, one a digit
 * long, one in full-width digits and one with a trailing NUL. The last generator adds values far
 * longer than a form field needs.
 */
const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('', ' ', '1', '13800138000', '1380013800', '138001380001', '１３８００１３８０００', '13800138000\u0000', '<script>', '%00', "' OR 1=1 --"),
  fc.string({ minLength: 2000, maxLength: 5000 }),
);
/**
 * Real field names are mixed with __proto__ and an unknown x. Up to six keys are drawn, so needed
 * fields are often absent.
 */
const form = fc.dictionary(fc.constantFrom('phone', 'code', 'password', 'keyword', 'follow', 'mobile', '__proto__', 'x'), text, { maxKeys: 6 });
/**
 * The same fields are sent in several encodings, some of which the forms do not use. The broken
 * kind ignores the fields and sends cut-off percent escapes; none falls through to the default,
 * without body or type.
 */
const wire = fc.tuple(form, fc.constantFrom('form', 'json', 'text', 'none', 'broken')).map(([f, kind]) => {
  const entries = Object.entries(f);
  switch (kind) {
    case 'form': return { type: 'application/x-www-form-urlencoded', body: new URLSearchParams(entries).toString() };
    case 'json': return { type: 'application/json', body: JSON.stringify(f) };
    case 'text': return { type: 'text/plain', body: entries.map(([k, v]) => `${k}=${v}`).join('\n') };
    case 'broken': return { type: 'application/x-www-form-urlencoded', body: '%E0%A4%A=&&=%' };
    default: return { type: undefined, body: undefined };
  }
});
/**
 * The bound router appears twice, once as stored and once in lower case with dashes, so inputs
 * also reach the shop through another spelling of its address.
 */
const macSegment = fc.oneof(
  fc.constant(encodeURIComponent(R.roastOnline.mac)),
  fc.constant(R.roastOnline.mac.toLowerCase().replace(/:/g, '-')),
  fc.string({ maxLength: 30 }).map(encodeURIComponent),
  fc.constant(encodeURIComponent(R.free.mac)),
);

async function send(url: string, method: string, w: { type: string | undefined; body: string | undefined }) {
  figures.inputs += 1;
  const res = await fetch(url, { method, headers: w.type ? { 'Content-Type': w.type } : {}, body: w.body });
  // The body is read to its end so that the connection is released before the next of many
  // requests.
  await res.arrayBuffer();
  expect(res.status, `${method} ${url.slice(0, 100)} ${String(w.body).slice(0, 100)}`).toBeLessThan(500);
  return res.status;
}

describe('the portal', () => {
  it.each(['free', 'static', 'dynamic', 'wechat', 'weibo'] as const)('under %s takes any form without 5xx, members or texts to odd numbers', async (loginType) => {
    // Types that need more than their name get the fields that belong to them, so the portal is
    // tested in a complete setup.
    await repos.portal.change(roastId, loginType === 'static' ? { loginType, staticPassword: 'duck88' }
      : loginType === 'wechat' ? { loginType, wechatAccount: 'a', wechatKeyWord: '烤鸭' }
        : loginType === 'weibo' ? { loginType, weiboAccountID: '1', weiboAccountName: 'n', weiboMessage: 'm' } : { loginType });
    const before = await guarded();
    await fc.assert(
      fc.asyncProperty(macSegment, fc.constantFrom('login', 'code'), fc.constantFrom('POST', 'GET', 'PUT'), wire, async (mac, action, method, w) => {
        // fetch throws on a GET with a body, so the generated one is dropped for that method.
        await send(`${servers.servicesUrl}/portal/${mac}/${action}`, method, method === 'GET' ? { type: undefined, body: undefined } : w);
      }),
      { numRuns: RUNS },
    );
    // The samples contain a valid number, and even a successful login with it must leave members,
    // greetings and wallets as they were, because no code proved it.
    expect(await guarded()).toEqual(before);
    expect(await oddTexts()).toEqual([]);
  });
});

describe('the shared pages', () => {
  it('take any take-part form without 5xx, and coupons go to well-formed numbers only', async () => {
    const before = await guarded();
    // Two paths lead to the real activity through both channels. The third is made of random
    // segments, escaped so that each stays a single segment.
    const pagePath = fc.oneof(
      fc.constant(`/pages/shared/${activityId}/sms/${roastId}`),
      fc.constant(`/pages/shared/${activityId}/adpro/${roastId}`),
      fc.tuple(fc.string({ maxLength: 30 }), fc.string({ maxLength: 10 }), fc.string({ maxLength: 30 }))
        .map(([a, c, s]) => `/pages/shared/${encodeURIComponent(a)}/${encodeURIComponent(c)}/${encodeURIComponent(s)}`),
    );
    await fc.assert(
      fc.asyncProperty(pagePath, wire, async (p, w) => {
        await send(servers.servicesUrl + p, 'POST', w);
      }),
      { numRuns: RUNS * 2 },
    );
    const coupons = await servers.engine.db.selectFrom('coupons').select('phone').execute();
    expect(coupons.every((c) => MOBILE.test(c.phone))).toBe(true);
    expect(await guarded()).toEqual(before);
    expect(await oddTexts()).toEqual([]);
  });
});

describe('the preview', () => {
  it('opens for no generated link', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(text, fc.tuple(fc.nat(), fc.string({ minLength: 43, maxLength: 43 })).map(([n, s]) => `${Date.now() + n}.${s}`)), async (t) => {
        const status = await send(`${servers.servicesUrl}/pages/preview/${activityId}?t=${encodeURIComponent(t)}`, 'GET', { type: undefined, body: undefined });
        // A link may be refused as malformed or as not permitted; either way the page stays shut.
        expect([403, 400]).toContain(status);
      }),
      { numRuns: RUNS },
    );
  });
});
