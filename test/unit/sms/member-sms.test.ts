// The member SMS screens against a fake API host: the chooser's filter, select-all and
// pre-selection, the composition's checks and payment, the request id that makes a repeat the
// same SMS, the detail and its cancel.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computed, isProxy } from 'vue';
import { SendSMSCtrl, FILTER_DELAY_MS, filterMembers, type ChooserMember } from '../../../src/sms/sms-count';
import { AddSMSCtrl, EditSMSCtrl, NO_BALANCE, NO_RECIPIENTS, NO_TEXT, TOO_LONG, payMessage } from '../../../src/sms/add-sms';
import { PAY_TIPS, PromoteSmsSeeCtrl } from '../../../src/sms/add-sms-see';
import { SmsUsersLogCtrl, usersLogRows } from '../../../src/sms/sms-see-users-log';
import { MEMBERS_KEY, REQUEST_KEY, TEXT_KEY } from '../../../src/sms/draft';
import { fetchActivityLink } from '../../../src/sms/link';
import { createTestApp, until } from '../../support/screen';
import { createFakePlatform } from '../../support/fake-platform';
import { settleAll, type FakeApi } from '../devices/fake-api';
import { activity } from '../activity/support';
import { SHOP, bodies, member, memberPages, memberSms, mobile, shortAnswer, startSmsApi } from './support';

let api: FakeApi;
// Several tests count requests from zero, so each one gets its own fake API.
beforeEach(async () => {
  api = await startSmsApi();
});
afterEach(async () => {
  await api.close();
});

