// The campaign detail and the edit of a refused campaign.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AdproSeeCtrl, CURRENT_KEY, EDIT_DATA_KEY, EDIT_MODE_KEY, EDIT_REQUEST_KEY, EDIT_TIPS_KEY, EditAdproConfirmCtrl,
} from '../../../src/ads';
import type { AdCampaign } from '../../../src/modules/records';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';
import { SHOP, SHOP_ID, aroundPath } from './support';
import { activity } from '../activity/support';

/**
 * The first text is the shop name and the second its location, while the campaign's name becomes
 * the text shown. There is no budget, so the edit data starts with 0.
 */
const refused: AdCampaign = {
  _id: 'ad-1', name: '春季特惠', state: 'disabled', created: 1, groupStart: new Date(2024, 2, 5).getTime(),
  groupEnd: new Date(2024, 2, 12).getTime(), text: ['小馆', '杭州市西湖区'], adCategory: '咖啡', materialSrc: 'http://x/p.jpg',
  groupAllowedArea: [120.1, 30.2, 3000], activityID: 'act-1', accountID: SHOP_ID,
};

let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi(SHOP_ID);
});
afterEach(async () => {
  await api.close();
});

describe('campaign detail', () => {
  it('a refused campaign offers the edit, which parks the edit data with the unpadded dates', async () => {
    // The screen reads the opened campaign from the blackboard on entry, so it is put there first.
    api.app.ctx.Share.set(CURRENT_KEY, refused);
    const { ctrl } = api.app.enter(AdproSeeCtrl, {}, 'promote-adpro-see');
    // The state disabled is shown as 审核失败, and it is the state that allows the edit here.
    expect([ctrl.state, ctrl.editable]).toEqual(['审核失败', true]);
    expect(ctrl.item).toMatchObject({ shopName: '小馆', location: '杭州市西湖区', text: ['春季特惠'] });
    await ctrl.edit();
    // The dates come from groupStart and groupEnd without leading zeros: month index 2 and day 5
    // give 2024-3-5. The budget of 0 is replaced later, on the confirmation screen.
    expect(api.app.ctx.Share.get(EDIT_DATA_KEY)).toEqual({
      id: 'ad-1', activityID: 'act-1', shopID: SHOP_ID, budget: 0, start: '2024-3-5', end: '2024-3-12', allowedArea: [120.1, 30.2, 3000],
    });
    expect(api.app.navigation.currentRecord?.address).toBe('/promote/adpro/edit-date');
    // back on the detail: the edit is abandoned
    api.app.enter(AdproSeeCtrl, {}, 'promote-adpro-see');
    expect(api.app.platform.tooltips).toContain('已取消编辑广告。');
    // All three keys must go together; a leftover one would let a later screen take the abandoned
    // edit for a current one.
    expect([EDIT_DATA_KEY, EDIT_MODE_KEY, EDIT_TIPS_KEY].some((k) => api.app.ctx.Share.has(k))).toBe(false);
  });

  // Each test gets a new app, so the blackboard holds no campaign here.
  it('nothing opened: "没有目标广告。"', () => {
    const { ctrl } = api.app.enter(AdproSeeCtrl, {}, 'promote-adpro-see');
    expect(api.app.platform.tooltips).toEqual(['没有目标广告。']);
    expect(ctrl.campaign).toBeNull();
  });
});

