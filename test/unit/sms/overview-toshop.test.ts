// The SMS overview, the balance screen and the arrive-to-shop screens against a fake API host.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PromoteSmsCtrl, overviewGroups, processOverview } from '../../../src/sms/promote-sms';
import { BalanceCtrl, walletRow } from '../../../src/sms/balance';
import { AddSMS2Ctrl, EditSMS2Ctrl } from '../../../src/sms/add-sms2';
import { SmsSeeToshopCtrl } from '../../../src/sms/sms-see-toshop';
import { SmsToshopLogCtrl } from '../../../src/sms/sms-see-toshop-log';
import { HAS_ARRIVE } from '../../../src/sms/sheets/sms';
import type { SmsCampaign } from '../../../src/modules/records';
import { until } from '../../support/screen';
import { settleAll, type FakeApi } from '../devices/fake-api';
import { SHOP, bodies, memberSms, startSmsApi } from './support';

/**
 * Each test gets a new host from startSmsApi and closes it afterwards, so answers registered and
 * requests recorded in one test do not reach the next. A test may register a path that startSmsApi
 * already answers; the later answer then counts, as with the balance of 0 below.
 */
let api: FakeApi;
beforeEach(async () => {
  api = await startSmsApi();
});
afterEach(async () => {
  await api.close();
});

/**
 * A running arrive-to-shop record. Its created time is built from local date parts, so the
 * expected day strings hold in whatever time zone the tests run. The text ends in the old label on
 * purpose: the re-edit test relies on it being swapped. Each call makes a new blackList array,
 * which matters because one screen changes that list in place.
 */
const arrive = (over: Partial<SmsCampaign> = {}): SmsCampaign => ({
  _id: 'arr-1',
  shopID: SHOP,
  text: '【老胡同】欢迎光临【檬舟wifi】',
  status: 'on',
  createdTime: new Date(2024, 2, 30, 10).getTime(),
  duration: 3,
  blackList: ['13900000001'],
  ...over,
});

