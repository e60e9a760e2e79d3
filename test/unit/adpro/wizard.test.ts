// The ad wizard: the run of days with its 20-day limit, the payload of a new campaign, and the
// one submission per composed campaign (a double tap, a retry after a time-out).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AREA_KEY, AddAdproConfirmCtrl, AdproAddDateCtrl, DATE_KEY, DATE_TIPS_KEY, REQUEST_KEY, TARGET_KEY,
  PRICE_CHANGED, buildAdPayload, editWithRequestId, requestIdFor, templateIdOf, withRequestId, type PayloadInput,
} from '../../../src/ads';
import { Share } from '../../../src/modules/share';
import type { Activity, AdPayload } from '../../../src/modules/records';
import { createTestApp, until } from '../../support/screen';
import { startServer, type TestServer } from '../transport/harness';
import { heldToContract } from '../../support/contract-check';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';
import { SHOP, SHOP_ID, aroundPath } from './support';

/**
 * A bare file id, as opposed to the full address that is the activity's second image; the payload
 * has to treat the two differently.
 */
const FILE_ID = 'f'.repeat(20);
/**
 * createTime lies well before startTime, so the payload test can tell which of the two a campaign
 * starts from.
 */
const activity = (over: Partial<Activity> = {}): Activity => ({
  _id: 'act-1', shopID: SHOP_ID, title: '春季特惠', content: '全场八折',
  images: [FILE_ID, 'http://cdn.test/p/2.jpg'], plugin: { type: 'dds', arg: null }, onVaneShop: true,
  startTime: new Date(2024, 2, 1).getTime(), endTime: new Date(2024, 2, 31).getTime(), createTime: 1700000000000,
  awards: [{ award: '咖啡', weight: 100 }], ...over,
});

