// The list rules of Util and the activity management, records-list and records-table screens.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Util } from '../../../src/registry/util';
import { filterActivity, isExpired, sortActivity, sortAndExpiredActivity } from '../../../src/activities/rules';
import {
  ActivityCtrl, ActivityInteractRecordsCtrl, ActivityItemsCtrl, controllers, dateLine, kindMark, recordRow,
} from '../../../src/activities';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';
import { DAY, SHOP, activity } from './support';

/**
 * The rules take "now" as an argument, so the limits can be tested to the millisecond without
 * faking the clock.
 */
const NOW = Date.UTC(2024, 5, 15, 12);

describe('list rules', () => {
  it('Util carries the three rules', () => {
    // Functions compare by identity here, so Util must carry the very same functions, not wrappers
    // around them.
    expect([Util.sortActivity, Util.sortAndExpiredActivity, Util.filterActivity]).toEqual([
      sortActivity, sortAndExpiredActivity, filterActivity,
    ]);
  });

  // An activity stays running for a full day after its end and expires once endTime <= now - 24
  // hours. At exactly that limit it is expired; one millisecond later it is not.
  it.each([
    ['exactly 24 hours before now', NOW - DAY, true],
    ['one millisecond later', NOW - DAY + 1, false],
    ['ending today', NOW, false],
    ['long over', NOW - 10 * DAY, true],
  ])('an activity ending %s: expired %s, and the running filter agrees', (_n, endTime, expired) => {
    const a = activity({ endTime });
    expect(isExpired(a, NOW)).toBe(expired);
    expect(filterActivity([a], true, NOW)).toEqual(expired ? [] : [a]);
    // The flag is written onto the record itself, which is why it can be read from a without using
    // the returned list.
    sortAndExpiredActivity([a], NOW);
    expect(a.expired).toBe(expired);
  });

  it('without the running flag gives a new list with every record in the input order, the input unchanged', () => {
    const list = [activity({ endTime: NOW - 5 * DAY }), activity({ onVaneShop: true }), activity()];
    // The copy is taken before the call, so a filter that reordered or emptied its input would be
    // caught by the last check.
    const copy = [...list];
    const out = filterActivity(list, false, NOW);
    expect(out).toEqual(list);
    expect(out).not.toBe(list);
    expect(list).toEqual(copy);
  });

  // An absent list is treated as an empty one with and without the running flag, so callers always
  // get a list.
  it.each([[undefined], [null], [[]]])('filterActivity of %j is an empty list', (input) => {
    expect(filterActivity(input as never, true, NOW)).toEqual([]);
    expect(filterActivity(input as never, false, NOW)).toEqual([]);
  });

  it('sortActivity returns empty or absent lists unchanged and puts published first, in place', () => {
    const empty: never[] = [];
    expect(sortActivity(empty)).toBe(empty);
    expect(sortActivity(undefined)).toBeUndefined();
    const off = activity({ onVaneShop: false });
    const on1 = activity({ onVaneShop: true });
    const on2 = activity({ onVaneShop: true });
    const noFlag = activity();
    // The field is removed rather than set to false, to show that a record without it sorts with
    // the unpublished ones.
    delete (noFlag as { onVaneShop?: boolean }).onVaneShop;
    const list = [off, on1, noFlag, on2];
    expect(sortActivity(list)).toBe(list);
    // Ids are sorted before comparing because the order inside the published group is not part of
    // the rule; only the grouping is.
    expect(list.slice(0, 2).map((a) => a._id).sort()).toEqual([on1._id, on2._id].sort());
    expect(list.slice(2).every((a) => a.onVaneShop !== true)).toBe(true);
  });

  it('sortAndExpiredActivity marks every record then sorts', () => {
    const list = [activity({ endTime: NOW - 3 * DAY }), activity({ onVaneShop: true, endTime: NOW + DAY })];
    const out = sortAndExpiredActivity(list, NOW)!;
    expect(out).toBe(list);
    // Publication decides the order, not expiry: the published record moves to the front, and both
    // carry a flag, false for the one ending tomorrow and true for the one that ended three days
    // ago.
    expect(out.map((a) => [a.onVaneShop, a.expired])).toEqual([[true, false], [false, true]]);
  });
});