describe('overview', () => {
  it('dates the records, words their states, groups them and leaves them on the blackboard', () => {
    const kept: string[] = [];
    // smsOffList is left out of the input, and the result must still carry it as an empty list.
    // The second argument receives each record, which is how the screen puts them on the
    // blackboard; here it just collects the ids.
    const all = processOverview(
      {
        smsOnList: [arrive()],
        smsPendingList: [memberSms({ _id: 'p1' })],
        smsQueuingList: [memberSms({ _id: 'q1', status: 'queuing' })],
        smsOtherList: [memberSms({ _id: 'o1', status: 'success' }), memberSms({ _id: 'o2', status: 'failed' }), memberSms({ _id: 'o3', status: 'odd' })],
      },
      (r) => kept.push(r._id),
    );
    expect(all.smsOffList).toEqual([]);
    // The end is the created day plus the duration: 30 March plus 3 days crosses the month end and
    // gives 2 April.
    expect(all.smsOnList[0]).toMatchObject({ createDate: '2024-03-30', endTime: '2024-04-02' });
    // A status without a wording, such as 'odd', gives undefined and does not throw; the record
    // still stays in its list.
    expect([...all.smsPendingList, ...all.smsQueuingList, ...all.smsOtherList].map((r) => r.status2)).toEqual(['待审核', '审核通过', '发送成功', '审核失败', undefined]);
    expect(kept).toEqual(['arr-1', 'p1', 'q1', 'o1', 'o2', 'o3']);
    // Three groups hold five of the six records. The success, failed and odd ones share 已结束, whose
    // shown flag is false while the other two are true.
    expect(overviewGroups(all).map((g) => [g.name, g.shown, g.items.length])).toEqual([
      ['审核通过', true, 1],
      ['待审核', true, 1],
      ['已结束', false, 3],
    ]);
  });

  it('a running SMS with a balance of 0: 0.00 and 余额不足; the sheet refuses a second one', async () => {
    api.on('GET', `/promote/sms-balance/${SHOP}`, { json: { balance: 0 } });
    api.on('GET', `/promote/all-sms/${SHOP}`, { json: { smsOnList: [arrive()], smsPendingList: [], smsQueuingList: [], smsOtherList: [], smsOffList: [] } });
    const { ctrl } = api.app.enter(PromoteSmsCtrl);
    // Checked before the answers arrive: until then the screen counts as empty, has no state word,
    // and hasArrive is undefined, so neither yes nor no.
    expect([ctrl.isEmpty, ctrl.runningState, ctrl.hasArrive]).toEqual([true, '', undefined]);
    // The balance and the list are separate requests that may finish in either order, and the
    // state word needs both, so the wait covers both.
    await until(() => ctrl.balances !== undefined && ctrl.listAll !== undefined, 5000, 'answers');
    expect([ctrl.balances, ctrl.runningState, ctrl.isEmpty]).toEqual(['0.00', '余额不足', false]);
    // Entering the overview also puts the dated record on the blackboard, where the detail and
    // edit screens pick it up by its id.
    expect(api.app.ctx.Share.get<SmsCampaign>('arr-1')?.endTime).toBe('2024-04-02');
    // With an arrive-to-shop SMS already running, the choice must end in the alert and not lead to
    // the creation screen.
    ctrl.typeSheet!.chooseBack();
    expect(api.app.platform.alerts.at(-1)).toMatchObject({ message: HAS_ARRIVE, danger: true });
  });

  // The balance changes the word for a running SMS: 'on' reads 投放中 with 12.5 and 余额不足 with 0. A
  // pending one reads 待审核 with either balance, so the status has to be looked at before the
  // balance.
  it.each([
    ['pending', 12.5, '待审核'],
    ['failed', 12.5, '审核失败'],
    ['pending', 0, '待审核'],
    ['on', 12.5, '投放中'],
    ['on', 0, '余额不足'],
  ])('the arrive-to-shop card of an SMS %s with a balance of %d reads %s', async (status, balance, word) => {
    api.on('GET', `/promote/sms-balance/${SHOP}`, { json: { balance } });
    // The record sits in smsOnList whatever its status, so the card is chosen by the list and its
    // word by the status field.
    api.on('GET', `/promote/all-sms/${SHOP}`, { json: { smsOnList: [arrive({ status })], smsPendingList: [], smsQueuingList: [], smsOtherList: [], smsOffList: [] } });
    const { ctrl } = api.app.enter(PromoteSmsCtrl);
    await until(() => ctrl.balances !== undefined && ctrl.listAll !== undefined, 5000, 'answers');
    expect(ctrl.runningState).toBe(word);
  });

  it('with no SMS at all the empty state shows and the sheet leads to the arrive-to-shop creation', async () => {
    api.on('GET', `/promote/all-sms/${SHOP}`, { json: { smsOnList: [], smsPendingList: [], smsQueuingList: [], smsOtherList: [], smsOffList: [] } });
    const { ctrl } = api.app.enter(PromoteSmsCtrl);
    await until(() => ctrl.listAll !== undefined, 5000, 'list');
    expect([ctrl.isEmpty, ctrl.balances, ctrl.running]).toEqual([true, '12.50', undefined]);
    // The same choice as in the test with a running SMS, but with running undefined it raises no
    // alert and navigates. settleAll lets that finish before the address is read.
    ctrl.typeSheet!.chooseBack();
    await settleAll();
    expect(api.app.platform.alerts).toHaveLength(0);
    expect(api.app.platform.addresses.at(-1)).toContain('/promote/sms/add-sms2');
  });
});

