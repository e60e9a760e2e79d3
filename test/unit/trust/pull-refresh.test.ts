// Pull-to-refresh on the wallets, the statistics, the activity detail and the SMS reports: the
// screen asks the server again past its cached answers and shows what changed meanwhile.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BalanceCtrl } from '../../../src/sms/balance';
import { ManageRouterCtrl } from '../../../src/statistics/router-user';
import { ManageShopCtrl } from '../../../src/statistics/shop';
import { AdproStateCtrl } from '../../../src/ads/adpro-state';
import { CURRENT_KEY } from '../../../src/ads/draft';
import { PublishCtrl } from '../../../src/activities/publish';
import { SmsUsersLogCtrl } from '../../../src/sms/sms-see-users-log';
import { SmsToshopLogCtrl } from '../../../src/sms/sms-see-toshop-log';
import { until } from '../../support/screen';
import { startFakeApi, type FakeApi } from '../devices/fake-api';
import { activity } from '../activity/support';

const SHOP = 'shop-1';
let api: FakeApi;
beforeEach(async () => {
  // A new server for each case, so its answers and its record of requests start empty and the
  // counts below hold.
  api = await startFakeApi(SHOP);
});
afterEach(async () => {
  await api.close();
});

/**
 * Seven equal values, one for each day, so a chart's first point alone tells which answer is
 * shown.
 */
const week = (n: number) => Array.from({ length: 7 }, () => n);
const router = (n: number) => Array.from({ length: 7 }, (_, i) => ({ totalUV: n, newUV: n, returningUV: 0, weekday: String(i) }));

/**
 * One screen and the request its pull must repeat. The server answers path with before, then with
 * after; read takes from the controller what the screen shows, to be compared with shownBefore and
 * shownAfter. setup prepares whatever else the screen needs before it is entered.
 */
interface Case {
  ctrl: new (...args: never[]) => { enter(): void; refresh(): Promise<void> };
  params: Record<string, string>;
  setup?: (api: FakeApi) => void;
  path: string;
  before: unknown;
  after: unknown;
  read: (ctrl: never) => unknown;
  shownBefore: unknown;
  shownAfter: unknown;
}