describe('edit confirmation', () => {
  it('recomputes the budget into the edit data and sends it once', async () => {
    const sent: unknown[] = [];
    api.on('GET', '/activity/act-1', { json: activity({ _id: 'act-1', title: 'T', content: 'C', images: [] }) });
    api.on('GET', `/shop/${SHOP_ID}`, { json: SHOP });
    api.on('GET', aroundPath(3000), { json: [{ id: 'n1', name: 'n1', coordinates: { lng: 120.1, lat: 30.2 }, industries: ['美食'] }] });
    // The one shop around has a totalUV of 50, which leads to 40.00. The server's answer in the
    // next test has 51 and 40.80, the same 0.80 for each.
    api.on('POST', '/shop/avg/lastweek', { json: [{ shopID: 'n1', totalUV: 50 }] });
    api.on('POST', '/promote/adpro-edit', (req) => {
      sent.push(req.body);
      return { json: { code: 0, message: 'ok' } };
    });
    // The test keeps a reference to this object, and the screen writes the budget into it, so
    // watching edit.budget is enough to know the calculation is done.
    const edit = { id: 'ad-1', activityID: 'act-1', shopID: SHOP_ID, budget: 0, start: '2024-3-5', end: '2024-3-12', allowedArea: [120.1, 30.2, 3000] };
    api.app.ctx.Share.set(EDIT_DATA_KEY, edit);
    api.app.ctx.Share.set(EDIT_MODE_KEY, true);
    api.app.ctx.Share.set(EDIT_TIPS_KEY, 8);
    const { ctrl } = api.app.enter(EditAdproConfirmCtrl, {}, 'promote-edit-adpro-confirm');
    // Sending has to wait for the budget, which depends on the answers of the routes above. It
    // turns from the number 0 into a string with two decimals.
    await until(() => edit.budget !== 0, 3000, 'the budget');
    expect(edit.budget).toBe('40.00');
    // Two calls without a pause stand for a double tap, and a single body may reach the server.
    ctrl.next();
    ctrl.next();
    await until(() => api.app.navigation.currentRecord?.address === '/promote/adpro', 3000, 'the list');
    // The body is the edit data plus a requestId of 36 hexadecimal characters and dashes, whose
    // value differs between runs and is therefore matched by its form.
    expect(sent).toEqual([{ ...edit, budget: '40.00', requestId: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    // After success the request key and the edit data are both cleared, so the next edit does not
    // start from what was left of this one.
    expect(api.app.ctx.Share.has(EDIT_REQUEST_KEY)).toBe(false);
    expect(api.app.platform.tooltips).toContain('操作成功。');
    expect(api.app.ctx.Share.has(EDIT_DATA_KEY)).toBe(false);
  });

  it('a double tap whose second tap lands after the server\'s new price sends that price only on a tap of its own', async () => {
    const sent: Array<{ budget: unknown }> = [];
    api.on('GET', '/activity/act-1', { json: activity({ _id: 'act-1', title: 'T', content: 'C', images: [] }) });
    api.on('GET', `/shop/${SHOP_ID}`, { json: SHOP });
    api.on('GET', aroundPath(3000), { json: [{ id: 'n1', name: 'n1', coordinates: { lng: 120.1, lat: 30.2 }, industries: ['美食'] }] });
    api.on('POST', '/shop/avg/lastweek', { json: [{ shopID: 'n1', totalUV: 50 }] });
    api.on('POST', '/promote/adpro-edit', (req) => {
      sent.push(req.body as { budget: unknown });
      // The body was pushed just before, so a length of 1 means the first request: that one is
      // refused with a new price, and later ones succeed.
      return sent.length === 1
        ? { status: 409, json: { code: 2004, message: 'the shops around have changed, confirm the new budget', coverage: 51, budget: '40.80' } }
        : { json: { code: 0, message: 'ok' } };
    });
    const edit = { id: 'ad-1', activityID: 'act-1', shopID: SHOP_ID, budget: 0, start: '2024-3-5', end: '2024-3-12', allowedArea: [120.1, 30.2, 3000] };
    api.app.ctx.Share.set(EDIT_DATA_KEY, edit);
    api.app.ctx.Share.set(EDIT_MODE_KEY, true);
    api.app.ctx.Share.set(EDIT_TIPS_KEY, 8);
    const { ctrl } = api.app.enter(EditAdproConfirmCtrl, {}, 'promote-edit-adpro-confirm');
    await until(() => edit.budget !== 0, 3000, 'the budget');
    // The argument is the tap's place in a series: 1 for a tap of its own, 2 for the second tap of
    // a double tap.
    ctrl.next(1);
    // The request being received is not enough, as the answer may still be on its way; sending
    // turns false once the new price has been taken over.
    await until(() => sent.length === 1 && !ctrl.sending, 3000, 'the new price');
    expect(ctrl.values.budget).toBe('40.80');
    // This second tap was meant for the old price but arrives when 40.80 is already on show, so it
    // must send nothing.
    ctrl.next(2);
    await settleAll();
    expect(sent).toHaveLength(1);
    ctrl.next(1);
    await until(() => api.app.navigation.currentRecord?.address === '/promote/adpro', 3000, 'the list');
    // One more tap after the edit has gone through must not send it again, which the exact list of
    // two budgets below confirms.
    ctrl.next(1);
    await settleAll();
    expect(sent.map((b) => b.budget)).toEqual(['40.00', '40.80']);
  });
});