describe('the run of days', () => {
  beforeEach(() => {
    // Only Date is replaced, so real timers still run. With today fixed at 1 March 2024, the days
    // tapped below are today or later whenever the tests run.
    vi.useFakeTimers({ now: new Date(2024, 2, 1, 9), toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The linked activity has to be on the blackboard before the screen is entered. tap() finds a
  // day's cell by its local midnight and expects the calendar to show that day.
  function dateScreen() {
    const app = createTestApp();
    app.ctx.setSID('sid');
    app.ctx.Share.set(TARGET_KEY, activity());
    const screen = app.enter(AdproAddDateCtrl, {}, 'promote-add-adpro-date');
    const tap = (d: number) => screen.ctrl.tap(screen.ctrl.calendar.dates.find((c) => c.day.getTime() === new Date(2024, 2, d).getTime())!);
    return { app, ctrl: screen.ctrl, tap };
  }

  // Both ends count: 1 to 20 is exactly the 20 days allowed, and 1 to 21 is refused without
  // leaving the screen. Tapping the 12th twice makes a run of one day, 12 − 12 + 1.
  it.each<[number, number, string[], string | undefined]>([
    [1, 20, [], '/promote/adpro/add-map'],
    [1, 21, ['最多投放20天！'], undefined],
    [12, 12, [], '/promote/adpro/add-map'],
  ])('%i to %i March', (from, to, tooltips, path) => {
    const { app, ctrl, tap } = dateScreen();
    tap(from);
    tap(to);
    ctrl.nextPath();
    expect(app.platform.tooltips).toEqual(tooltips);
    expect(app.navigation.currentRecord?.address).toBe(path);
    if (path) expect(app.ctx.Share.get(DATE_TIPS_KEY)).toBe(to - from + 1);
  });

  it('no run: "请选择投放日期！"; a cleared run is no run when coming back', () => {
    const first = dateScreen();
    first.ctrl.nextPath();
    expect(first.app.platform.tooltips).toEqual(['请选择投放日期！']);
    first.tap(3);
    first.tap(5);
    expect(first.ctrl.tips).toBe(3);
    // A tap after a finished run drops that run, and a single new day does not count as one yet.
    // The stored run has to go as well, or the screen entered next would mark 3 to 5 again.
    first.tap(9);
    expect(first.ctrl.tips).toBe(0);
    const again = first.app.enter(AdproAddDateCtrl, {}, 'promote-add-adpro-date');
    expect(again.ctrl.tips).toBe(0);
    expect(again.ctrl.calendar.dates.filter((c) => c.class.includes('ok'))).toEqual([]);
  });

  it('a stored run is marked again with its count', () => {
    const { app, tap } = dateScreen();
    tap(4);
    tap(8);
    // nextPath() was never called, so the run has to be stored by the taps themselves.
    const again = app.enter(AdproAddDateCtrl, {}, 'promote-add-adpro-date');
    expect(again.ctrl.tips).toBe(5);
    expect(again.ctrl.calendar.dates.filter((c) => c.class.includes('ok')).map((c) => c.day.getDate())).toEqual([4, 5, 6, 7, 8]);
  });

  it('without a linked activity: "请先关联活动。"', () => {
    const app = createTestApp();
    const { ctrl } = app.enter(AdproAddDateCtrl, {}, 'promote-add-adpro-date');
    ctrl.nextPath();
    // Twice: nextPath() is called once here, so the other one comes from entering the screen.
    expect(app.platform.tooltips).toEqual(['请先关联活动。', '请先关联活动。']);
  });
});

describe('the payload', () => {
  // A complete, valid input with a fixed now, so a test overrides just the part it examines.
  const input = (over: Partial<PayloadInput> = {}): PayloadInput => ({
    activity: activity(), shop: SHOP, shopId: SHOP_ID,
    run: { from: new Date(2024, 2, 5), to: new Date(2024, 2, 9) }, area: [120.1, 30.2, 5000],
    budget: '17.00', fileHost: 'http://files.test', pagesHost: 'https://pages.test:8443', now: 42, ...over,
  });

  it('carries every field of a new campaign', () => {
    // Compared whole, so an extra field fails as well as a missing one. The campaign starts at the
    // activity's createTime, not its startTime; the bare file id becomes an address on the file
    // host while the full address passes unchanged; surl is the pages host with its port but
    // without the scheme. The days are padded here, unlike those shown in the list.
    expect(buildAdPayload(input())).toEqual({
      activityID: 'act-1',
      campaignTime: { start: 1700000000000, end: new Date(2024, 2, 31).getTime() },
      shopID: SHOP_ID,
      campaignName: '春季特惠', name: '春季特惠', title: '春季特惠',
      text: ['小馆', '杭州市西湖区'],
      from: '2024-03-05', to: '2024-03-09',
      allowedArea: [120.1, 30.2, 5000],
      materials: [`http://files.test/file/${FILE_ID}`, 'http://cdn.test/p/2.jpg'],
      materialsWidth: [], materialsHeight: [], materialsType: [],
      templateID: 2,
      link: `https://pages.test:8443/pages/shared/act-1/adpro/${SHOP_ID}`,
      mobileLink: `https://pages.test:8443/pages/shared/act-1/adpro/${SHOP_ID}`,
      surl: 'pages.test:8443',
      adCategory: '咖啡',
      budget: '17.00',
    } satisfies AdPayload);
  });

  // An unknown kind gives 0 rather than an error.
  it.each([
    ['slideCard', 1],
    ['dds', 2],
    ['other', 0],
  ])('an activity of kind %s has template %i', (type, id) => {
    expect(templateIdOf({ plugin: { type, arg: null } })).toBe(id);
  });

  it('an activity without createTime or endTime starts and ends now; a shop without location has an empty place', () => {
    const a = activity();
    delete a.createTime;
    // Both times fall back to the now of 42. A shop without industries or location gives empty
    // strings, so the payload never carries the text "undefined".
    const payload = buildAdPayload(input({ activity: { ...a, endTime: undefined as never }, shop: { name: '', industries: [] } }));
    expect(payload.campaignTime).toEqual({ start: 42, end: 42 });
    expect(payload.text).toEqual(['', '']);
    expect(payload.adCategory).toBe('');
  });

  it('one key per composed campaign: kept while unchanged, new once anything changes', () => {
    const ctx = { Share: new Share() };
    let n = 0;
    // Counts how often a key is made, so the number in a key shows whether it was reused or new.
    const make = () => `key-${++n}`;
    const composed = { activityID: 'a', from: '2024-03-05', to: '2024-03-09', allowedArea: [1, 2, 3000] };
    expect(requestIdFor(ctx, composed, make)).toBe('key-1');
    // A copy with equal content keeps the key: the comparison is by value, not by object.
    expect(requestIdFor(ctx, { ...composed }, make)).toBe('key-1');
    expect(requestIdFor(ctx, { ...composed, allowedArea: [1, 2, 5000] }, make)).toBe('key-2');
    expect(requestIdFor(ctx, { ...composed, allowedArea: [1, 2, 5000] }, make)).toBe('key-2');
    ctx.Share.clean(REQUEST_KEY);
    // The content is that of key-1, yet the key is new. Once REQUEST_KEY is cleaned, as after a
    // finished wizard, composing the same campaign again counts as another campaign.
    expect(requestIdFor(ctx, composed, make)).toBe('key-3');
  });

  it('a new key when the budget changes; the unchanged campaign is sent again to the letter', () => {
    const ctx = { Share: new Share() };
    let n = 0;
    const make = () => `key-${++n}`;
    // Without createTime the campaign starts at now, so two builds of the same draft differ in
    // their time alone.
    const timeless = { ...activity(), createTime: undefined as never };
    const first = buildAdPayload(input({ activity: timeless, now: 1 }));
    const sent = withRequestId(ctx, first, make);
    expect(sent).toMatchObject({ requestId: 'key-1', budget: first.budget });
    // rebuilt a moment later (a time with no activity time in it may differ): the first payload again
    const later = buildAdPayload(input({ activity: timeless, now: 2 }));
    expect(later.campaignTime).not.toEqual(first.campaignTime);
    // The result equals what was sent first, including its start of 1 instead of the rebuilt 2.
    // One key must stand for one body, so a time that merely moved on neither makes a new key nor
    // changes what is sent.
    expect(withRequestId(ctx, later, make)).toEqual(sent);
    const dearer = withRequestId(ctx, { ...first, budget: '99.90' }, make);
    expect(dearer).toMatchObject({ requestId: 'key-2', budget: '99.90' });
  });
});

describe('the key of an edit', () => {
  const edit = { id: 'ad-1', activityID: 'a', budget: '12.00', start: '2024-3-5', end: '2024-03-09', allowedArea: [1, 2, 3000] };
  // Each row changes a single field, which shows that this field on its own is enough to need a
  // new key.
  it.each([
    ['the first day', { start: '2024-3-6' }],
    ['the last day', { end: '2024-03-10' }],
    ['the area', { allowedArea: [1, 2, 5000] }],
    ['the budget the server answered', { budget: '14.40' }],
    ['another campaign', { id: 'ad-2' }],
  ])('is kept for a retry of the same edit and made new once %s changes', (_what, change) => {
    const ctx = { Share: new Share() };
    let n = 0;
    const make = () => `key-${++n}`;
    expect(editWithRequestId(ctx, edit, make)).toEqual({ ...edit, requestId: 'key-1' });
    // sent again, even carrying the key it went with, or with its fields in another order
    expect(editWithRequestId(ctx, { ...edit, requestId: 'key-1' }, make).requestId).toBe('key-1');
    // Reversing the fields changes the order they would be serialised in, so the comparison must
    // not depend on it.
    expect(editWithRequestId(ctx, Object.fromEntries(Object.entries(edit).reverse()) as typeof edit, make).requestId).toBe('key-1');
    // The changed edit still carries the old key. That key must neither count as part of the
    // content nor survive: key-2 replaces it.
    const changed = editWithRequestId(ctx, { ...edit, ...change, requestId: 'key-1' }, make);
    expect(changed).toEqual({ ...edit, ...change, requestId: 'key-2' });
    // Back to the first content, yet not back to key-1: only the latest edit is remembered.
    expect(editWithRequestId(ctx, edit, make).requestId).toBe('key-3');
  });
});

/**
 * Leaves the blackboard as the earlier steps would: activity, run, day count and area. The count
 * has to agree with the run: 5 to 9 March is 5 days.
 */
function fillDraft(share: Share): void {
  share.set(TARGET_KEY, activity());
  share.set(DATE_KEY, { from: new Date(2024, 2, 5), to: new Date(2024, 2, 9) });
  share.set(DATE_TIPS_KEY, 5);
  share.set(AREA_KEY, [SHOP.coordinates.lng, SHOP.coordinates.lat, 3000]);
}

describe('submitting a new campaign', () => {
  let api: FakeApi;
  const saves: AdPayload[] = [];

  beforeEach(async () => {
    // The list is shared by the tests of this block, so it is emptied before each.
    saves.length = 0;
    api = await startFakeApi(SHOP_ID);
    api.on('GET', `/shop/${SHOP_ID}`, { json: SHOP });
    api.on('GET', aroundPath(3000), { json: [{ id: 'n1', name: 'n1', coordinates: { lng: 120.1, lat: 30.2 }, industries: ['美食'] }] });
    // 34.6 visitors are cut to 34, the figure behind the 170 people and 17.00 yuan below.
    api.on('POST', '/shop/avg/lastweek', { json: [{ shopID: 'n1', totalUV: 34.6 }] });
    api.on('POST', '/promote/adpro', (req) => {
      saves.push(req.body as AdPayload);
      return { json: { code: 0, message: 'ok' } };
    });
    fillDraft(api.app.ctx.Share);
  });
  afterEach(async () => {
    await api.close();
  });

  it('shows days, reach and budget; a double tap sends once; the draft is gone after', async () => {
    const { ctrl } = api.app.enter(AddAdproConfirmCtrl, {}, 'promote-add-adpro-confirm');
    // Budget and shop come from separate requests that may finish in either order, so both are
    // awaited before the tap.
    await until(() => ctrl.values.budget !== 0 && ctrl.verified, 3000, 'budget and shop');
    // The header shows the reach of the whole run, 34 × 5 = 170, not of one day; the budget is 170
    // × 0.1 = 17.00.
    expect(ctrl.header).toBe('投放5天\u3000覆盖约170人');
    expect(ctrl.values.budget).toBe('17.00');
    // The preview's text is the activity's title and content, whereas text in the payload is the
    // shop's name and place.
    expect(ctrl.item).toMatchObject({ shopName: '小馆', adCategory: '咖啡', location: '杭州市西湖区', text: ['春季特惠', '全场八折'] });
    ctrl.next();
    // The second call comes before any answer can arrive, so the guard has to be set synchronously
    // by the first.
    ctrl.next();
    await until(() => api.app.navigation.currentRecord?.address === '/promote/adpro', 3000, 'the list');
    // Lets a second submission arrive, if there were one, before the count is taken.
    await settleAll();
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ budget: '17.00', templateID: 2, from: '2024-03-05', to: '2024-03-09', allowedArea: [120.1, 30.2, 3000] });
    expect(saves[0]!.requestId).toMatch(/^[0-9a-f-]{36}$/);
    // The request key goes with the draft; left behind, it would make an identical campaign
    // composed later look like a retry of this one.
    for (const key of [TARGET_KEY, DATE_KEY, DATE_TIPS_KEY, AREA_KEY, REQUEST_KEY]) expect(api.app.ctx.Share.has(key)).toBe(false);
  });

  it('coverage 0: "该地区暂无流量可投，敬请等待。" and nothing is sent', async () => {
    // Replaces the route set before each test. Without averages the coverage is 0, and next() must
    // stop before sending.
    api.on('POST', '/shop/avg/lastweek', { json: [] });
    const { ctrl } = api.app.enter(AddAdproConfirmCtrl, {}, 'promote-add-adpro-confirm');
    await until(() => ctrl.verified, 3000, 'shop');
    await settleAll(60);
    ctrl.next();
    expect(api.app.platform.tooltips).toContain('该地区暂无流量可投，敬请等待。');
    expect(saves).toHaveLength(0);
  });

  it('a refusal by the server still ends the wizard', async () => {
    api.on('POST', '/promote/adpro', { status: 400, json: { code: 2000, message: 'low' } });
    const { ctrl } = api.app.enter(AddAdproConfirmCtrl, {}, 'promote-add-adpro-confirm');
    await until(() => ctrl.values.budget !== 0 && ctrl.verified, 3000, 'budget');
    ctrl.next();
    await until(() => api.app.navigation.currentRecord?.address === '/promote/adpro', 3000, 'the list');
    // After this refusal the draft is dropped and the list opens, unlike the replies in the next
    // block, which keep the wizard for another try.
    expect(api.app.ctx.Share.has(TARGET_KEY)).toBe(false);
  });
});

describe('the server\'s own price', () => {
  let api: FakeApi;
  const saves: AdPayload[] = [];

  // The submission route is missing here on purpose: each test below answers it in its own way.
  beforeEach(async () => {
    saves.length = 0;
    api = await startFakeApi(SHOP_ID);
    api.on('GET', `/shop/${SHOP_ID}`, { json: SHOP });
    api.on('GET', aroundPath(3000), { json: [{ id: 'n1', name: 'n1', coordinates: { lng: 120.1, lat: 30.2 }, industries: ['美食'] }] });
    api.on('POST', '/shop/avg/lastweek', { json: [{ shopID: 'n1', totalUV: 34.6 }] });
    fillDraft(api.app.ctx.Share);
  });
  afterEach(async () => {
    await api.close();
  });

  it('shows the coverage and budget the server answers, keeps the wizard, and sends them once confirmed', async () => {
    let answer = 0;
    api.on('POST', '/promote/adpro', (req) => {
      saves.push(req.body as AdPayload);
      // Only the first submission is answered with the new price; later ones are accepted.
      return answer++ === 0
        ? { status: 409, json: { code: 2004, message: 'the shops around have changed, confirm the new budget', coverage: 50, budget: '25.00' } }
        : { json: { code: 0, message: 'ok' } };
    });
    const { ctrl } = api.app.enter(AddAdproConfirmCtrl, {}, 'promote-add-adpro-confirm');
    await until(() => ctrl.values.budget !== 0 && ctrl.verified, 3000, 'budget and shop');
    expect(ctrl.values.budget).toBe('17.00');
    // Set after the screen has loaded, so the calls recorded are those that follow the refusal.
    const expired = vi.spyOn(api.app.ctx.Cache, 'expire');
    ctrl.next();
    // saves grows when the request reaches the host, before the screen has handled the answer;
    // waiting for sending to end covers the rest.
    await until(() => saves.length === 1 && !ctrl.sending, 3000, 'the refusal');
    // The server's coverage is per day: 50 × 5 = 250 people, and 250 × 0.1 = 25.00 yuan.
    expect(ctrl.header).toBe('投放5天\u3000覆盖约250人');
    expect(ctrl.values.budget).toBe('25.00');
    expect(ctrl.priceNotice).toBe(PRICE_CHANGED);
    // the circle's shops and averages the phone kept are forgotten: the map counts afresh
    expect(expired.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining([aroundPath(3000)]));
    // No navigation has taken place, and the draft below is still whole, so the owner can look at
    // the new price and confirm it.
    expect(api.app.navigation.currentRecord?.address).toBeUndefined();
    for (const key of [TARGET_KEY, DATE_KEY, DATE_TIPS_KEY, AREA_KEY]) expect(api.app.ctx.Share.has(key)).toBe(true);
    ctrl.next();
    await until(() => api.app.navigation.currentRecord?.address === '/promote/adpro', 3000, 'the list');
    expect(saves.map((s) => s.budget)).toEqual(['17.00', '25.00']);
    // The budget is part of the content, so the confirmed price goes out under a new key. Under
    // the old one it would look like a repeat of the refused request.
    expect(saves[1]!.requestId).not.toBe(saves[0]!.requestId);
  });

  it('the second tap of a double tap never confirms the price its first tap brought, nor sends again once sent', async () => {
    let answer = 0;
    api.on('POST', '/promote/adpro', (req) => {
      saves.push(req.body as AdPayload);
      return answer++ === 0
        ? { status: 409, json: { code: 2004, message: 'the shops around have changed, confirm the new budget', coverage: 50, budget: '25.00' } }
        : { json: { code: 0, message: 'ok' } };
    });
    const { ctrl } = api.app.enter(AddAdproConfirmCtrl, {}, 'promote-add-adpro-confirm');
    await until(() => ctrl.values.budget !== 0 && ctrl.verified, 3000, 'budget and shop');
    // The argument tells the first click of a tap from the second of a double tap: 1 may send, 2
    // must not.
    ctrl.next(1);
    await until(() => saves.length === 1 && !ctrl.sending, 3000, 'the refusal');
    expect(ctrl.values.budget).toBe('25.00');
    // the double tap's second click lands after the new price came
    ctrl.next(2);
    // Time for a wrongly sent request to show up before the count is checked. The button is free
    // again at this point, so only the click number holds the second click back.
    await settleAll();
    expect(saves).toHaveLength(1);
    // A fresh first click does confirm the new price, which shows that the ignored one has not
    // blocked the screen.
    ctrl.next(1);
    await until(() => saves.length === 2 && api.app.navigation.currentRecord?.address === '/promote/adpro', 3000, 'the list');
    // a tap after the answer, before the list is drawn
    ctrl.next(1);
    await settleAll();
    // Still two: after an accepted submission even a first click sends nothing more, although the
    // screen is still there to be tapped.
    expect(saves.map((s) => s.budget)).toEqual(['17.00', '25.00']);
  });

  // Neither reply settles the campaign, so the draft has to stay for a retry. The 400 with code
  // 2000 above ends the wizard instead, so the handling depends on the kind of refusal.
  it.each([
    ['a server fault', { status: 500, json: { code: 500, message: 'internal server error' } }],
    ['no traffic any more', { status: 406, json: { code: 2003, message: 'budget can not be zero' } }],
  ])('%s keeps the wizard', async (_what, reply) => {
    api.on('POST', '/promote/adpro', (req) => {
      saves.push(req.body as AdPayload);
      return reply;
    });
    const { ctrl } = api.app.enter(AddAdproConfirmCtrl, {}, 'promote-add-adpro-confirm');
    await until(() => ctrl.values.budget !== 0 && ctrl.verified, 3000, 'budget and shop');
    ctrl.next();
    await until(() => saves.length === 1 && !ctrl.sending, 3000, 'the refusal');
    await settleAll();
    // Checked after things have settled, as a navigation could follow the end of sending.
    expect(api.app.navigation.currentRecord?.address).toBeUndefined();
    for (const key of [TARGET_KEY, DATE_KEY, DATE_TIPS_KEY, AREA_KEY]) expect(api.app.ctx.Share.has(key)).toBe(true);
  });
});

describe('a time-out', () => {
  let server: TestServer;
  // The server is started inside the test because its answers depend on the test's own counter; it
  // is closed here even when an expectation fails.
  afterEach(async () => {
    await server.close();
  });

  it('keeps the draft, and the retry sends the same key', async () => {
    let answered = 0;
    const faults: string[] = [];
    server = await startServer(heldToContract((req) => {
      // The query is cut off so that the comparisons below see the bare path.
      const path = req.url.split('?')[0];
      if (path === `/shop/${SHOP_ID}`) return { json: SHOP };
      if (path === aroundPath(3000)) return { json: [{ id: 'n1', name: 'n1', coordinates: { lng: 120.1, lat: 30.2 }, industries: ['美食'] }] };
      if (path === '/shop/avg/lastweek') return { json: [{ shopID: 'n1', totalUV: 12 }] };
      // the first submission reaches the server but its answer never comes back in time
      if (path === '/promote/adpro') return answered++ === 0 ? { json: { code: 0, message: 'ok' }, wait: new Promise((r) => setTimeout(r, 600)) } : { json: { code: 0, message: 'ok' } };
      return { status: 404, json: { code: 404, message: 'not found' } };
    }, faults));
    // The app gives up after 200 ms while the first answer takes 600 ms, so the server has the
    // campaign and the phone does not know it.
    const app = createTestApp({ apiUrl: server.url, timeoutMs: 200 });
    app.ctx.setSID('sid');
    // This app is built without startFakeApi, so session and shop id are set by hand; the shop id
    // is what the screen fetches its shop by.
    app.ctx.Cache.setShopID(SHOP_ID);
    fillDraft(app.ctx.Share);
    const { ctrl } = app.enter(AddAdproConfirmCtrl, {}, 'promote-add-adpro-confirm');
    await until(() => ctrl.values.budget !== 0 && ctrl.verified, 3000, 'budget');
    ctrl.next();
    // A time-out must release the button too, or no retry would be possible.
    await until(() => !ctrl.sending, 3000, 'the time-out');
    expect(app.navigation.currentRecord?.address).toBeUndefined();
    expect(app.ctx.Share.has(AREA_KEY)).toBe(true);
    ctrl.next();
    await until(() => app.navigation.currentRecord?.address === '/promote/adpro', 3000, 'the list');
    // Read from the server's own record, which also holds the attempt that the app gave up on.
    const sent = server.requests.filter((r) => r.url === '/promote/adpro').map((r) => (r.body as AdPayload).requestId);
    expect(sent).toHaveLength(2);
    // Two missing keys would be equal as well, so the first is checked to exist before the two are
    // compared.
    expect(sent[0]).toBeTruthy();
    // The same key is what lets the server recognise the retry as the campaign it already has,
    // rather than a second one to be paid for.
    expect(sent[1]).toBe(sent[0]);
    // Faults are collected while the server answers and would not fail the test by themselves, so
    // the list is checked at the end.
    expect(faults).toEqual([]);
  });
});