describe('row texts', () => {
  it.each([
    ['dds', '到店送'],
    ['slideCard', '通用券'],
    ['other', ''],
  ])('kind %s is marked %j', (type, mark) => {
    expect(kindMark({ plugin: { type, arg: null } })).toBe(mark);
  });

  it('the date line joins creation and end as MM月dd日', () => {
    // The first date is createTime, not startTime: a startTime of 0 would show a day in 1970. The
    // times are built in local time, so the expected days hold in any zone.
    expect(dateLine({ createTime: new Date(2024, 0, 5, 10).getTime(), startTime: 0, endTime: new Date(2024, 10, 30, 10).getTime() })).toBe('01月05日 至 11月30日');
  });

  it('a record row masks the mobile and shows MM-dd days, empty when not redeemed', () => {
    const sendTime = new Date(2024, 5, 3, 10).getTime();
    // The first three and last four digits stay and four stars replace the middle, so 13812345678
    // becomes 138****5678. A missing exchangeTime gives '' instead of a date.
    expect(recordRow({ sendTo: '13812345678', award: '可乐', sendTime })).toEqual({
      mobile: '138****5678', award: '可乐', sendTime: '06-03', exchangeTime: '',
    });
    expect(recordRow({ sendTo: '13812345678', award: '可乐', sendTime, exchangeTime: new Date(2024, 5, 4, 10).getTime() }).exchangeTime).toBe('06-04');
  });
});