describe('balance', () => {
  it.each([
    ['sms', 'vad余额', `/promote/sms-walletlog/${SHOP}`],
    ['adpro', 'voz余额', `/promote/adpro-walletlog/${SHOP}`],
  ])('type %s: title %s and its records', async (type, title, recordsPath) => {
    // startSmsApi registers an answer for the SMS balance alone, so the adpro one is added here.
    // In the sms row it goes unused.
    api.on('GET', `/promote/adpro-balance/${SHOP}`, { json: { balance: 3 } });
    // The record has neither kind nor balance, so its row must be built from form, money and the
    // time alone.
    api.on('GET', recordsPath, { json: [{ form: 'ARS', money: 50, timestamp: new Date(2024, 0, 2, 3, 4, 5).getTime(), created: new Date(2024, 0, 2, 3, 4, 5).getTime() }] });
    const { ctrl } = api.app.enter(BalanceCtrl, { type });
    expect(ctrl.title).toBe(title);
    await until(() => ctrl.balances !== undefined && ctrl.records.length === 1, 5000, 'answers');
    // The text after the move is empty because the record carries no balance. The plus sign is the
    // full-width one, and 50 is not padded to two decimals.
    expect(ctrl.rows).toEqual([{ heading: '系统充值', time: '2024-01-02 03:04:05', amount: '＋50', after: '', fromHold: false }]);
  });

  it('another type: no title and no requests; no shop: the tooltip', async () => {
    // Starting the host may already have caused requests, so the test compares the count before
    // and after entering instead of expecting zero.
    const before = api.seen.length;
    const { ctrl } = api.app.enter(BalanceCtrl, { type: 'other' });
    await settleAll();
    expect([ctrl.title, api.seen.length]).toEqual(['', before]);
    api.app.ctx.Cache.setShopID('');
    api.app.enter(BalanceCtrl, { type: 'sms' });
    expect(api.app.platform.tooltips.at(-1)).toBe('没有目标店铺。');
  });

  // An unknown form must not hide the move: the heading is empty, but the money and the time are
  // still shown.
  it('a record from elsewhere has an empty heading but its time and amount', () => {
    expect(walletRow({ form: 'XYZ', money: 1.5, created: new Date(2024, 4, 6, 7, 8, 9).getTime() }, 'adpro'))
      .toEqual({ heading: '', time: '2024-05-06 07:08:09', amount: '＋1.5', after: '', fromHold: false });
  });

  // Amounts keep their own decimals behind a full-width sign, while the balance shows two. The ad
  // rows form one chain: a hold of 157.2 leaves 842.8, a spend of 13.1 leaves the balance at 842.8
  // because the money was already held, and a release of 65.5 gives 908.3. That is why fromHold is
  // true for the spend row alone.
  it.each([
    [{ form: 'ARS', kind: 'recharge', money: 50, balance: 50 }, '系统充值', '＋50', '余额 50.00', false],
    [{ form: 'SMSCHARGE', kind: 'charge', money: -0.45, balance: 49.55 }, '短信扣费', '－0.45', '余额 49.55', false],
    [{ form: 'SMSARRIVE', kind: 'charge', money: -1.8, balance: 47.75 }, '到店短信扣费', '－1.8', '余额 47.75', false],
    [{ form: 'SMSREFUND', kind: 'refund', money: 0.15, balance: 47.9 }, '短信退款', '＋0.15', '余额 47.90', false],
    [{ form: 'ADHOLD', kind: 'hold', money: -157.2, balance: 842.8 }, '广告预算冻结', '－157.2', '余额 842.80', false],
    [{ form: 'ADSPEND', kind: 'spend', money: -13.1, balance: 842.8 }, '广告投放消费（从冻结预算扣除）', '－13.1', '余额 842.80', true],
    [{ form: 'ADRELEASE', kind: 'release', money: 65.5, balance: 908.3 }, '广告预算退回', '＋65.5', '余额 908.30', false],
  ] as const)('every move has its heading, its sign and the balance after it: %o', (record, heading, amount, after, fromHold) => {
    // created is given because each record needs a time, but the rendered time is not among the
    // compared fields.
    expect(walletRow({ ...record, created: 0 }, 'adpro')).toMatchObject({ heading, amount, after, fromHold });
  });
});

