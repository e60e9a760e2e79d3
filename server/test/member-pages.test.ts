// The member list a page at a time: the pages joined are the whole list in its order, with the
// quota of each member, however many share a last visit; no page is larger than the page size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBERS_PAGE, memberCursor, memberPageQuery, type Member } from '../../contract';
import { addGeneratedMembers } from '../ops/sms';
import { smsWorld, type SmsWorld } from './sms-world';

let w: SmsWorld;

beforeAll(async () => {
  w = await smsWorld();
  // Two full pages and 1234 more, on top of the members the world starts with, so a full read
  // takes three pages and the last is a partial one.
  await addGeneratedMembers(w.api.engine, w.clock, w.shop.id, 2 * MEMBERS_PAGE + 1234);
  // members sharing a last visit, on both sides of a page boundary
  const db = () => w.api.engine.db;
  // Offsets count from zero, so this is the last visit of the 4991st member in the list's order.
  // The value lies inside the run of 40 rewritten below, so giving it to all of them leaves that
  // run where it is in the list.
  const { last_visit: tie } = await db().selectFrom('members').select('last_visit')
    .where('shop_id', '=', w.shop.id).orderBy('last_visit', 'desc').limit(1).offset(4990).executeTakeFirstOrThrow();
  // Moves the 40 members at offsets 4980 to 5019 onto that one last visit. Ordering by phone as
  // well makes it definite which 40 are taken, even if some already share a time.
  await db().updateTable('members').set({ last_visit: tie }).where('shop_id', '=', w.shop.id)
    .where('phone', 'in', db().selectFrom('members').select('phone').where('shop_id', '=', w.shop.id)
      .orderBy('last_visit', 'desc').orderBy('phone').limit(40).offset(4980))
    .execute();
});
afterAll(() => w.api.close());

/**
 * Follows the cursor from page to page until one comes back shorter than asked for. A list that
 * fills its pages exactly therefore costs one more request, which answers empty. The limit must
 * not exceed MEMBERS_PAGE: the server caps the page, so a larger limit would make the first full
 * page look like the last and end the loop early.
 */
async function allPages(shopId: string, limit?: number): Promise<{ members: Member[]; sizes: number[] }> {
  const members: Member[] = [];
  const sizes: number[] = [];
  for (let after: string | undefined; ;) {
    const res = await w.get(`/membership/${shopId}${memberPageQuery({ after, limit })}`);
    expect(res.status).toBe(200);
    const page = res.body as Member[];
    sizes.push(page.length);
    members.push(...page);
    if (page.length < (limit ?? MEMBERS_PAGE)) return { members, sizes };
    // The page is full here, so it has a last member, and the next page starts after that one.
    after = memberCursor(page.at(-1)!);
  }
}

describe('member pages', () => {
  it('join into the whole list, last visit first, each member once, with its quota', async () => {
    const { members, sizes } = await allPages(w.shop.id);
    const rows = await w.api.engine.db.selectFrom('members').select(['phone', 'visits', 'last_visit'])
      .where('shop_id', '=', w.shop.id).orderBy('last_visit', 'desc').orderBy('phone').execute();
    // Exact sizes, so a page cut short in the middle of the list fails here even if the joined
    // members were right.
    expect(sizes).toEqual([MEMBERS_PAGE, MEMBERS_PAGE, rows.length - 2 * MEMBERS_PAGE]);
    const held = await w.repos.members.quota(w.shop.id);
    // Without a member in this set, every quota below would be false and the comparison would
    // prove nothing about it.
    expect(held.size).toBeGreaterThan(0);
    expect(members).toEqual(rows.map((r) => ({ mobile: r.phone, visit: r.visits, lastVisitAt: r.last_visit, quota: held.has(r.phone) })));
  });

  it('come in the size asked for, at most the page size', async () => {
    const whole = (await allPages(w.shop.id)).members;
    const small = await allPages(w.shop.id, 3000);
    // The last page is left out since it holds only the remainder.
    expect(small.sizes.slice(0, -1).every((n) => n === 3000)).toBe(true);
    expect(small.members).toEqual(whole);
    // A limit of 9999 is accepted and cut down to the page size, while 10000 in the list below is
    // refused with a 400.
    expect((await w.get(`/membership/${w.shop.id}?limit=9999`)).body).toHaveLength(MEMBERS_PAGE);
    for (const limit of ['0', '-1', '10000', 'x', '1.5']) {
      expect(await w.get(`/membership/${w.shop.id}?limit=${limit}`), limit).toMatchObject({ status: 400, body: { code: 800 } });
    }
  });

  it('end with an empty page when the list fills its pages exactly', async () => {
    const { members } = await allPages(w.shop.id);
    // The request a reader makes after a last page that happened to be full: nothing follows the
    // last member, and the answer is 200 with an empty list, not an error.
    const res = await w.get(`/membership/${w.shop.id}?after=${encodeURIComponent(memberCursor(members.at(-1)!))}`);
    expect(res).toEqual({ status: 200, body: [] });
  });

  // An empty cursor is refused too, not read as "from the start". Seventeen nines is more than a
  // JavaScript number can hold exactly.
  it.each(['', 'x', '12', ':1380000', '12:', '12:13800 00', `${'9'.repeat(17)}:1`])('refuse the cursor "%s"', async (after) => {
    expect(await w.get(`/membership/${w.shop.id}?after=${encodeURIComponent(after)}`)).toMatchObject({ status: 400, body: { code: 800 } });
  });
});
