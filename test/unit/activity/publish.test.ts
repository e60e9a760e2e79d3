// The activity detail: switches that revert when their request fails, the preview address, the
// chart's labels, the records entry and deletion.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PublishCtrl, chartLabels, previewUrl } from '../../../src/activities';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';
import { SHOP, activity } from './support';

let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi(SHOP);
});
afterEach(async () => {
  await api.close();
});

/**
 * The default record is built anew on each call, so a test that changes its record does not affect
 * the next. Passing undefined keeps the default while still giving records.
 */
function open(record = activity({ _id: 'a1', onVaneShop: false }), records: unknown[] = []) {
  // The largest value, 95, decides the chart's axis: ten steps of 10 from 0 reach 100 and so cover
  // it.
  api.on('GET', '/activity/stats/a1', { json: { view: [1, 2, 3, 4, 5, 6, 95], send: [0, 0, 0, 0, 0, 0, 1], exchange: [0, 0, 0, 0, 0, 0, 0] } });
  api.on('GET', '/activity/interact-records/a1?type=exchange', { json: records });
  // The record goes on the blackboard before entry, since the screen takes its switches and dates
  // from there while opening. Without it the screen requests the activity by its id.
  api.app.ctx.Share.set('activityData', record);
  return api.app.enter(PublishCtrl, { activitieID: 'a1' });
}

describe('pure parts', () => {
  it('labels n values with the n days before today, oldest first, as M月d', () => {
    // Month 5 is June, so today is 3 June 2024. The seven days before it run from 27 May to 2
    // June, crossing the month's end; today itself gets no label.
    expect(chartLabels(7, new Date(2024, 5, 3, 12))).toEqual(['5月27', '5月28', '5月29', '5月30', '5月31', '6月1', '6月2']);
    expect(chartLabels(0)).toEqual([]);
  });

  // The id is encoded as a single path segment, so slashes, ? and # in it cannot change the path
  // or start a query: ?x=1 becomes %3Fx%3D1. A host that does not parse as an address gives null
  // instead of throwing.
  it.each([
    ['http://pages.test', 'a1', 'http://pages.test/pages/preview/a1'],
    ['http://pages.test', '../../evil?x=1#y', 'http://pages.test/pages/preview/..%2F..%2Fevil%3Fx%3D1%23y'],
    ['http://pages.test', '@other.test', 'http://pages.test/pages/preview/%40other.test'],
    ['not a url', 'a1', null],
  ])('pages host %j and id %j preview at %j', (host, id, url) => {
    expect(previewUrl(host, id)).toBe(url);
  });

  it('carries the signed token in the query', () => {
    expect(previewUrl('http://pages.test', 'a1', '1700000000000.a-b_c')).toBe('http://pages.test/pages/preview/a1?t=1700000000000.a-b_c');
    // An & or # inside the token is encoded too, which keeps it one value of t; otherwise the
    // query would be split or cut short. The dots, dashes and underscores of the first token pass
    // unchanged.
    expect(previewUrl('http://pages.test', 'a1', 'x&y=1#z')).toBe('http://pages.test/pages/preview/a1?t=x%26y%3D1%23z');
  });
});

