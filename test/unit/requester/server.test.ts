// Every operation of the Server API client against a recording server: method, path, body, the
// keys it expires (in order, before sending), whether its GET is cached or fresh, and whether it
// shows the loading indicator.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMyHttp, type Reply } from '../../../src/modules/my_http';
import type { Server } from '../../../src/modules/requester';
import { createServer } from '../../../src/registry/server';
import { defaultSettings } from '../../../src/settings';
import { fakeUi, newCache, settle, startServer, type TestServer } from '../transport/harness';

/**
 * Plays the API host, where requests are expected to carry the session id.
 */
let api: TestServer;
/**
 * Plays two hosts at once: the one the app is served from, under /app/, and the short-URL service.
 * Its requests are listed apart from those of the API host, which shows where an operation went.
 */
let app: TestServer;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  api = await startServer();
  app = await startServer();
  // Serves both servers and keeps no state, so the order of the cases does not matter. A test that
  // sets a handler of its own has to restore a working one afterwards, as later cases count on a
  // successful answer.
  const answer = (req: { url: string }) => {
    // The request holds only a path and a query, so a base is needed to parse it; the host given
    // here is never contacted.
    const name = new URL(req.url, 'http://x').searchParams.get('callback');
    // A request that names a callback gets script text calling it, such as __bv_cb_3([...]), and
    // any other gets plain JSON. As the JSON is the same for all operations, the cases check what
    // is sent and say nothing about the shape of a real answer.
    return name ? { text: `${name}([{"url_short":"http://t.cn/s"}])` } : { json: { ok: 1 } };
  };
  api.handle = answer;
  app.handle = answer;
});
afterAll(async () => {
  await api.close();
  await app.close();
});

/**
 * Builds a new cache, ui and client on each call, so nothing stored or expired in one case reaches
 * the next. The two servers are shared and are emptied separately. "cur-shop" is the current shop
 * of this cache: it turns up in the keys of operations that are given no shop, for example
 * /routers/cur-shop after router.change.
 */
function setup() {
  const cache = newCache('sid-1', 'cur-shop');
  const { ui, client } = fakeUi();
  const http = client(api.url, cache);
  // The API host is one server, while the short-URL host and the base of the app are the other.
  // The pages host needs no server: it only appears inside the long address that is to be
  // shortened.
  const server = createServer({
    myHttp: createMyHttp(http, cache, api.url),
    client: http,
    cache,
    settings: { ...defaultSettings, apiHost: api.url, shortUrlHost: app.url + '/', pagesHost: 'http://pages.example' },
    appBase: app.url + '/app/',
  });
  return { cache, ui, server };
}

/**
 * Tells what a second, equal call does. After "cached" no new request leaves, while "fresh" and
 * "sent" both ask again. "fresh" differs from "sent" in that its answer must also be found in the
 * cache afterwards.
 */
type Kind = 'cached' | 'fresh' | 'sent';
interface Case {
  /**
   * The first word has to be group.operation, as the coverage test cuts the text at the first
   * space. What follows is free: "shop.avg with a tag" counts for shop.avg.
   */
  op: string;
  /**
   * Runs twice in each case, so it has to build an equal request both times and keep no state
   * between them.
   */
  call: (s: Server) => Reply<unknown>;
  method: string;
  /**
   * Compared without decoding, so escapes and the query are written as they are sent. A pattern is
   * for paths with a changing part. A "fresh" row needs plain text, because its path is also used
   * as the cache key.
   */
  path: string | RegExp;
  /**
   * When left out, the request has to arrive without a body, as the comparison is then with
   * undefined.
   */
  body?: unknown;
  /**
   * Leaving this out means the same as an empty list: nothing may be expired. The list is compared
   * whole, so an extra key or another order fails as well.
   */
  expired?: string[];
  kind: Kind;
  /**
   * Only false expects no indicator. When left out, the indicator has to be shown exactly once.
   */
  indicator?: boolean;
  /** Sent to the app or the short-URL service, not to the API host. */
  elsewhere?: boolean;
}

const shortPath = (long: string) =>
  new RegExp(`^/short_url/shorten\\.json\\?source=209678993&url_long=${encodeURIComponent(long).replace(/\./g, '\\.')}&callback=__bv_cb_\\d+$`);

