// The member chooser reads the members a page at a time: a small first page drawn at once, the
// next pages after the last member received, each member once, the blackboard's choice kept on
// every page, and a select-all that takes the members still to come.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import fc from 'fast-check';
import { FIRST_PAGE, SendSMSCtrl, byDaysSince, filterMembers, filterSorted } from '../../../src/sms/sms-count';
import { MEMBERS_KEY } from '../../../src/sms/draft';
import { MEMBERS_PAGE, memberCursor } from '../../../contract/member-pages';
import type { Member } from '../../../src/modules/records';
import { until } from '../../support/screen';
import { routes } from '../../../src/routes';
import { createScreenContext } from '../../../src/services';
import { EDITING_QUERY } from '../../../src/sms/member-page';
import type { FakeApi } from '../devices/fake-api';
import { SHOP, member, startSmsApi } from './support';

let api: FakeApi;
beforeEach(async () => {
  api = await startSmsApi();
});
afterEach(async () => {
  await api.close();
});

/** Members in the server's order (last visit first, then number), and a fake that pages them. */
function pagedMembers(n: number): Member[] {
  // Days cycle from 0 to 39, and quota falls on indexes 5, 102, 199 and so on, so both kinds of
  // member are spread through the pages.
  const list = Array.from({ length: n }, (_, i) => member(i, i % 40, { quota: i % 97 === 5 }));
  // The number breaks ties between equal visit times, which leaves one fixed order for a cursor to
  // point into.
  list.sort((a, b) => Number(b.lastVisitAt) - Number(a.lastVisitAt) || a.mobile.localeCompare(b.mobile));
  api.on('GET', `/membership/${SHOP}`, (req) => {
    const query = new URL(req.url, 'http://x').searchParams;
    const after = query.get('after');
    // A page starts right after the member the cursor names. An unknown cursor gives -1 + 1 = 0,
    // which starts again from the first member.
    const from = after === null ? 0 : list.findIndex((m) => memberCursor(m) === after) + 1;
    // The limit defaults to a full page and is capped there; a slice that runs past the end just
    // comes back shorter.
    const limit = Math.min(Number(query.get('limit') ?? MEMBERS_PAGE), MEMBERS_PAGE);
    return { json: list.slice(from, from + limit) };
  });
  return list;
}

describe('member pages in the chooser', () => {
  it('lists every member once, in the answer order, from a small first page and full pages after it', async () => {
    const list = pagedMembers(2 * MEMBERS_PAGE + 777);
    // Quota members are kept out of the choosable list, so they are left out here too; otherwise
    // the final count could not equal the number chosen.
    const chosen = list.filter((m, i) => i % 11 === 0 && !m.quota).map((m) => m.mobile);
    api.app.ctx.Share.set(MEMBERS_KEY, chosen);
    const { ctrl } = api.app.enter(SendSMSCtrl);
    await until(() => ctrl.loaded, 10_000, 'members');
    const pages = api.seen.filter((r) => r.startsWith('GET /membership/'));
    expect(pages[0]).toBe(`GET /membership/${SHOP}?limit=${FIRST_PAGE}`);
    expect(pages.slice(1).every((r) => r.includes('after=') && r.endsWith(`limit=${MEMBERS_PAGE}`))).toBe(true);
    // The small first page, then the rest divided by the full page size and rounded up: the short
    // last page ends the reading with no further request.
    expect(pages).toHaveLength(1 + Math.ceil((list.length - FIRST_PAGE) / MEMBERS_PAGE));
    expect(ctrl.all.map((m) => m.mobile)).toEqual(list.filter((m) => !m.quota).map((m) => m.mobile));
    expect(ctrl.quota.map((m) => m.mobile)).toEqual(list.filter((m) => m.quota).map((m) => m.mobile));
    expect(ctrl.count).toBe(chosen.length);
  });

  it('draws the first page before the next one answers, and keeps a select-all for the members still to come', async () => {
    const list = pagedMembers(FIRST_PAGE + 50);
    // Only the request whose cursor is the last member of the first page is held, so the state
    // between the two answers can be looked at.
    const next = api.hold('GET', `/membership/${SHOP}?after=${encodeURIComponent(memberCursor(list[FIRST_PAGE - 1]!))}&limit=${MEMBERS_PAGE}`,
      { json: list.slice(FIRST_PAGE) });
    const { ctrl } = api.app.enter(SendSMSCtrl);
    await until(() => ctrl.listed.length > 0, 5000, 'first page');
    expect(ctrl.loaded).toBe(false);
    // Quota members take up places in a page as well, so both lists together make up its size.
    expect(ctrl.all.length + ctrl.quota.length).toBe(FIRST_PAGE);
    // Chosen while only the first page is in; the count at the end must also cover the members of
    // the held page.
    ctrl.selectUserAll(true);
    next.release();
    await until(() => ctrl.loaded, 5000, 'second page');
    expect(ctrl.listed).toHaveLength(list.filter((m) => !m.quota).length);
    expect(ctrl.count).toBe(ctrl.listed.length);
  });

  it('ends the list at a page of members it already has, whatever the server answers', async () => {
    // This answer ignores the cursor, so every request gets the same full page.
    const same = Array.from({ length: FIRST_PAGE }, (_, i) => member(i, 1));
    api.on('GET', `/membership/${SHOP}`, { json: same });
    const { ctrl } = api.app.enter(SendSMSCtrl);
    await until(() => ctrl.loaded, 5000, 'members');
    expect(ctrl.listed).toHaveLength(FIRST_PAGE);
    // A full first page calls for a second request. That one brings nobody new, and the reading
    // has to stop there instead of asking forever.
    expect(api.seen.filter((r) => r.startsWith('GET /membership/'))).toHaveLength(2);
  });
});