describe('detail screen', () => {
  it('starts the switches and the date line from the record; no startTime means the creation date', async () => {
    // The dates are built in local time, and months count from 0: 4 is May and 5 is June, hence
    // 2024-05-02 and 2024-06-30.
    const record = activity({ _id: 'a1', onVaneShop: true, createTime: new Date(2024, 4, 2, 9).getTime(), endTime: new Date(2024, 5, 30, 9).getTime() });
    // The helper fills startTime in, so it has to be removed for the creation date to be used.
    delete (record as { startTime?: number }).startTime;
    const { ctrl } = open(record);
    expect(ctrl.toggle).toEqual({ checked: true, checkedMsg: false });
    expect(ctrl.date).toEqual({ createDate: '2024-05-02', endDate: '2024-06-30' });
    // The chart stays null until the statistics arrive, whereas the switches and dates above are
    // ready on entry.
    await until(() => ctrl.chart !== null, 5000, 'chart');
    expect(ctrl.chart!.labels).toHaveLength(7);
    expect(ctrl.chart!.series.map((s) => s.label)).toEqual(['店铺展示人数', '活动参与用户', '扫码用户']);
    expect(ctrl.chart!.axis).toEqual({ steps: 10, stepWidth: 10, start: 0 });
    expect(ctrl.chart!.animation).toBe(true);
    expect(ctrl.url).toBe(`${api.app.ctx.settings.pagesHost}/pages/preview/a1`);
  });

  it('the preview address carries the token of the record, or of the record read afresh when it has none', async () => {
    const withToken = open(activity({ _id: 'a1', previewToken: 'tok1' }));
    // With the token in the record the address is complete on entry, without a wait or another
    // request.
    expect(withToken.ctrl.url).toBe(`${api.app.ctx.settings.pagesHost}/pages/preview/a1?t=tok1`);
    api.on('GET', '/activity/a1', { json: activity({ _id: 'a1', previewToken: 'tok2' }) });
    const without = open(activity({ _id: 'a1' }));
    // Without a token in the record at hand the address gains one after the activity has been
    // fetched, so it is polled; the optional call allows for an address that is still null.
    await until(() => without.ctrl.url?.endsWith('?t=tok2') === true, 5000, 'fresh record');
  });

  it('turning the publish switch on while the server refuses leaves it off, without the success tooltip', async () => {
    api.on('POST', '/activity/publish', { status: 500, json: { code: 99999, message: 'down' } });
    const { ctrl } = open();
    ctrl.fnToggle(true);
    // The switch counts as busy as soon as the change is made, which gives the tests a signal to
    // wait for: it clears once the answer, good or bad, has been dealt with.
    expect(ctrl.busy.checked).toBe(true);
    await until(() => !ctrl.busy.checked, 5000, 'answer');
    expect(ctrl.toggle.checked).toBe(false);
    // The list is compared as a whole, so the refusal must not add a tooltip of any kind here.
    expect(api.app.platform.tooltips).toEqual([]);
  });

  it('a published switch sends the id and the state and says 操作成功。', async () => {
    api.on('POST', '/activity/publish', { json: { code: 0, message: 'ok' } });
    const { ctrl } = open();
    ctrl.fnToggle(true);
    await until(() => !ctrl.busy.checked, 5000, 'answer');
    expect(ctrl.toggle.checked).toBe(true);
    // The body carries the wanted state, so the same address serves both directions; the message
    // switch below uses the HTTP method for that instead.
    expect(api.server.requests.find((r) => r.url === '/activity/publish')?.body).toEqual({ id: 'a1', publish: true });
    expect(api.app.platform.tooltips).toEqual(['操作成功。']);
  });

  it.each([
    [true, 'POST'],
    [false, 'DELETE'],
  ])('the message switch turned %s sends %s and reverts on failure', async (on, method) => {
    api.on(method, '/shop-message/a1', { status: 500, json: { code: 99999, message: 'down' } });
    // The record starts in the opposite state, so each row is a real change. For false: the switch
    // shows true, turns false at once, and is true again after the 500.
    const { ctrl } = open(activity({ _id: 'a1', onShopMsg: !on }));
    expect(ctrl.toggle.checkedMsg).toBe(!on);
    ctrl.fnToggleMsg(on);
    // The switch moves before the server answers, and this check must run before the wait, because
    // the failure then turns it back.
    expect(ctrl.toggle.checkedMsg).toBe(on);
    await until(() => !ctrl.busy.checkedMsg, 5000, 'answer');
    expect(api.seen).toContain(`${method} /shop-message/a1`);
    expect(ctrl.toggle.checkedMsg).toBe(!on);
  });

  it('a second change while the first is under way is turned back and sends nothing', async () => {
    // Holding the answer back keeps the first change under way for as long as the test needs; with
    // an immediate answer the second change might count as a new one.
    const held = api.hold('POST', '/activity/publish', { json: { code: 0, message: 'ok' } });
    const { ctrl } = open();
    ctrl.fnToggle(true);
    ctrl.fnToggle(false);
    // The second change asked for false, yet the switch shows true, matching the request that is
    // still open.
    expect(ctrl.toggle.checked).toBe(true);
    held.release();
    await until(() => !ctrl.busy.checked, 5000, 'answer');
    expect(api.server.requests.filter((r) => r.url === '/activity/publish')).toHaveLength(1);
    expect(ctrl.toggle.checked).toBe(true);
  });

  it('tapping the chart without records says 暂无用户数据。 and stays', async () => {
    const empty = open();
    // This tap comes before the records have loaded, while the list is still null. The later one
    // meets a loaded but empty list, and neither leaves the screen.
    empty.ctrl.interactRecords();
    expect(api.app.platform.tooltips).toEqual(['暂无用户数据。']);
    await until(() => empty.ctrl.list !== null, 5000, 'records');
    empty.ctrl.interactRecords();
    expect(api.app.navigation.currentRecord).toBeUndefined();
  });

  it('tapping the chart with records opens them', async () => {
    const full = open(undefined, [{ sendTo: '13800000000', award: '可乐', sendTime: 1 }]);
    // The tap has to wait for the record to arrive, since a tap before that counts as having no
    // records.
    await until(() => full.ctrl.list?.length === 1, 5000, 'records');
    full.ctrl.interactRecords();
    expect(api.app.navigation.currentRecord?.address).toBe('/activity/interact-records/a1');
  });

  it('the preview sheet shows and hides, and goes with the screen', () => {
    const screen = open();
    const made = api.app.platform.modalsMade.at(-1)!;
    screen.ctrl.showPreview();
    expect(made.shown).toBe(true);
    // exit() hides the sheet but keeps it, while leaving the screen removes it, so the two are
    // checked one after the other.
    screen.ctrl.exit();
    expect(made.shown).toBe(false);
    screen.leave();
    expect(made.removed).toBe(true);
  });

  it('without the record on the blackboard, reads the activity itself', async () => {
    // The routes are set up by hand here, because open() would put the record on the blackboard
    // and the request for the activity would not be needed.
    api.on('GET', '/activity/a1', { json: activity({ _id: 'a1', onShopMsg: true }) });
    api.on('GET', '/activity/stats/a1', { json: { view: [], send: [], exchange: [] } });
    api.on('GET', '/activity/interact-records/a1?type=exchange', { json: [] });
    const { ctrl } = api.app.enter(PublishCtrl, { activitieID: 'a1' });
    await until(() => ctrl.activity !== null, 5000, 'record');
    // The message switch follows the fetched record, so it can be checked no earlier than the
    // activity is present.
    expect(ctrl.toggle.checkedMsg).toBe(true);
  });

  it('deleting asks first; 取消 sends nothing, 确定 deletes and returns to the list', async () => {
    api.on('GET', '/activity/cancel/a1', { json: { code: 0, message: 'ok' } });
    const { ctrl } = open();
    // The fake dialog answers with this value, so it must be set before delActivity asks.
    api.app.platform.confirmAnswer = false;
    ctrl.delActivity();
    // Work in progress gets time to finish, otherwise the missing request would prove nothing.
    await settleAll();
    expect(api.app.platform.confirms[0]).toMatchObject({
      title: '警告', message: '活动一旦删除，无法恢复, 确认删除这条记录的所有信息吗？', okText: '确定', cancelText: '取消', danger: true,
    });
    expect(api.seen).not.toContain('GET /activity/cancel/a1');
    api.app.platform.confirmAnswer = true;
    // Two calls in a row stand for a double tap: the second must not delete again, so a single
    // request is expected below.
    ctrl.delActivity();
    ctrl.delActivity();
    await until(() => api.app.navigation.currentRecord?.address === '/activity', 5000, 'list');
    expect(api.seen.filter((s) => s === 'GET /activity/cancel/a1')).toHaveLength(1);
    // The wording is exact and has no closing 。, unlike the message of the publish switch. The
    // cancelled attempt left no tooltip.
    expect(api.app.platform.tooltips).toEqual(['操作成功']);
  });
});