/**
 * Operations get a further row where an argument changes the path, body or keys. Days of 0 or none
 * both become 7. A missing id drops its key: sms.cancel("m1") expires nothing, but with "s1" it
 * expires /promote/all-sms/s1. A MAC is brought to one spelling in paths and keys, while the body
 * keeps it as typed: 3c46d81a0010 expires /router/3C%3A46%3AD8%3A1A%3A00%3A10. The query is part
 * of a key, so router.bind also names the lookup made with the serial number.
 */
const cases: Case[] = [
  // shop
  { op: 'shop.list', call: (s) => s.shop.list(), method: 'GET', path: '/shops', kind: 'cached' },
  { op: 'shop.one', call: (s) => s.shop.one('s1'), method: 'GET', path: '/shop/s1', kind: 'cached' },
  { op: 'shop.one with "/" and "?" in the id', call: (s) => s.shop.one('a/b?c'), method: 'GET', path: '/shop/a%2Fb%3Fc', kind: 'cached' },
  { op: 'shop.save', call: (s) => s.shop.save({ name: 'n' } as never), method: 'POST', path: '/shop', body: { name: 'n' }, expired: ['/shops'], kind: 'sent' },
  { op: 'shop.verify', call: (s) => s.shop.verify('s1', { contactName: 'c' } as never), method: 'POST', path: '/shop/s1/verify', body: { contactName: 'c' }, expired: ['/shops', '/shop/s1'], kind: 'sent' },
  { op: 'shop.members', call: (s) => s.shop.members('s1'), method: 'GET', path: '/membership/s1', expired: ['/membership/s1'], kind: 'fresh', indicator: false },
  { op: 'shop.members for a re-edit', call: (s) => s.shop.members('s1', { editing: 'm/1' }), method: 'GET', path: '/membership/s1?editing=m%2F1', expired: ['/membership/s1?editing=m%2F1'], kind: 'fresh', indicator: false },
  { op: 'shop.edit', call: (s) => s.shop.edit('s1', { description: 'd' } as never), method: 'PATCH', path: '/shop/s1', body: { description: 'd' }, expired: ['/shops', '/shop/s1'], kind: 'sent' },
  { op: 'shop.getAlbum', call: (s) => s.shop.getAlbum('s1'), method: 'GET', path: '/slider/s1', kind: 'cached' },
  { op: 'shop.setAlbum', call: (s) => s.shop.setAlbum('s1', [{ imageURL: 'u' }]), method: 'POST', path: '/slider/s1', body: [{ imageURL: 'u' }], expired: ['/slider/s1'], kind: 'sent' },
  { op: 'shop.around', call: (s) => s.shop.around(31.2, 121.5, 500), method: 'GET', path: '/shop/around/lat/31.2/lng/121.5/range/500', kind: 'cached' },
  { op: 'shop.avg with a tag', call: (s) => s.shop.avg(['a', 'b'], { tag: 'cover' }), method: 'POST', path: '/shop/avg/lastweek', body: ['a', 'b'], kind: 'cached' },
  { op: 'shop.avg without a tag', call: (s) => s.shop.avg(['a']), method: 'POST', path: '/shop/avg/lastweek', body: ['a'], kind: 'sent' },
  // router
  { op: 'router.list', call: (s) => s.router.list('s1'), method: 'GET', path: '/routers/s1', kind: 'cached' },
  { op: 'router.one', call: (s) => s.router.one('AA:BB'), method: 'GET', path: '/router/AA%3ABB', kind: 'cached' },
  { op: 'router.one with the SN', call: (s) => s.router.one('AA:BB', 'sn 1&x'), method: 'GET', path: '/router/AA%3ABB?sn=sn%201%26x', kind: 'cached' },
  { op: 'router.bind', call: (s) => s.router.bind('m1', 's1', 'SN1'), method: 'POST', path: '/router/bind', body: { routerMac: 'm1', shopID: 's1', serialNumber: 'SN1' }, expired: ['/routers/s1', '/router/m1', '/router/m1?sn=SN1', '/stats/today/s1'], kind: 'sent' },
  { op: 'router.one in another spelling of the MAC', call: (s) => s.router.one('3c-46-d8-1a-00-10', 'mz1'), method: 'GET', path: '/router/3C%3A46%3AD8%3A1A%3A00%3A10?sn=mz1', kind: 'cached' },
  { op: 'router.bind after a check in another spelling', call: (s) => s.router.bind('3c46d81a0010', 's1', 'mz1'), method: 'POST', path: '/router/bind', body: { routerMac: '3c46d81a0010', shopID: 's1', serialNumber: 'mz1' }, expired: ['/routers/s1', '/router/3C%3A46%3AD8%3A1A%3A00%3A10', '/router/3C%3A46%3AD8%3A1A%3A00%3A10?sn=mz1', '/stats/today/s1'], kind: 'sent' },
  { op: 'router.status', call: (s) => s.router.status('m1'), method: 'GET', path: '/router/status/m1', expired: ['/router/status/m1'], kind: 'fresh' },
  { op: 'router.change', call: (s) => s.router.change('m1', { ssid: 'x' }), method: 'PATCH', path: '/router/m1', body: { ssid: 'x' }, expired: ['/routers/cur-shop', '/router/m1'], kind: 'sent' },
  // msg
  { op: 'msg.list', call: (s) => s.msg.list(), method: 'GET', path: '/messages', kind: 'cached' },
  { op: 'msg.list with hideLoading', call: (s) => s.msg.list({ hideLoading: true }), method: 'GET', path: '/messages', kind: 'cached', indicator: false },
  { op: 'msg.one', call: (s) => s.msg.one('g1'), method: 'GET', path: '/message/g1', kind: 'cached' },
  { op: 'msg.read', call: (s) => s.msg.read('g1'), method: 'GET', path: '/message/read/g1', expired: ['/messages', '/message/g1', '/message/read/g1'], kind: 'fresh' },
  // misc
  { op: 'misc.categories', call: (s) => s.misc.categories(), method: 'GET', path: '/app/categories.json', kind: 'sent', elsewhere: true },
  { op: 'misc.shopsearch', call: (s) => s.misc.shopsearch('茶 & 咖啡=好', '上海'), method: 'GET', path: '/search-shop?search=%E8%8C%B6%20%26%20%E5%92%96%E5%95%A1%3D%E5%A5%BD&city=%E4%B8%8A%E6%B5%B7', kind: 'cached' },
  { op: 'misc.changePassword', call: (s) => s.misc.changePassword({ currentPassword: 'a', newPassword: 'b', newPasswordRepeat: 'b' }), method: 'POST', path: '/user/edit', body: { currentPassword: 'a', newPassword: 'b', newPasswordRepeat: 'b' }, kind: 'sent' },
  // balance
  { op: 'balance.adpro', call: (s) => s.balance.adpro('s1'), method: 'GET', path: '/promote/adpro-balance/s1', expired: ['/promote/adpro-balance/s1'], kind: 'fresh', indicator: false },
  { op: 'balance.sms', call: (s) => s.balance.sms('s1'), method: 'GET', path: '/promote/sms-balance/s1', expired: ['/promote/sms-balance/s1'], kind: 'fresh', indicator: false },
  { op: 'balance.smsRecords', call: (s) => s.balance.smsRecords('s1'), method: 'GET', path: '/promote/sms-walletlog/s1', kind: 'cached' },
  { op: 'balance.adproRecords', call: (s) => s.balance.adproRecords('s1'), method: 'GET', path: '/promote/adpro-walletlog/s1', kind: 'cached' },
  // activity
  { op: 'activity.list', call: (s) => s.activity.list('s1'), method: 'GET', path: '/activities/s1', kind: 'cached' },
  { op: 'activity.one', call: (s) => s.activity.one('a1'), method: 'GET', path: '/activity/a1', kind: 'cached' },
  { op: 'activity.save', call: (s) => s.activity.save({ shopID: 's1', title: 't' } as never), method: 'POST', path: '/activity/add', body: { shopID: 's1', title: 't' }, expired: ['/activities/s1'], kind: 'sent' },
  { op: 'activity.save without shopID', call: (s) => s.activity.save({ title: 't' } as never), method: 'POST', path: '/activity/add', body: { title: 't' }, expired: [], kind: 'sent' },
  { op: 'activity.search', call: (s) => s.activity.search({ id: 'code1' }), method: 'POST', path: '/activity/search', body: { id: 'code1' }, kind: 'sent' },
  { op: 'activity.use', call: (s) => s.activity.use({ id: 'c1', activityID: 'a1' }), method: 'POST', path: '/activity/interact', body: { id: 'c1', activityID: 'a1' }, expired: ['/activity/interact-records/a1?type=exchange', '/stats/today/cur-shop'], kind: 'sent' },
  { op: 'activity.chart', call: (s) => s.activity.chart('a1'), method: 'GET', path: '/activity/stats/a1', kind: 'cached' },
  { op: 'activity.publish', call: (s) => s.activity.publish('a1', 's1', 1), method: 'POST', path: '/activity/publish', body: { id: 'a1', publish: true }, expired: ['/activity/a1', '/activities/s1'], kind: 'sent' },
  { op: 'activity.publish without shop', call: (s) => s.activity.publish('a1', undefined, 0), method: 'POST', path: '/activity/publish', body: { id: 'a1', publish: false }, expired: [], kind: 'sent' },
  { op: 'activity.shopStatus', call: (s) => s.activity.shopStatus('a1'), method: 'GET', path: '/activity/shop-stats/a1?days=7', kind: 'cached' },
  { op: 'activity.shopStatus 0 days', call: (s) => s.activity.shopStatus('a1', 0), method: 'GET', path: '/activity/shop-stats/a1?days=7', kind: 'cached' },
  { op: 'activity.interactRecords', call: (s) => s.activity.interactRecords('a1'), method: 'GET', path: '/activity/interact-records/a1?type=exchange', kind: 'cached' },
  { op: 'activity.del', call: (s) => s.activity.del('a1', 's1'), method: 'GET', path: '/activity/cancel/a1', expired: ['/activity/cancel/a1', '/activities/s1'], kind: 'fresh' },
  { op: 'activity.showInShopMessage', call: (s) => s.activity.showInShopMessage('a1'), method: 'POST', path: '/shop-message/a1', expired: ['/activity/a1', '/activities/cur-shop'], kind: 'sent' },
  { op: 'activity.hideInShopMessage', call: (s) => s.activity.hideInShopMessage('a1'), method: 'DELETE', path: '/shop-message/a1', expired: ['/activity/a1', '/activities/cur-shop'], kind: 'sent' },
  // adpro
  { op: 'adpro.listAll', call: (s) => s.adpro.listAll('s1'), method: 'GET', path: '/promote/all-adpro/s1', kind: 'cached' },
  { op: 'adpro.list', call: (s) => s.adpro.list('x1'), method: 'GET', path: '/promote/adpro/x1', kind: 'cached' },
  { op: 'adpro.one', call: (s) => s.adpro.one('x1'), method: 'GET', path: '/promote/adpro-detail/x1', kind: 'cached' },
  { op: 'adpro.save', call: (s) => s.adpro.save({ shopID: 's1' } as never), method: 'POST', path: '/promote/adpro', body: { shopID: 's1' }, expired: ['/promote/all-adpro/s1', '/stats/today/s1'], kind: 'sent' },
  { op: 'adpro.cancel', call: (s) => s.adpro.cancel('x1', { id: 'x1' }), method: 'POST', path: '/promote/adpro-cancel', body: { id: 'x1' }, expired: ['/promote/adpro/x1', '/promote/all-adpro/cur-shop'], kind: 'sent' },
  { op: 'adpro.cancel without id', call: (s) => s.adpro.cancel(undefined, { id: 'x1' }), method: 'POST', path: '/promote/adpro-cancel', body: { id: 'x1' }, expired: ['/promote/all-adpro/cur-shop'], kind: 'sent' },
  { op: 'adpro.nearby', call: (s) => s.adpro.nearby({ q: 1 }), method: 'POST', path: '/promote/adpro-nearby', body: { q: 1 }, kind: 'sent' },
  { op: 'adpro.edit', call: (s) => s.adpro.edit({ id: 'x1', activityID: 'a1', shopID: 's1', budget: 0, start: 'a', end: 'b', allowedArea: [] }), method: 'POST', path: '/promote/adpro-edit', body: { id: 'x1', activityID: 'a1', shopID: 's1', budget: 0, start: 'a', end: 'b', allowedArea: [] }, expired: ['/promote/adpro-detail/x1', '/promote/adpro/a1', '/promote/all-adpro/s1'], kind: 'sent' },
  { op: 'adpro.edit with only id', call: (s) => s.adpro.edit({ id: 'x1' } as never), method: 'POST', path: '/promote/adpro-edit', body: { id: 'x1' }, expired: ['/promote/adpro-detail/x1'], kind: 'sent' },
  // sms
  { op: 'sms.listAll', call: (s) => s.sms.listAll('s1'), method: 'GET', path: '/promote/all-sms/s1', kind: 'cached' },
  { op: 'sms.list', call: (s) => s.sms.list('x1'), method: 'GET', path: '/promote/sms/x1', kind: 'cached' },
  { op: 'sms.one', call: (s) => s.sms.one('m1'), method: 'GET', path: '/promote/sms-detail/m1', kind: 'cached' },
  { op: 'sms.delToShop', call: (s) => s.sms.delToShop('m1', 's1'), method: 'GET', path: '/promote/sms-arrive-delete/m1', expired: ['/promote/all-sms/s1'], kind: 'cached' },
  { op: 'sms.toShopLog', call: (s) => s.sms.toShopLog('s1'), method: 'GET', path: '/promote/sms-arrive-log/s1', kind: 'cached' },
  { op: 'sms.usersLog', call: (s) => s.sms.usersLog('m1'), method: 'GET', path: '/promote/sms-log/m1', kind: 'cached' },
  { op: 'sms.save', call: (s) => s.sms.save({ shopID: 's1', text: 't' } as never), method: 'POST', path: '/promote/sms', body: { shopID: 's1', text: 't' }, expired: ['/promote/all-sms/s1', '/stats/today/s1'], kind: 'sent' },
  { op: 'sms.save2', call: (s) => s.sms.save2({ shopID: 's1', text: 't' } as never), method: 'POST', path: '/promote/sms-arrive', body: { shopID: 's1', text: 't' }, expired: ['/promote/all-sms/s1', '/stats/today/s1'], kind: 'sent' },
  { op: 'sms.cancel', call: (s) => s.sms.cancel('m1', 's1'), method: 'POST', path: '/promote/sms-cancel', body: { id: 'm1' }, expired: ['/promote/all-sms/s1'], kind: 'sent' },
  { op: 'sms.cancel without shop', call: (s) => s.sms.cancel('m1'), method: 'POST', path: '/promote/sms-cancel', body: { id: 'm1' }, expired: [], kind: 'sent' },
  { op: 'sms.editToShop', call: (s) => s.sms.editToShop('s1', { text: 't', duration: '7', blackList: [] }), method: 'POST', path: '/promote/sms-arrive-edit/s1', body: { text: 't', duration: '7', blackList: [] }, expired: ['/promote/all-sms/s1'], kind: 'sent' },
  { op: 'sms.editSmsUser', call: (s) => s.sms.editSmsUser('s1', { id: 'm1', text: 't', phoneNumbers: [] }), method: 'POST', path: '/promote/sms-edit', body: { id: 'm1', text: 't', phoneNumbers: [] }, expired: ['/promote/all-sms/s1', '/promote/sms-detail/m1'], kind: 'sent' },
  // portal
  { op: 'portal.one', call: (s) => s.portal.one('s1'), method: 'GET', path: '/portal/shop/s1', kind: 'cached' },
  { op: 'portal.change', call: (s) => s.portal.change('s1', { loginType: 'free' }), method: 'PATCH', path: '/portal/shop/s1', body: { loginType: 'free' }, expired: ['/portal/shop/s1'], kind: 'sent' },
  // stats
  { op: 'stats.shop', call: (s) => s.stats.shop('s1', 30), method: 'GET', path: '/stats/shop/s1?days=30', kind: 'cached' },
  { op: 'stats.shop without days', call: (s) => s.stats.shop('s1'), method: 'GET', path: '/stats/shop/s1?days=7', kind: 'cached' },
  { op: 'stats.routerUser', call: (s) => s.stats.routerUser('s1', 1), method: 'GET', path: '/stats/router-users/s1?days=1', kind: 'cached' },
  { op: 'stats.routerUser 0 days', call: (s) => s.stats.routerUser('s1', 0), method: 'GET', path: '/stats/router-users/s1?days=7', kind: 'cached' },
  { op: 'stats.adpro', call: (s) => s.stats.adpro('x1'), method: 'GET', path: '/stats/adpro/x1?days=7', kind: 'cached' },
  { op: 'stats.effect', call: (s) => s.stats.effect('sms', 'x1'), method: 'GET', path: '/stats/effect/sms/x1', kind: 'cached' },
  { op: 'stats.today', call: (s) => s.stats.today('shop-1'), method: 'GET', path: '/stats/today/shop-1', kind: 'cached', indicator: false },
  { op: 'stats.latestEffect', call: (s) => s.stats.latestEffect('shop-1'), method: 'GET', path: '/stats/effect-latest/shop-1', kind: 'cached', indicator: false },
  { op: 'stats.effect adpro', call: (s) => s.stats.effect('adpro', 'a 1'), method: 'GET', path: '/stats/effect/adpro/a%201', kind: 'cached' },
  // login
  { op: 'login.getVerifyCode', call: (s) => s.login.getVerifyCode('13800138000'), method: 'POST', path: '/user/verify/forget/13800138000', kind: 'sent' },
  { op: 'login.getpass', call: (s) => s.login.getpass('13800138000', '1234'), method: 'POST', path: '/user/forget/13800138000', body: { code: '1234' }, kind: 'sent' },
  // channel
  { op: 'channel.one', call: (s) => s.channel.one('c1'), method: 'GET', path: '/channel/c1', kind: 'cached' },
  // utils
  { op: 'utils.short', call: (s) => s.utils.short('http://pages.example/x'), method: 'GET', path: shortPath('http://pages.example/x'), kind: 'sent', elsewhere: true },
  { op: 'utils.activityShort', call: (s) => s.utils.activityShort('a1'), method: 'GET', path: shortPath('http://pages.example/pages/shared/a1/sms/cur-shop'), kind: 'sent', elsewhere: true },
];