describe('screens', () => {
  let api: FakeApi;
  beforeEach(async () => {
    api = await startFakeApi(SHOP);
  });
  afterEach(async () => {
    await api.close();
  });

  it('registers the eight activity screens', () => {
    expect(Object.keys(controllers).sort()).toEqual([
      'ActivityAuthCtrl', 'ActivityCtrl', 'ActivityInteractRecordsCtrl', 'ActivityItemsCtrl', 'AddPromoCalenderCtrl',
      'AddPromoCtrl', 'DDSPromoCtrl', 'PublishCtrl',
    ]);
  });

  it('the management screen groups running and expired; only expired unpublished covers are locked', async () => {
    const now = Date.now();
    // Ending right now still counts as running, since an activity expires a full day after its
    // end. The real clock is used because the screen takes its own "now".
    const running = activity({ onVaneShop: false, endTime: now });
    const expiredOn = activity({ onVaneShop: true, endTime: now - 3 * DAY });
    const expiredOff = activity({ onVaneShop: false, endTime: now - 3 * DAY });
    api.on('GET', `/activities/${SHOP}`, { json: [running, expiredOff, expiredOn] });
    const { ctrl } = api.app.enter(ActivityCtrl);
    await until(() => ctrl.list.length === 3, 5000, 'list');
    expect(ctrl.running.map((a) => a._id)).toEqual([running._id]);
    expect(ctrl.expired.map((a) => a._id).sort()).toEqual([expiredOn._id, expiredOff._id].sort());
    expect(ctrl.locked(ctrl.expired.find((a) => a._id === expiredOn._id)!)).toBe(false);
    // A cover is locked only when both conditions hold: the expired but published one above and
    // the running unpublished one below stay open.
    expect(ctrl.locked(ctrl.expired.find((a) => a._id === expiredOff._id)!)).toBe(true);
    expect(ctrl.locked(ctrl.running[0])).toBe(false);
    expect(api.app.platform.modalsMade).toHaveLength(1);
  });

  it('all expired: the running group is empty while the list is not', async () => {
    api.on('GET', `/activities/${SHOP}`, { json: [activity({ endTime: Date.now() - 2 * DAY })] });
    const { ctrl } = api.app.enter(ActivityCtrl);
    await until(() => ctrl.list.length === 1, 5000, 'list');
    // The list counts both groups, so it is not empty here although nothing is running.
    expect([ctrl.running.length, ctrl.expired.length]).toEqual([0, 1]);
  });

  it('opening a row parks it as activityData and goes to its detail; the type sheet opens on 添加活动', async () => {
    // The slash in the id shows that it is encoded for the path, giving a%2Fb; left as it is, it
    // would split into two path segments. The parked record keeps the plain id.
    const a = activity({ _id: 'a/b', endTime: Date.now() });
    api.on('GET', `/activities/${SHOP}`, { json: [a] });
    const { ctrl } = api.app.enter(ActivityCtrl);
    await until(() => ctrl.list.length === 1, 5000, 'list');
    ctrl.chooseType();
    expect(api.app.platform.modalsMade[0].shown).toBe(true);
    ctrl.typeSheet!.select(1);
    expect(api.app.navigation.currentRecord?.address).toBe('/promotion-dds');
    ctrl.seeActivity(ctrl.list[0]);
    expect(api.app.ctx.Share.get<{ _id: string }>('activityData')?._id).toBe('a/b');
    expect(api.app.navigation.currentRecord?.address).toBe('/activity-publish/a%2Fb');
  });

  it('the empty block opens the custom activity screen directly; leaving removes the type sheet', async () => {
    api.on('GET', `/activities/${SHOP}`, { json: [] });
    const screen = api.app.enter(ActivityCtrl);
    // The empty answer has to arrive first. addFirst then goes straight to the custom screen,
    // without the type sheet that chooseType opens.
    await settleAll();
    screen.ctrl.addFirst();
    expect(api.app.navigation.currentRecord?.address).toBe('/promotion-new');
    screen.leave();
    expect(api.app.platform.modalsMade[0].removed).toBe(true);
  });

  it('without a current shop: the tooltip, no request, rows do not open', async () => {
    // The shop is cleared before entry because the screen asks for its list as soon as it opens;
    // without a shop it must show the tooltip and send nothing.
    api.app.ctx.Cache.setShopID('');
    const { ctrl } = api.app.enter(ActivityCtrl);
    await settleAll();
    expect(api.app.platform.tooltips).toEqual(['你必须先创建一个店铺。']);
    expect(api.seen).toEqual([]);
    ctrl.seeActivity(activity());
    expect(api.app.navigation.currentRecord).toBeUndefined();
  });

  it('the records list sorts published first and marks them; a row opens its table', async () => {
    const off = activity({ onVaneShop: false });
    const on = activity({ onVaneShop: true });
    api.on('GET', `/activities/${SHOP}`, { json: [off, on] });
    const { ctrl } = api.app.enter(ActivityItemsCtrl);
    await until(() => ctrl.list.length === 2, 5000, 'list');
    expect(ctrl.list.map((a) => ctrl.mark(a))).toEqual(['活动中', '未发布']);
    // This list is sorted but not marked for expiry, so the records must not gain an "expired"
    // field; the mark in each row depends on publication alone.
    expect(ctrl.list.some((a) => 'expired' in a)).toBe(false);
    ctrl.open(ctrl.list[0]);
    expect(api.app.navigation.currentRecord?.address).toBe(`/activity/interact-records/${on._id}`);
  });

  it('the records table shows the rows of the activity in the path', async () => {
    api.on('GET', '/activity/interact-records/act-x?type=exchange', {
      json: [{ sendTo: '13900001111', award: '可乐', sendTime: new Date(2024, 5, 2, 9).getTime() }],
    });
    // The second argument supplies the path parameter, and the id must turn up in the requested
    // address together with the exchange type.
    const { ctrl } = api.app.enter(ActivityInteractRecordsCtrl, { id: 'act-x' });
    await until(() => ctrl.rows.length === 1, 5000, 'rows');
    expect(ctrl.rows[0]).toEqual({ mobile: '139****1111', award: '可乐', sendTime: '06-02', exchangeTime: '' });
  });
});