describe('arrive-to-shop SMS', () => {
  it('creation sends duration "30" untouched, the black list as typed, and an empty text is allowed', async () => {
    api.on('POST', '/promote/sms-arrive', { json: { code: 0, message: 'ok' } });
    const { ctrl } = api.app.enter(AddSMS2Ctrl);
    // The composed text starts with the shop name, so next() has to wait until the shop has been
    // read.
    await until(() => ctrl.values.shopName !== '', 5000, 'shop');
    const sheet = ctrl.blackSheet!;
    // Adding while the field is still blank must leave the list as it is. The calls below then
    // build 13900000009 twice and 13800000001 once.
    sheet.addNumber();
    ctrl.blackList.mobile = '13900000009';
    sheet.addNumber();
    ctrl.blackList.mobile = '13900000009';
    sheet.addNumber();
    ctrl.blackList.mobile = '13800000001';
    sheet.addNumber();
    // The argument is a zero-based position: index 2 is the third entry, 13800000001.
    sheet.delMobiles(2);
    // Duplicates are kept, and typed numbers are stored as numbers, not strings. The input field
    // is cleared after each addition.
    expect(ctrl.blackList.mobiles).toEqual([13900000009, 13900000009]);
    expect(ctrl.blackList.mobile).toBe('');
    ctrl.next();
    await until(() => bodies(api, 'POST', '/promote/sms-arrive').length === 1, 5000, 'save2');
    // With no text typed, the message is just the shop part followed by the label. The duration
    // goes out as the string '30', without conversion.
    expect(bodies(api, 'POST', '/promote/sms-arrive')[0]).toEqual({ shopID: SHOP, text: '【老胡同】【檬舟铺宝】', duration: '30', blackList: [13900000009, 13900000009] });
  });

  it('a composed text of 71 units is refused', async () => {
    const { ctrl } = api.app.enter(AddSMS2Ctrl);
    await until(() => ctrl.values.shopName !== '', 5000, 'shop');
    // The shop part takes 5 units and the label 6, so 60 more make 71, one over the limit of 70.
    ctrl.values.text = '好'.repeat(60);
    ctrl.next();
    await settleAll();
    expect(api.app.platform.tooltips.at(-1)).toBe('您的短信长度大于70字符，请修正后重试');
    expect(bodies(api, 'POST', '/promote/sms-arrive')).toHaveLength(0);
  });

  it('re-edit turns the old label into the current one and replaces the record on the blackboard', async () => {
    // With the record already on the blackboard the edit screen fills its fields at once, which is
    // why the next assertions do not wait.
    api.app.ctx.Share.set('arr-1', arrive());
    api.on('POST', `/promote/sms-arrive-edit/${SHOP}`, { json: arrive({ text: '【老胡同】欢迎光临【檬舟铺宝】', duration: '7' }) });
    const { ctrl } = api.app.enter(EditSMS2Ctrl, { smsID: 'arr-1' });
    // The stored text is split into its parts, and the label part already holds the current label
    // before anything is saved.
    expect(ctrl.values).toEqual({ shopName: '【老胡同】', text: '欢迎光临', url: '', label: '【檬舟铺宝】' });
    // The duration becomes a string for the form field, while the numbers read from the record
    // stay strings as stored.
    expect([ctrl.blackList.duration, ctrl.blackList.mobiles]).toEqual(['3', ['13900000001']]);
    ctrl.blackList.duration = '7';
    ctrl.next();
    // The blackboard changes after the server has answered, so waiting for the new duration there
    // also proves that the request was made.
    await until(() => api.app.ctx.Share.get<SmsCampaign>('arr-1')?.duration === '7', 5000, 'saved');
    expect(bodies(api, 'POST', `/promote/sms-arrive-edit/${SHOP}`)[0]).toEqual({ text: '【老胡同】欢迎光临【檬舟铺宝】', duration: '7', blackList: ['13900000001'] });
    // The dates are worked out again from the answer: 30 March plus 7 days is 6 April, even though
    // the duration is a string.
    expect(api.app.ctx.Share.get<SmsCampaign>('arr-1')).toMatchObject({ createDate: '2024-03-30', endTime: '2024-04-06' });
  });

  it.each([['pending', '待审核'], ['failed', '审核失败'], ['on', '投放中'], ['off', '已过期']])(
    'the detail of an SMS %s shows the state %s',
    (status, word) => {
      api.app.ctx.Share.set('arr-1', arrive({ status }));
      const { ctrl } = api.app.enter(SmsSeeToshopCtrl, { smsID: 'arr-1' });
      expect(ctrl.sms?.status2).toBe(word);
    },
  );

  it('the detail changes the record’s own list and saves it on every close, even unchanged', async () => {
    // The record is held in a variable so that the test can see the screen's changes on the very
    // object it put on the blackboard.
    const record = arrive({ status: 'off' });
    api.app.ctx.Share.set('arr-1', record);
    api.on('POST', `/promote/sms-arrive-edit/${SHOP}`, (req) => ({ json: { ...record, ...(req.body as object) } }));
    const { ctrl } = api.app.enter(SmsSeeToshopCtrl, { smsID: 'arr-1' });
    expect(ctrl.sms?.status2).toBe('已过期');
    // Closing the sheet without a change still sends a save, here with the one original number.
    ctrl.blackSheet!.hide();
    ctrl.blackList.mobile = '13700000000';
    ctrl.blackSheet!.addNumber();
    // The screen works on the record's own array, not a copy. The list may therefore mix stored
    // strings with typed numbers.
    expect(record.blackList).toEqual(['13900000001', 13700000000]);
    ctrl.blackSheet!.hide();
    await until(() => bodies(api, 'POST', `/promote/sms-arrive-edit/${SHOP}`).length === 2, 5000, 'two saves');
    // The second number is added right after the first close, yet the first body holds one number:
    // the content is fixed when the sheet closes.
    expect(bodies(api, 'POST', `/promote/sms-arrive-edit/${SHOP}`).map((b) => (b as { blackList: unknown[] }).blackList.length)).toEqual([1, 2]);
  });

  // Each row brings its own test for a loaded record. The edit screen has values from the start,
  // so its row looks at found before reading the text.
  it.each([
    ['the detail', SmsSeeToshopCtrl, (c: SmsSeeToshopCtrl) => c.sms?.text],
    ['the edit', EditSMS2Ctrl, (c: EditSMS2Ctrl) => (c.found ? c.values.text : undefined)],
  ] as const)('%s opened without the overview (a reload) reads the record from the server', async (_what, Ctrl, shown) => {
    api.on('GET', '/promote/sms-detail/arr-1', { json: arrive() });
    const { ctrl } = api.app.enter(Ctrl as never, { smsID: 'arr-1' });
    await until(() => shown(ctrl as never) !== undefined, 5000, 'record');
    // The record fetched from the server is dated and put on the blackboard just as the overview
    // would have done it.
    expect(api.app.ctx.Share.get<SmsCampaign>('arr-1')).toMatchObject({ createDate: '2024-03-30' });
  });

  it('delete asks first and goes back to the overview', async () => {
    api.app.ctx.Share.set('arr-1', arrive());
    api.on('GET', '/promote/sms-arrive-delete/arr-1', { json: { code: 0, message: 'ok' } });
    const { ctrl } = api.app.enter(SmsSeeToshopCtrl, { smsID: 'arr-1' });
    await ctrl.del();
    // The delete is a GET request with the id in the path, so it is looked for among the seen
    // requests and not among the bodies.
    await until(() => api.seen.includes('GET /promote/sms-arrive-delete/arr-1'), 5000, 'delete');
    expect(api.app.platform.confirms.at(-1)?.message).toBe('短信计划一旦取消，无法恢复, 确认删除这条记录的所有信息吗？');
  });

  it('the sending log of this SMS: 12 and 3 arrivals, ¥1.80 and ¥0.45, ¥2.25 in all', async () => {
    api.on('GET', `/promote/sms-arrive-log/${SHOP}?sms=arr-1`, { json: [{ received: 12, time: new Date(2024, 5, 1, 12).getTime() }, { received: 3, time: new Date(2024, 5, 2, 12).getTime() }] });
    const { ctrl } = api.app.enter(SmsToshopLogCtrl, { smsID: 'arr-1', shopID: SHOP });
    await until(() => ctrl.rows.length === 2, 5000, 'rows');
    expect(api.seen).toContain(`GET /promote/sms-arrive-log/${SHOP}?sms=arr-1`);
    // Each arrival costs 15 fen: 12 make 180 fen or 1.80, and 3 make 45 fen or 0.45. The total is
    // 225 fen, shown as 2.25.
    expect(ctrl.lines).toEqual([
      { date: '2024-06-01', received: '12', money: '1.80' },
      { date: '2024-06-02', received: '3', money: '0.45' },
    ]);
    expect(ctrl.total).toBe('2.25');
  });
});