describe('every operation of the Server API client', () => {
  beforeEach(() => {
    // The servers live through the whole run, while each case counts its requests from zero.
    api.requests.length = 0;
    app.requests.length = 0;
  });

  it.each(cases)('$op', async (c) => {
    const { cache, ui, server } = setup();
    // The spy still runs the real method, so the keys are truly expired while the calls are
    // recorded.
    const expire = vi.spyOn(cache, 'expire');
    // The promise is kept and not awaited yet: the keys are compared in the same turn, so an
    // expiry that waited for the answer would be missing from the list.
    const out = settle(c.call(server));
    // keys are expired in order, before the request leaves
    expect(expire.mock.calls.map((a) => a[0])).toEqual(c.expired ?? []);
    // A failed request shows as ok: false and not as a rejection, so success has to be asked for.
    // Waiting here also makes sure the request has been recorded before it is looked at.
    expect((await out).ok).toBe(true);

    // A row marked as elsewhere is looked up on the second server; looked for on the API host, it
    // would show no request at all.
    const target = c.elsewhere ? app : api;
    expect(target.requests).toHaveLength(1);
    const [rec] = target.requests;
    expect(rec.method).toBe(c.method);
    if (typeof c.path === 'string') expect(rec.url).toBe(c.path);
    else expect(rec.url).toMatch(c.path);
    expect(rec.body).toEqual(c.body);
    // The session id is for the API host alone, so a request to the app or the short-URL service
    // must arrive without this header.
    expect(rec.headers['session-id']).toBe(c.elsewhere ? undefined : 'sid-1');
    // Read before the call is repeated, so the number belongs to one call.
    expect(ui.showLoading).toHaveLength(c.indicator === false ? 0 : 1);

    // the same call again: a cached GET (or tagged POST) is answered without a request
    await settle(c.call(server));
    // Counts both calls together: 1 if the second was answered from the cache, 2 if it left as
    // well.
    expect(target.requests).toHaveLength(c.kind === 'cached' ? 1 : 2);
    if (c.kind === 'fresh') {
      // A fresh GET passes over the stored answer but still stores the new one under its path. A
      // timestamp above 0 tells a usable entry from an expired one, which has 0.
      const stored = cache.getDataByKey(c.path as string);
      expect(stored?.timestamp).toBeGreaterThan(0);
    }
  });

  it('covers all thirteen groups and every operation', () => {
    const { server } = setup();
    // Reads the names from the client itself, such as "shop.list", so an operation added without a
    // row is noticed. Object.keys lists own enumerable properties only; an operation inherited
    // from a prototype would be missed here.
    const ops = Object.entries(server).flatMap(([g, group]) => Object.keys(group).map((k) => `${g}.${k}`));
    const tested = new Set(cases.map((c) => c.op.split(' ')[0]));
    // A new group needs this number raised, besides rows for its operations.
    expect(Object.keys(server)).toHaveLength(13);
    // Compares with an empty list, and not by a count, so a failure prints the names of the
    // operations without a row. The other direction needs no check: a row calling an operation
    // that does not exist fails by itself.
    expect(ops.filter((op) => !tested.has(op))).toEqual([]);
  });

  it('search words reach the server exactly as typed', async () => {
    const { server } = setup();
    // Unescaped, these words would break up the query: the search would end at "a", and a second
    // parameter "b" would appear.
    await settle(server.misc.shopsearch('a&b=c d', '北京'));
    const url = new URL(api.requests[0].url, api.url);
    // Reading the value through searchParams undoes the escaping, so this compares what a server
    // would get and not how it was written.
    expect(url.searchParams.get('search')).toBe('a&b=c d');
    expect(url.searchParams.get('city')).toBe('北京');
  });

  it('an expiry stays even when the request fails', async () => {
    const { cache, server } = setup();
    // Puts the list into the cache first, as without an entry there would be no timestamp to look
    // at below.
    await settle(server.shop.list());
    api.handle = () => ({ status: 500, json: {} });
    try {
      await settle(server.shop.save({ name: 'n' } as never));
    } finally {
      // Set back in any event, as the server is shared with later cases. It need not answer
      // callbacks like the first handler, since those requests go to the other server.
      api.handle = () => ({ json: { ok: 1 } });
    }
    // Expiring sets the timestamp to 0 and leaves the entry in place. The save expires the list
    // before it is sent, and its failure with 500 does not bring the old time back.
    expect(cache.getDataByKey('/shops')?.timestamp).toBe(0);
    await settle(server.shop.list());
    // One request from the load before the save and one from the load after it. The filter leaves
    // out the save itself, which went to /shop.
    expect(api.requests.filter((r) => r.url === '/shops')).toHaveLength(2);
  });
});