describe('the first page asked for as the chooser is chosen', () => {
  const CHOOSER = 'promote-add-sms-count';
  const opening = (params: Record<string, string>) => {
    const route = routes.find((r) => r.state === CHOOSER)!;
    // Throwing here gives a clear failure and also narrows the type, so that opening can be called
    // below.
    if (route.placeholder || !route.opening) throw new Error('the chooser has no opening request');
    return route.opening(api.app.ctx, params);
  };
  const firstPages = () => api.seen.filter((r) => r.startsWith('GET /membership/') && !r.includes('after='));

  it('leaves before the chooser is built, and the chooser draws that answer without asking again', async () => {
    const list = pagedMembers(FIRST_PAGE + 30);
    const asked = opening({});
    // the answer is in before the screen exists, as when the chooser's files are slower than the server
    await until(() => firstPages().length === 1, 5000, 'the first page');
    // The request being seen does not mean its answer has arrived, so this leaves a moment for it
    // to come in.
    await new Promise((r) => setTimeout(r, 20));
    // The request already under way is handed over through the screen context; this is how the
    // chooser gets the answer without sending its own.
    const { ctx } = createScreenContext(api.app.ctx, CHOOSER, asked);
    const ctrl = reactive(new SendSMSCtrl(ctx, {}));
    ctrl.enter();
    await until(() => ctrl.loaded, 5000, 'members');
    expect(firstPages()).toEqual([`GET /membership/${SHOP}?limit=${FIRST_PAGE}`]);
    // The other 30 members still have to come by the usual paging after the handed-over page.
    expect(ctrl.all.length + ctrl.quota.length).toBe(list.length);
  });

  it('names the SMS being re-edited, so its own recipients stay choosable', async () => {
    pagedMembers(10);
    const { ctrl } = api.app.enter(SendSMSCtrl, { [EDITING_QUERY]: 'sms-7' }, CHOOSER);
    await until(() => ctrl.loaded, 5000, 'members');
    expect(firstPages()).toEqual([`GET /membership/${SHOP}?limit=${FIRST_PAGE}&editing=sms-7`]);
  });

  it('a chooser entered without one asks for its first page itself', async () => {
    pagedMembers(10);
    const { ctrl } = api.app.enter(SendSMSCtrl, {});
    await until(() => ctrl.loaded, 5000, 'members');
    expect(firstPages()).toEqual([`GET /membership/${SHOP}?limit=${FIRST_PAGE}`]);
  });
});

describe('the filter over members in the server\'s order', () => {
  it('takes the same members as looking at every one, for any days', () => {
    const days = fc.array(fc.integer({ min: 0, max: 60 }), { maxLength: 300 });
    // The limits go below 0 and above 60, so cuts that keep everyone and cuts that keep no one
    // both come up, as do empty lists and repeated days.
    fc.assert(fc.property(days, fc.integer({ min: -1, max: 62 }), (list, n) => {
      // filterSorted needs ascending days. The index tells members with equal days apart, so a
      // wrong pick among them is noticed.
      const members = list.sort((a, b) => a - b).map((d, i) => ({ lastToShop: d, i }));
      expect(byDaysSince(members)).toBe(true);
      expect(filterSorted(members, n)).toEqual(filterMembers(members, n));
    }));
  });

  it('is used only for members in that order: an answer in another order is looked at whole', async () => {
    expect(byDaysSince([{ lastToShop: 1 }, { lastToShop: 0 }])).toBe(false);
    // With days 9, 1, 12, 2 and a filter of 5, the matches 9 and 12 are not next to each other, so
    // no single cut through the list could find them.
    api.on('GET', `/membership/${SHOP}`, { json: [member(1, 9), member(2, 1), member(3, 12), member(4, 2)] });
    const { ctrl } = api.app.enter(SendSMSCtrl);
    await until(() => ctrl.loaded, 5000, 'members');
    ctrl.setDays(5);
    // Runs the filter at once instead of waiting for the delay that follows setDays.
    ctrl.applyFilter();
    expect(ctrl.listed.map((m) => m.lastToShop)).toEqual([9, 12]);
  });
});