/**
 * The tests run on real timers, so waits are set with a margin on either side of the delay being
 * checked.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('member chooser', () => {
  async function open(members: ReturnType<typeof member>[]) {
    // The answer has to be in place before the screen is entered, because entering starts the
    // reading. For the same reason tests fill the blackboard before they call open.
    api.on('GET', `/membership/${SHOP}`, memberPages(members));
    const screen = api.app.enter(SendSMSCtrl);
    await until(() => screen.ctrl.loaded, 5000, 'members');
    return screen;
  }

  it('pre-selects the recipients on the blackboard and counts them at once; quota members are apart', async () => {
    api.app.ctx.Share.set(MEMBERS_KEY, [mobile(2), mobile(4), mobile(6)]);
    const { ctrl } = await open([member(1, 1), member(2, 5), member(3, 0.4, { quota: true }), member(4, 40), member(6, 1.5), member(7, 0)]);
    expect(ctrl.count).toBe(3);
    expect(ctrl.listed.map((m) => m.mobile)).toEqual([mobile(1), mobile(2), mobile(4), mobile(6), mobile(7)]);
    expect(ctrl.quota.map((m) => m.mobile)).toEqual([mobile(3)]);
    // Days are rounded to the nearest whole number, so 1.5 is listed as 2.
    expect(ctrl.listed.map((m) => m.lastToShop)).toEqual([1, 5, 40, 2, 0]);
    // The method is passed to map on its own, so it has to work without being called on the
    // controller.
    expect(ctrl.listed.map(ctrl.lastVisit)).toEqual(['1天前', '5天前', '40天前', '2天前', '0天前']);
  });

  it('filters once per quick run of slider changes, 250 ms after the last one, with its position', async () => {
    const { ctrl } = await open([member(1, 1), member(2, 7), member(3, 20), member(4, 6.6)]);
    ctrl.setDays(3);
    ctrl.setDays(20);
    ctrl.setDays(7);
    // Still 120 ms short of the delay. A filter run for the first position, 3, would already have
    // dropped member 1, so four rows show that none has run.
    await wait(FILTER_DELAY_MS - 120);
    expect(ctrl.listed).toHaveLength(4);
    // Brings the total to 80 ms past the delay, by which time only the last position, 7, may have
    // been applied.
    await wait(200);
    // 6.6 days rounds to 7: listed at 7
    expect(ctrl.listed.map((m) => m.mobile)).toEqual([mobile(2), mobile(3), mobile(4)]);
    ctrl.setDays(0);
    await wait(FILTER_DELAY_MS + 60);
    expect(ctrl.listed).toHaveLength(4);
  });

  it('select-all chooses the listed members only; a selection hidden by the filter is not chosen on 完成', async () => {
    const { ctrl } = await open([member(1, 1), member(2, 10), member(3, 12), member(4, 2)]);
    // This is member 1, seen one day ago, whom the filter at 7 hides in the next step.
    ctrl.selectUser(ctrl.listed[0]);
    expect(ctrl.count).toBe(1);
    ctrl.setDays(7);
    await wait(FILTER_DELAY_MS + 60);
    // The count covers checked members in the listed rows only. Member 1 stays checked but is out
    // of the list, so it drops to 0.
    expect(ctrl.count).toBe(0);
    ctrl.selectUserAll(true);
    expect(ctrl.count).toBe(2);
    // The second listed row is now member 3, at 12 days, which leaves member 2 as the one listed
    // choice.
    ctrl.selectUser(ctrl.listed[1], false);
    expect(ctrl.count).toBe(1);
    // back to everyone: the earlier pick and member 2 are checked, member 4 is not
    ctrl.setDays(0);
    await wait(FILTER_DELAY_MS + 60);
    expect(ctrl.count).toBe(2);
    ctrl.setDays(7);
    await wait(FILTER_DELAY_MS + 60);
    // Member 1 is still checked at this point but hidden, so only member 2 may reach the
    // blackboard.
    ctrl.next();
    expect(api.app.ctx.Share.get(MEMBERS_KEY)).toEqual([mobile(2)]);
    ctrl.selectUserAll(false);
    ctrl.next();
    // Choosing nobody writes an empty list; the earlier choice must not be left standing.
    expect(api.app.ctx.Share.get(MEMBERS_KEY)).toEqual([]);
  });

  it('keeps selection and count right over 10,000 members', async () => {
    const many = Array.from({ length: 10000 }, (_, i) => member(i, i % 31));
    // Every seventh member from index 0, which makes 1429 of the 10,000.
    const chosen = many.filter((_, i) => i % 7 === 0).map((m) => m.mobile);
    api.app.ctx.Share.set(MEMBERS_KEY, chosen);
    const { ctrl } = await open(many);
    expect(ctrl.count).toBe(chosen.length);
    ctrl.setDays(30);
    await wait(FILTER_DELAY_MS + 80);
    // Days run from 0 to 30, so a filter at 30 leaves only indexes with remainder 30: 30, 61, 92
    // and so on, 322 in all.
    const listed = many.filter((_, i) => i % 31 === 30);
    expect(ctrl.listed).toHaveLength(listed.length);
    // Of those 322, 46 have an index that is also a multiple of seven, the first being 154.
    expect(ctrl.count).toBe(listed.filter((m) => chosen.includes(m.mobile)).length);
    ctrl.selectUserAll(true);
    expect(ctrl.count).toBe(listed.length);
  });

  it('holds the members as plain data, yet the drawn boxes and list follow every change', async () => {
    const { ctrl } = await open([member(1, 1), member(2, 10), member(3, 12), member(4, 2)]);
    // Reading through a reactive controller would normally wrap nested objects in proxies. The
    // members must come back unwrapped, so drawing has to be told of changes in some other way.
    expect([ctrl.all, ctrl.listed, ctrl.quota, ctrl.listed[0]].map(isProxy)).toEqual([false, false, false, false]);
    // what the rows draw, as the view reads it
    const boxes = computed(() => ctrl.listed.map((m) => ctrl.isChecked(m)));
    // This first read makes the computed value cache itself. From here it is worked out again only
    // when a change notifies Vue, so a silent write to a plain member would show up as stale
    // boxes.
    expect(boxes.value).toEqual([false, false, false, false]);
    // The steps build on one another: switching one box off, for example, starts from the state
    // select-all left behind.
    const changes: Array<[string, () => void, boolean[]]> = [
      ['one box', () => ctrl.selectUser(ctrl.listed[1]), [false, true, false, false]],
      ['select-all', () => ctrl.selectUserAll(true), [true, true, true, true]],
      ['one box off', () => ctrl.selectUser(ctrl.listed[3], false), [true, true, true, false]],
      ['select-all off', () => ctrl.selectUserAll(false), [false, false, false, false]],
    ];
    for (const [what, change, drawn] of changes) {
      change();
      expect(boxes.value, what).toEqual(drawn);
    }
    ctrl.selectUser(ctrl.listed[2], true);
    ctrl.setDays(7);
    await wait(FILTER_DELAY_MS + 60);
    // The filter at 7 leaves members 2 and 3, and only member 3 was checked just before.
    expect(boxes.value).toEqual([false, true]);
    expect(ctrl.count).toBe(1);
  });

  it('filterMembers lists those last seen N days ago or longer, everyone at 0', () => {
    const all = [3, 7, 8, 0].map((d) => ({ lastToShop: d })) as ChooserMember[];
    // The limit itself is included: with 7, the member at exactly 7 days is listed.
    expect(filterMembers(all, 7).map((m) => m.lastToShop)).toEqual([7, 8]);
    expect(filterMembers(all, 0)).toEqual(all);
    // Even with nothing to filter out the result is a new array, so a change to the listed array
    // cannot reach the full one.
    expect(filterMembers(all, 0)).not.toBe(all);
  });
});

describe('composition', () => {
  async function open(members: string[] = [mobile(1), mobile(2), mobile(3)], text = '周末半价') {
    api.app.ctx.Share.set(MEMBERS_KEY, members);
    api.app.ctx.Share.set(TEXT_KEY, text);
    const screen = api.app.enter(AddSMSCtrl);
    // The name and the balance are both waited for, since the composed text needs the one and the
    // checks before payment need the other.
    await until(() => screen.ctrl.values.shopName !== '' && screen.ctrl.balance !== undefined, 5000, 'shop and balance');
    return screen;
  }

  it('shows the cost and the layout; seven recipients cost 1.05', async () => {
    const { ctrl } = await open(Array.from({ length: 7 }, (_, i) => mobile(i)));
    expect(ctrl.values).toMatchObject({ count: 7, cost: '1.05', shopName: '【老胡同】' });
    expect(ctrl.composed).toBe('【老胡同】周末半价【檬舟铺宝】');
    // Of the 70 characters allowed, the shop name with its brackets takes 5 and the signature 6,
    // which leaves 59.
    expect(ctrl.maxText).toBe(59);
    ctrl.setText('好'.repeat(80));
    // setText cuts the 80 characters down to the 59 that fit, so the whole message comes to
    // exactly 70.
    expect(ctrl.values.text).toHaveLength(59);
    expect(`${ctrl.length}/${ctrl.limit}`).toBe('70/70');
  });

  // The last row breaks two rules at once, with 60 characters and no balance. The balance message
  // must win, which fixes the order of the checks.
  it.each([
    ['no recipients', [], '文', 12.5, NO_RECIPIENTS],
    ['an empty text', [mobile(1)], '', 12.5, NO_TEXT],
    ['no balance, before the length', [mobile(1)], '好'.repeat(59) + '多', 0, NO_BALANCE],
  ])('%s: %s', async (_what, members, text, balance, message) => {
    api.on('GET', `/promote/sms-balance/${SHOP}`, { json: { balance } });
    api.app.ctx.Share.set(MEMBERS_KEY, members);
    api.app.ctx.Share.set(TEXT_KEY, text);
    const { ctrl } = api.app.enter(AddSMSCtrl);
    await until(() => ctrl.balance !== undefined, 5000, 'balance');
    // Written straight into the values because setText would cut the sixtieth character and hide
    // the case being tested.
    ctrl.values.text = text;
    await ctrl.next();
    expect(api.app.platform.tooltips.at(-1)).toBe(message);
    // A failed check has to stop before the payment question, not after it.
    expect(api.app.platform.confirms).toHaveLength(0);
  });

  it('a link added to a full text is caught on 确认', async () => {
    const { ctrl } = await open([mobile(1)], '好'.repeat(59));
    // The text already fills its 59 characters, so any link goes over the limit. Setting the link
    // does not shorten the text, which leaves next to catch it.
    ctrl.values.url = ' 详见 http://t.test/a ';
    await ctrl.next();
    expect(api.app.platform.tooltips.at(-1)).toBe(TOO_LONG);
  });

  it('asks 支付提示 and sends the SMS with its request id; success clears the draft', async () => {
    api.on('POST', '/promote/sms', { json: { code: 0, message: 'ok' } });
    const { ctrl } = await open();
    await ctrl.next();
    // Three recipients at 0.15 each come to 0.45.
    expect(api.app.platform.confirms.at(-1)).toMatchObject({ title: '支付提示', message: payMessage('0.45') });
    expect(payMessage('0.45')).toBe('是否确认支付0.45元短信投放费用？');
    await until(() => bodies(api, 'POST', '/promote/sms').length === 1, 5000, 'save');
    const [body] = bodies(api, 'POST', '/promote/sms') as Array<Record<string, unknown>>;
    // toEqual passes over undefined fields, so this also shows that no activity id is sent when
    // none was chosen. The request id differs from run to run, so only its form is compared.
    expect(body).toEqual({
      shopID: SHOP,
      text: '【老胡同】周末半价【檬舟铺宝】',
      phoneNumbers: [mobile(1), mobile(2), mobile(3)],
      count: 3,
      cost: '0.45',
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // The draft is cleared after the answer comes back, which is later than the moment the request
    // is seen, so this needs its own wait.
    await until(() => !api.app.ctx.Share.has(MEMBERS_KEY), 5000, 'draft cleared');
    expect([api.app.ctx.Share.has(TEXT_KEY), api.app.ctx.Share.has(REQUEST_KEY)]).toEqual([false, false]);
  });

  it('cancel on the question sends nothing', async () => {
    api.app.platform.confirmAnswer = false;
    const { ctrl } = await open();
    await ctrl.next();
    // There is no event to wait for when nothing should happen, so pending work is given time to
    // run before the requests are counted.
    await settleAll();
    expect(bodies(api, 'POST', '/promote/sms')).toHaveLength(0);
    // Had the flag stayed set after a cancelled question, later taps would be ignored.
    expect(ctrl.sending).toBe(false);
  });

  it('a second tap while the answer is on its way sends nothing more', async () => {
    const held = api.hold('POST', '/promote/sms', { json: { code: 0, message: 'ok' } });
    const { ctrl } = await open();
    // Deliberately not awaited, so the next call arrives while this one is still under way.
    const first = ctrl.next();
    await ctrl.next();
    // This resolves although the answer is still held back, so next does not wait for the server.
    // That is why other tests wait for the request or for sending to end.
    await first;
    await settleAll(60);
    // A third tap, now with the request sent and its answer outstanding.
    await ctrl.next();
    held.release();
    await until(() => !api.app.ctx.Share.has(MEMBERS_KEY), 5000, 'saved');
    expect(bodies(api, 'POST', '/promote/sms')).toHaveLength(1);
    // Three taps lead to a single payment question as well as a single request.
    expect(api.app.platform.confirms).toHaveLength(1);
  });

  it('a retry after a failed answer, and a reload, send the same request id; the next SMS gets a new one', async () => {
    // After a timeout the screen cannot know whether the SMS was saved. Repeating the same request
    // id is what marks the second try as the same SMS.
    api.on('POST', '/promote/sms', { status: 504, json: { code: 999999, message: 'timeout' } });
    const { ctrl } = await open();
    await ctrl.next();
    // Waiting for sending to end matters here, because a tap made before that would be dropped and
    // the retry would never go out.
    await until(() => bodies(api, 'POST', '/promote/sms').length === 1 && !ctrl.sending, 5000, 'first try');
    await ctrl.next();
    await until(() => bodies(api, 'POST', '/promote/sms').length === 2 && !ctrl.sending, 5000, 'retry');

    // a reload: a new app over the same storage, with an empty blackboard
    const again = createTestApp({ apiUrl: api.server.url, platform: createFakePlatform(api.app.platform.storage) });
    // The new app shares only the platform storage with the old one, so the recipients, text and
    // request id found below must come from the stored draft.
    expect(again.ctx.Share.has(MEMBERS_KEY)).toBe(false);
    api.on('POST', '/promote/sms', { json: { code: 0, message: 'ok' } });
    const reloaded = again.enter(AddSMSCtrl).ctrl;
    await until(() => reloaded.values.shopName !== '', 5000, 'reloaded');
    expect(reloaded.recipients).toEqual([mobile(1), mobile(2), mobile(3)]);
    expect(reloaded.values.text).toBe('周末半价');
    await reloaded.next();
    await until(() => bodies(api, 'POST', '/promote/sms').length === 3, 5000, 'after reload');
    const ids = (bodies(api, 'POST', '/promote/sms') as Array<{ requestId: string }>).map((b) => b.requestId);
    // All three tries, two before the reload and one after it, carry one id.
    expect(new Set(ids).size).toBe(1);

    // The old draft must be gone before a new one is written, or its late clearing would take the
    // new recipients and text with it.
    await until(() => !again.ctx.Share.has(REQUEST_KEY), 5000, 'draft ended');
    again.ctx.Share.set(MEMBERS_KEY, [mobile(9)]);
    again.ctx.Share.set(TEXT_KEY, '下一条');
    const next = again.enter(AddSMSCtrl).ctrl;
    await until(() => next.values.shopName !== '', 5000, 'next');
    await next.next();
    await until(() => bodies(api, 'POST', '/promote/sms').length === 4, 5000, 'next SMS');
    expect((bodies(api, 'POST', '/promote/sms')[3] as { requestId: string }).requestId).not.toBe(ids[0]);
  });

  // The recipients row sets the count and cost together with the list, two at 0.15 making 0.30, so
  // the request agrees with itself.
  it.each([
    ['the text', (c: AddSMSCtrl) => { c.values.text = '周末半价，仅限本周'; }],
    ['the recipients', (c: AddSMSCtrl) => { c.recipients = [mobile(1), mobile(2)]; c.values.count = 2; c.values.cost = '0.30'; }],
    ['the link', (c: AddSMSCtrl) => { c.values.url = ' 详见 http://t.test/b '; }],
  ])('after a lost answer, a change of %s makes a new request id; the unchanged SMS keeps its own', async (_what, change) => {
    api.on('POST', '/promote/sms', { status: 504, json: { code: 999999, message: 'timeout' } });
    const { ctrl } = await open();
    const sent = () => (bodies(api, 'POST', '/promote/sms') as Array<{ requestId: string }>).map((b) => b.requestId);
    // Two tries with nothing changed come first, to show that the id stays the same until the
    // content differs.
    for (let n = 1; n <= 2; n++) {
      await ctrl.next();
      await until(() => sent().length === n && !ctrl.sending, 5000, `try ${n}`);
    }
    change(ctrl);
    await ctrl.next();
    await until(() => sent().length === 3 && !ctrl.sending, 5000, 'after the change');
    const ids = sent();
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('a chosen activity brings its short link into the text and its id into the SMS; dropping it forgets both', async () => {
    // End times are set around the current time, five days either way, so the test does not depend
    // on the day it runs.
    const running = { ...activity(), endTime: Date.now() + 5 * 86400000 };
    const ended = { ...activity(), endTime: Date.now() - 5 * 86400000 };
    api.on('GET', `/activities/${SHOP}`, { json: [ended, running] });
    api.on('GET', '/short_url/shorten.json', shortAnswer('http://t.test/q'));
    api.on('POST', '/promote/sms', { json: { code: 0, message: 'ok' } });
    const { ctrl } = await open();
    await until(() => ctrl.picker !== null, 5000, 'picker');
    // The ended activity comes first in the answer and still must not be offered.
    expect(ctrl.activities.map((a) => a._id)).toEqual([running._id]);
    expect(ctrl.activityRow).toBe('活动链接');
    ctrl.picker!.choose(running);
    await until(() => ctrl.values.url !== '', 5000, 'link');
    // The link is kept with its lead-in and a space on both sides, the same form that re-editing
    // splits out of a stored text.
    expect(ctrl.values.url).toBe(' 详见 http://t.test/q ');
    expect(ctrl.activityRow).toBe(`已链接到：${running.title}`);
    expect(ctrl.payload().activityID).toBe(running._id);
    // Link and activity id have to go together; otherwise the SMS would still name an activity its
    // text no longer links to.
    ctrl.picker!.removeTarget();
    expect([ctrl.values.url, ctrl.payload().activityID]).toEqual(['', undefined]);
  });

  it('a failed short link keeps the text as it was; an activity without id asks nothing', async () => {
    const { ctrl } = await open();
    // An earlier link is put in place so that a failure which blanked it would be noticed.
    ctrl.values.url = ' 详见 http://t.test/old ';
    api.on('GET', '/short_url/shorten.json', { status: 500, text: 'down' });
    fetchActivityLink({ _id: 'act-2' }, ctrl, api.app.ctx);
    await until(() => api.app.platform.tooltips.includes('获取短链失败。'), 5000, 'failure');
    expect(ctrl.values.url).toBe(' 详见 http://t.test/old ');
    // Remembered so that the comparison after settling shows whether the activity without an id
    // caused a request.
    const asked = api.seen.length;
    fetchActivityLink({} as never, ctrl, api.app.ctx);
    // Checked without waiting, so this message has to appear during the call itself.
    expect(api.app.platform.tooltips.at(-1)).toBe('活动信息错误。');
    await settleAll();
    expect(api.seen.length).toBe(asked);
  });
});

describe('re-edit', () => {
  it('splits the stored text; the chooser’s list and the typed text win over the record', async () => {
    // The text holds quotation marks and a backslash, which must come back unchanged when the shop
    // name, the link and the signature are split off.
    api.on('GET', '/promote/sms-detail/sms-1', { json: memberSms({ text: '【老胡同】"引号"\\ 详见 http://t.test/a 【檬舟铺宝】' }) });
    api.on('POST', '/promote/sms-edit', { json: { code: 0, message: 'ok' } });
    const { ctrl } = api.app.enter(EditSMSCtrl, { smsID: 'sms-1' });
    await until(() => ctrl.values.count === 3, 5000, 'record');
    expect(ctrl.values).toMatchObject({ shopName: '【老胡同】', text: '"引号"\\', url: ' 详见 http://t.test/a ', cost: '0.45' });
    // The recorded recipients are also put on the blackboard, where the chooser looks for its
    // pre-selection.
    expect(api.app.ctx.Share.get(MEMBERS_KEY)).toEqual([mobile(1), mobile(2), mobile(3)]);

    // Stands for a return from the chooser with another list and a changed text; the second
    // controller then has to prefer these to the record.
    api.app.ctx.Share.set(MEMBERS_KEY, [mobile(8)]);
    api.app.ctx.Share.set(TEXT_KEY, '改过');
    const second = api.app.enter(EditSMSCtrl, { smsID: 'sms-1' }).ctrl;
    await until(() => second.values.shopName !== '', 5000, 'second');
    expect(second.values).toMatchObject({ text: '改过', count: 1, cost: '0.15' });
    second.next();
    await until(() => bodies(api, 'POST', '/promote/sms-edit').length === 1, 5000, 'edit');
    // The link was not changed on the blackboard, so it still comes from the record. An edit names
    // the SMS by id and sends no shop, count or cost.
    expect(bodies(api, 'POST', '/promote/sms-edit')[0]).toEqual({
      id: 'sms-1', text: '【老胡同】改过 详见 http://t.test/a 【檬舟铺宝】', phoneNumbers: [mobile(8)], requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    await until(() => !api.app.ctx.Share.has(MEMBERS_KEY), 5000, 'cleared');
  });
});

describe('detail and report', () => {
  // A status with no wording of its own, like queued here, gives undefined and does not count as
  // pending.
  it.each([
    ['pending', '审核中', true],
    ['success', '发送成功', false],
    ['failed', '审核失败', false],
    ['queued', undefined, false],
  ])('status %s shows %s; cancel and re-edit only while pending', async (status, word, pending) => {
    api.on('GET', '/promote/sms-detail/sms-1', { json: memberSms({ status }) });
    const { ctrl } = api.app.enter(PromoteSmsSeeCtrl, { smsID: 'sms-1' });
    await until(() => ctrl.sms !== undefined, 5000, 'sms');
    // The date here has no leading zeros, unlike the report's, which reads 2024-06-03.
    expect(ctrl.sms).toMatchObject({ status2: word, money: '0.45', date: '2024-3-5 9:7' });
    expect(ctrl.pending).toBe(pending);
  });

  // An approved SMS is no longer pending, yet it shares the waiting line until it is sent or
  // fails.
  it.each([
    ['pending', PAY_TIPS.waiting],
    ['approved', PAY_TIPS.waiting],
    ['success', PAY_TIPS.success],
    ['failed', PAY_TIPS.failed],
  ])('status %s: the line about paying says the cost was taken on submission, and what came back', async (status, tip) => {
    api.on('GET', '/promote/sms-detail/sms-1', { json: memberSms({ status }) });
    const { ctrl } = api.app.enter(PromoteSmsSeeCtrl, { smsID: 'sms-1' });
    await until(() => ctrl.sms !== undefined, 5000, 'sms');
    expect(ctrl.payTip).toBe(tip);
    // The cost has already been taken, so the line must not announce a deduction still to come.
    expect(ctrl.payTip).not.toContain('届时将扣款');
  });

  it.each([
    [{ status: 400, json: { code: 8000, message: 'in review' } }, '无法取消审核中的短信'],
    [{ status: 500, json: { code: 1, message: 'boom' } }, '短信取消失败'],
    [{ json: { code: 0, message: 'ok' } }, '操作成功'],
  ])('cancel answered %j says %s', async (answer, text) => {
    api.on('GET', '/promote/sms-detail/sms-1', { json: memberSms() });
    api.on('POST', '/promote/sms-cancel', answer);
    const { ctrl } = api.app.enter(PromoteSmsSeeCtrl, { smsID: 'sms-1' });
    await until(() => ctrl.sms !== undefined, 5000, 'sms');
    await ctrl.cancel();
    await until(() => api.app.platform.tooltips.includes(text), 5000, text);
    // Whatever the server answers, the warning was asked first and exactly one request went out,
    // carrying nothing but the id.
    expect(api.app.platform.confirms.at(-1)).toMatchObject({ title: '警告', danger: true });
    expect(bodies(api, 'POST', '/promote/sms-cancel')).toEqual([{ id: 'sms-1' }]);
  });

  it('a cancel refused because the SMS moved on shows where it is now', async () => {
    api.on('GET', '/promote/sms-detail/sms-1', { json: memberSms() });
    const { ctrl } = api.app.enter(PromoteSmsSeeCtrl, { smsID: 'sms-1' });
    await until(() => ctrl.sms !== undefined, 5000, 'sms');
    // the operator approved it meanwhile
    api.on('GET', '/promote/sms-detail/sms-1', { json: memberSms({ status: 'approved' }) });
    api.on('POST', '/promote/sms-cancel', { status: 400, json: { code: 8000, message: 'in review' } });
    await ctrl.cancel();
    // The test does not enter the screen again, so the new status can only come from the refused
    // cancel asking for the detail once more.
    await until(() => ctrl.sms?.status === 'approved', 5000, 'asked again');
    expect(ctrl.pending).toBe(false);
  });

  it('the report lists every recipient in the answer’s order', async () => {
    // Built in local time, where month 5 is June; ten in the morning keeps the day away from
    // midnight.
    const at = new Date(2024, 5, 3, 10).getTime();
    // The answer is an object keyed by phone number. Keys this large are beyond the array index
    // range, so JavaScript keeps them in the order received instead of sorting them, and member 2
    // stays first.
    api.on('GET', '/promote/sms-log/sms-1', { json: { [mobile(2)]: { lastVisitAt: at, receive: true }, [mobile(1)]: { lastVisitAt: at, receive: false } } });
    const { ctrl } = api.app.enter(SmsUsersLogCtrl, { smsID: 'sms-1' });
    await until(() => ctrl.rows.length === 2, 5000, 'rows');
    expect(ctrl.rows).toEqual([
      { mobile: mobile(2), lastTime: '2024-06-03', receive: '已送达' },
      { mobile: mobile(1), lastTime: '2024-06-03', receive: '发送失败' },
    ]);
    expect(ctrl.mask(mobile(2))).toBe('139****0002');
    // A report without data gives an empty list of rows and does not throw.
    expect(usersLogRows(null)).toEqual([]);
  });
});