describe('the categories file', () => {
  // The app served from the API host's own origin: the file still is not an API request.
  function sameOrigin() {
    const cache = newCache('sid-1', 'cur-shop');
    const { ui, client } = fakeUi();
    // The client, the API host and the base of the app all use one address here, so the address
    // cannot tell the file from an API request; only the way it is asked for can.
    const http = client(app.url, cache);
    const server = createServer({
      myHttp: createMyHttp(http, cache, app.url),
      client: http,
      cache,
      settings: { ...defaultSettings, apiHost: app.url },
      appBase: app.url + '/app/',
    });
    return { ui, server };
  }

  beforeEach(() => {
    // Only this server is used in the group, so the other list can stay as it is.
    app.requests.length = 0;
  });

  it('carries no "Session-Id" even when the app shares the API host', async () => {
    const { server } = sameOrigin();
    expect((await settle(server.misc.categories())).ok).toBe(true);
    expect(app.requests).toHaveLength(1);
    // The path is checked along with the header, so the missing session id is known to be that of
    // the file and not of some other request.
    expect(app.requests[0].url).toBe('/app/categories.json');
    expect(app.requests[0].headers['session-id']).toBeUndefined();
  });

  // Uses the same 403 twice on one server: for the file it must only fail the call, for shop.list
  // it must also end the session. The second half shows that the fake ui does count a logout,
  // without which the 0 of the first half would prove little.
  it('a refusal of the file does not end the session', async () => {
    const { ui, server } = sameOrigin();
    // Kept so that the shared handler can be put back after each half, even when an expectation
    // inside fails.
    const before = app.handle;
    app.handle = () => ({ status: 403, json: { code: 403 } });
    try {
      // The refusal still reaches the caller as a failure; it is only kept from touching the
      // session.
      expect((await settle(server.misc.categories())).ok).toBe(false);
    } finally {
      app.handle = before;
    }
    expect(app.requests).toHaveLength(1);
    expect(ui.logouts).toBe(0);
    // an API request on the same origin still ends it: the fake host is an API host here
    app.handle = () => ({ status: 403, json: { code: 403 } });
    // The result is not looked at, as only the effect on the session counts here. The handler is
    // put back before the last check.
    try {
      await settle(server.shop.list());
    } finally {
      app.handle = before;
    }
    // The count covers both halves, so 1 means that the API request alone ended the session, and
    // did so once.
    expect(ui.logouts).toBe(1);
  });
});
