// Scanning a guest's code at the till: what a scanned text yields, and the lookup it starts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActivityAuthCtrl } from '../../../src/activities';
import { UNREADABLE_CODE, parseCouponCode } from '../../../src/activities/auth';
import { SCAN_NOTES } from '../../../src/controllers/scanning';
import type { ScanOutcome } from '../../../src/platform/types';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';
import { SHOP, activity } from './support';

describe('a scanned coupon code', () => {
  // The code is found inside longer text, with blanks removed but its own dashes kept:
  // F2UQ-867P-4XUB stays as it is. In the link the value is taken, not the word code. Text without
  // a fitting code gives null, as do 65 characters in a row.
  it.each([
    ['the code alone, as the guest page draws it', 'F2UQ867P4XUB', 'F2UQ867P4XUB'],
    ['with blanks around', '  F2UQ867P4XUB\n', 'F2UQ867P4XUB'],
    ['grouped as read aloud', 'F2UQ-867P-4XUB', 'F2UQ-867P-4XUB'],
    ['the coupon SMS', '【老胡同烤鸭店】活动兑换码F2UQ867P4XUB，请到店出示兑换码领取奖品。【檬舟铺宝】', 'F2UQ867P4XUB'],
    ['a link with the code', 'https://pages.example/c?code=F2UQ867P4XUB', 'F2UQ867P4XUB'],
    ['a link without one', 'https://pages.example/c', null],
    ['a router label', 'MAC:3C:46:D8:1A:00:10;SN:MZ1A0010', null],
    ['a sentence', '欢迎光临', null],
    ['empty', '  ', null],
    ['longer than the field', 'A'.repeat(65), null],
  ])('%s', (_what, text, code) => {
    expect(parseCouponCode(text)).toBe(code);
  });
});

/**
 * promotionID matches the activity served at /activity/a1 in the setup, so the coupon found leads
 * to a record that exists.
 */
const coupon = { _id: 'c1', promotionID: 'a1', exchanged: false, sendTime: 0, sendTo: '13812345678', award: '可乐' };

let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi(SHOP);
  api.on('POST', '/activity/search', { json: coupon });
  api.on('GET', '/activity/a1', { json: activity({ _id: 'a1', title: '夏日特惠' }) });
});
afterEach(async () => {
  await api.close();
});

function authScreen(outcome: ScanOutcome) {
  // The scanner is replaced before the screen is entered. Its promise resolves for a refusal as
  // well, so the tests cover outcomes and not a rejected scan.
  api.app.platform.scanner = { scan: () => Promise.resolve(outcome) };
  return api.app.enter(ActivityAuthCtrl).ctrl;
}

describe('scanning at the till', () => {
  it('fills the code read and looks it up', async () => {
    const ctrl = authScreen({ kind: 'code', text: 'F2UQ867P4XUB' });
    // When scanCode is done the code is in the field, but the lookup it started may still be
    // running, hence the separate wait for the coupon.
    await ctrl.scanCode();
    expect(ctrl.values.id).toBe('F2UQ867P4XUB');
    await until(() => ctrl.values.coupon !== null, 5000, 'coupon');
    expect(api.server.requests.find((r) => r.url === '/activity/search')?.body).toEqual({ id: 'F2UQ867P4XUB' });
    // redeeming stays the merchant's tap
    expect(api.server.requests.some((r) => r.url === '/activity/interact')).toBe(false);
  });

  it('a code that holds no coupon code keeps what was typed and sends nothing', async () => {
    const ctrl = authScreen({ kind: 'code', text: '欢迎光临' });
    // A typed value is put in first, so that the check below can tell a field left alone from one
    // that was emptied.
    ctrl.values.id = 'TYPED';
    await ctrl.scanCode();
    await settleAll();
    expect(ctrl.values.id).toBe('TYPED');
    expect(api.app.platform.tooltips).toEqual([UNREADABLE_CODE]);
    // The comparison covers every request seen, so entering the screen must not send one either.
    expect(api.seen).toEqual([]);
  });

  it('the camera refused: a note stays, the typed code is looked up as before', async () => {
    const ctrl = authScreen({ kind: 'refused' });
    await ctrl.scanCode();
    expect(ctrl.scanner.note).toBe(SCAN_NOTES.refused);
    await settleAll();
    expect(api.seen).toEqual([]);
    // The search works from the field's value alone, so a refused camera does not block the typed
    // way.
    ctrl.values.id = 'F2UQ867P4XUB';
    ctrl.search();
    await until(() => ctrl.values.coupon !== null, 5000, 'typed search');
  });
});
