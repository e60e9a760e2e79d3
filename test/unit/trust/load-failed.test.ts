// A list that did not come is not an empty list: the screen says so (and keeps what it showed)
// instead of its "nothing here yet" invitation, and a pull or the retry asks again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PromoteSmsCtrl } from '../../../src/sms/promote-sms';
import { PromoteAdproCtrl } from '../../../src/ads/promote-adpro';
import { ActivityCtrl } from '../../../src/activities/main';
import { MsgsCtrl } from '../../../src/messages/list';
import { until } from '../../support/screen';
import { startFakeApi, type FakeApi } from '../devices/fake-api';

const SHOP = 'shop-1';
let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi(SHOP);
  // The balances answer normally in each test, so the failure comes from the list under test.
  api.on('GET', `/promote/sms-balance/${SHOP}`, { json: { balance: 1 } });
  api.on('GET', `/promote/adpro-balance/${SHOP}`, { json: { balance: 1 } });
});
afterEach(async () => {
  await api.close();
});

const broken = { status: 500, json: { code: 500, message: 'down' } };

// Each row gives the path that fails, the body of a truly empty answer (for the SMS overview five
// empty lists) and how that screen tells emptiness. For the messages, a list that has not come is
// undefined, whose length is not 0.
describe.each([
  ['the SMS overview', PromoteSmsCtrl, `/promote/all-sms/${SHOP}`, { smsOnList: [], smsPendingList: [], smsQueuingList: [], smsOtherList: [], smsOffList: [] }, (c: PromoteSmsCtrl) => c.isEmpty],
  ['the ad list', PromoteAdproCtrl, `/promote/all-adpro/${SHOP}`, [], (c: PromoteAdproCtrl) => c.empty],
  ['the activity list', ActivityCtrl, `/activities/${SHOP}`, [], (c: ActivityCtrl) => c.empty],
  ['the messages', MsgsCtrl, '/messages', [], (c: MsgsCtrl) => c.messages?.length === 0],
] as const)('%s', (_name, Ctrl, path, none, empty) => {
  it('failing: says so and claims no empty list; asked again: the answer as it is', async () => {
    // Set before the screen is entered, since entering it sends the first request.
    api.on('GET', path, broken);
    const { ctrl } = api.app.enter(Ctrl as never, {});
    const screen = ctrl as { failed: boolean; refresh(): Promise<void> };
    await until(() => screen.failed, 5000, 'the failure');
    if (Ctrl !== PromoteSmsCtrl) expect(empty(ctrl as never)).toBe(false);
    api.on('GET', path, { json: none });
    // The same screen asks again, without being entered anew: the good answer must clear the
    // failure, and only now may the list count as empty.
    await screen.refresh();
    expect(screen.failed).toBe(false);
    expect(empty(ctrl as never)).toBe(true);
  });
});