const cases: Array<[string, Case]> = [
  ['the SMS wallet', {
    ctrl: BalanceCtrl, params: { type: 'sms' }, path: `/promote/sms-balance/${SHOP}`,
    // The wallet screen asks for both the balance and the records; the one not under test gets a
    // fixed answer.
    setup: (a) => a.on('GET', `/promote/sms-walletlog/${SHOP}`, { json: [] }),
    before: { balance: 1 }, after: { balance: 21 }, read: (c: BalanceCtrl) => c.balances, shownBefore: '1.00', shownAfter: '21.00',
  }],
  ['the ad wallet records', {
    ctrl: BalanceCtrl, params: { type: 'adpro' }, path: `/promote/adpro-walletlog/${SHOP}`,
    setup: (a) => a.on('GET', `/promote/adpro-balance/${SHOP}`, { json: { balance: 0 } }),
    before: [], after: [{ form: 'ARS', money: 50, created: 1_700_000_000_000 }], read: (c: BalanceCtrl) => c.rows.map((r) => r.heading),
    shownBefore: [], shownAfter: ['系统充值'],
  }],
  ['the shop statistics', {
    ctrl: ManageShopCtrl, params: { shopId: SHOP }, path: `/stats/shop/${SHOP}`,
    before: { count: week(1), promotion: week(0), shop: week(0) }, after: { count: week(9), promotion: week(0), shop: week(0) },
    read: (c: ManageShopCtrl) => c.list.map((r) => r.count)[0], shownBefore: 1, shownAfter: 9,
  }],
  ['the WiFi user statistics', {
    ctrl: ManageRouterCtrl, params: { shopId: SHOP }, path: `/stats/router-users/${SHOP}`,
    before: router(2), after: router(5), read: (c: ManageRouterCtrl) => c.chart?.series[0]?.data[0], shownBefore: 2, shownAfter: 5,
  }],
  ['the ad statistics', {
    ctrl: AdproStateCtrl, params: {}, path: '/stats/adpro/ad-1',
    // This screen gets no parameters: the ad whose statistics it asks for comes from the shared
    // draft, which must be there before entering.
    setup: (a) => a.app.ctx.Share.set(CURRENT_KEY, { _id: 'ad-1' }),
    before: { pv: week(3), click: week(0), down: week(0) }, after: { pv: week(4), click: week(0), down: week(0) },
    read: (c: AdproStateCtrl) => c.chart?.series[0]?.data[0], shownBefore: 3, shownAfter: 4,
  }],
  ['the activity detail', {
    ctrl: PublishCtrl, params: { activitieID: 'act-1' }, path: '/activity/interact-records/act-1',
    // The detail needs the activity and its statistics besides the records, and these stay the
    // same across the pull.
    setup: (a) => {
      a.on('GET', '/activity/act-1', { json: activity({ _id: 'act-1', title: 't', previewToken: 'p' }) });
      a.on('GET', '/activity/stats/act-1', { json: { view: week(0), send: week(0), exchange: week(0) } });
    },
    before: [], after: [{ sendTo: '13900000001', award: '一杯', sendTime: 1_700_000_000_000 }],
    // The list may still be undefined before the first answer, which does not pass for the
    // expected 0.
    read: (c: PublishCtrl) => c.list?.length, shownBefore: 0, shownAfter: 1,
  }],
  ['the SMS user report', {
    ctrl: SmsUsersLogCtrl, params: { smsID: 'sms-1' }, path: '/promote/sms-log/sms-1',
    before: { 13900000001: { lastVisitAt: 1_700_000_000_000, receive: false } },
    after: { 13900000001: { lastVisitAt: 1_700_000_000_000, receive: true } },
    read: (c: SmsUsersLogCtrl) => c.rows.map((r) => r.receive), shownBefore: ['发送失败'], shownAfter: ['已送达'],
  }],
  ['the arrive-to-shop sending log', {
    ctrl: SmsToshopLogCtrl, params: { smsID: 'sms-2', shopID: SHOP }, path: `/promote/sms-arrive-log/${SHOP}`,
    before: [], after: [{ received: 3, time: 1_700_000_000_000 }], read: (c: SmsToshopLogCtrl) => c.rows.length, shownBefore: 0, shownAfter: 1,
  }],
];

describe.each(cases)('%s', (_name, c) => {
  it('a pull asks past the cached answer and shows what changed meanwhile', async () => {
    c.setup?.(api);
    api.on('GET', c.path, { json: c.before });
    // Requests are compared without their query, so one that differs in its query alone still
    // counts as the same question. The path must match whole, which keeps the requests answered by
    // setup out of the count.
    const asked = () => api.seen.filter((r) => r.split('?')[0] === `GET ${c.path}`).length;
    const { ctrl } = api.app.enter(c.ctrl as never, c.params);
    const screen = ctrl as { refresh(): Promise<void> };
    // Both conditions are needed: several cases expect an empty list or 0 at first, which a screen
    // may show before it has asked at all. The comparison goes through JSON because some shown
    // values are arrays, which === would compare by identity.
    await until(() => asked() === 1 && JSON.stringify(c.read(ctrl as never)) === JSON.stringify(c.shownBefore), 5000, 'first answer');
    // the change made behind the phone's back
    api.on('GET', c.path, { json: c.after });
    await screen.refresh();
    // One request from entering and one from the pull; a pull answered from the cache would leave
    // this at 1.
    expect(asked()).toBe(2);
    // Read at once, without waiting: the promise of refresh may settle only when the new answer is
    // in the screen's own state.
    expect(c.read(ctrl as never)).toEqual(c.shownAfter);
  });
});
