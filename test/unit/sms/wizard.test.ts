// The member SMS wizard across its screens: what survives the trip to the chooser and back,
// what a new SMS starts with after a re-edit was given up or cancelled, and where a cancel lands.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendSMSCtrl } from '../../../src/sms/sms-count';
import { AddSMSCtrl, EditSMSCtrl } from '../../../src/sms/add-sms';
import { PromoteSmsSeeCtrl } from '../../../src/sms/add-sms-see';
import { PromoteSmsCtrl } from '../../../src/sms/promote-sms';
import { restoreDraft } from '../../../src/sms/draft';
import { TARGET_KEY } from '../../../src/activities/sheets/activity';
import { createTestApp, until, type TestApp } from '../../support/screen';
import { createFakePlatform } from '../../support/fake-platform';
import { type FakeApi } from '../devices/fake-api';
import { activity } from '../activity/support';
import { SHOP, bodies, member, memberSms, mobile, shortAnswer, startSmsApi } from './support';

let api: FakeApi;
beforeEach(async () => {
  api = await startSmsApi();
  // The numbers are the member index and the days since the last visit. The indexes give the
  // mobile numbers that the recipient checks expect.
  api.on('GET', `/membership/${SHOP}`, { json: [member(1, 20), member(2, 15), member(3, 2)] });
  // Navigation is stubbed, so no screen follows by itself: each test enters the next one by hand
  // and checks the calls where the target matters. The context is new for each test, so the spies
  // are set here each time.
  vi.spyOn(api.app.ctx, 'to').mockImplementation(() => {});
  vi.spyOn(api.app.ctx, 'back').mockImplementation(() => {});
  vi.spyOn(api.app.ctx, 'strongTo').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await api.close();
});

/**
 * The end time is set five days from the moment of the call, so the activity is still running
 * whenever the tests are run.
 */
const running = () => ({ ...activity(), endTime: Date.now() + 5 * 86400000 });

/**
 * Opens the composition and waits for both the shop name and the activity picker, which arrive
 * separately. Another app can be passed in to play a reload.
 */
async function openCompose(app: TestApp = api.app) {
  const screen = app.enter(AddSMSCtrl);
  await until(() => screen.ctrl.values.shopName !== '' && screen.ctrl.picker !== null, 5000, 'composition');
  return screen.ctrl;
}

/** The chooser opened from a screen, exactly two members ticked, and 完成. */
async function choose(first: { toPerson(): void }) {
  // toPerson() comes first because it keeps the composition before the screen is left. The chooser
  // is then entered by hand, since the navigation itself is stubbed.
  first.toPerson();
  const chooser = api.app.enter(SendSMSCtrl).ctrl;
  await until(() => chooser.loaded, 5000, 'members');
  // The chooser may open with members already ticked, so all are cleared before the first two of
  // the list are ticked.
  chooser.selectUserAll(false);
  for (const m of chooser.listed.slice(0, 2)) chooser.selectUser(m, true);
  chooser.next();
}

describe('the trip to the chooser and back', () => {
  it('keeps the text, the link, the activity and the recipients; a reload finds them again', async () => {
    const linked = running();
    // This replaces the empty activity list from startSmsApi and has to be in place before the
    // composition opens and loads its activities.
    api.on('GET', `/activities/${SHOP}`, { json: [linked] });
    // startSmsApi points the short-URL host at the same fake server, so the shortening request
    // ends up here.
    api.on('GET', '/short_url/shorten.json', shortAnswer('http://t.test/q'));
    const first = await openCompose();
    first.setText('周末半价');
    first.picker!.choose(linked);
    // The link is shortened by a request, so it appears some time after the choice. Going on
    // earlier would carry an empty link to the chooser.
    await until(() => first.values.url !== '', 5000, 'link');

    await choose(first);
    const back = await openCompose();
    // Two recipients at 15 fen each cost 30 fen, shown as 0.30.
    expect(back.values).toMatchObject({ text: '周末半价', url: ' 详见 http://t.test/q ', count: 2, cost: '0.30' });
    expect(back.activityRow).toBe(`已链接到：${linked.title}`);
    expect(back.payload()).toMatchObject({ activityID: linked._id, phoneNumbers: [mobile(1), mobile(2)], text: '【老胡同】周末半价 详见 http://t.test/q 【檬舟铺宝】' });

    // a reload: an empty blackboard over the same storage
    const again = createTestApp({ apiUrl: api.server.url, platform: createFakePlatform(api.app.platform.storage) });
    // The new app shares nothing with the first but the storage, so whatever it shows beyond the
    // server's answers was restored from there.
    const reloaded = await openCompose(again);
    expect([reloaded.values.url, reloaded.payload().activityID, reloaded.activityRow]).toEqual([' 详见 http://t.test/q ', linked._id, `已链接到：${linked.title}`]);
  });

  it('a stored draft comes back only for the shop it was composed for', async () => {
    const first = await openCompose();
    first.setText('周末半价');
    await choose(first);
    const storage = api.app.platform.storage;
    // a reload after the merchant switched shops: the draft belongs to the other shop
    const elsewhere = createTestApp({ apiUrl: api.server.url, platform: createFakePlatform(storage) });
    // The stored draft names its shop; with another shop current, restoreDraft must put neither
    // the recipients nor the text on the blackboard.
    vi.spyOn(elsewhere.ctx, 'getShopID').mockReturnValue('another-shop');
    restoreDraft(elsewhere.ctx);
    expect([elsewhere.ctx.Share.has('choosed_members'), elsewhere.ctx.Share.has('sms_text')]).toEqual([false, false]);
    const here = createTestApp({ apiUrl: api.server.url, platform: createFakePlatform(storage) });
    // This runs after the refused attempt over the same storage, so it also shows that a refusal
    // leaves the draft in place for its own shop.
    restoreDraft(here.ctx);
    expect(here.ctx.Share.get('choosed_members')).toEqual([mobile(1), mobile(2)]);
  });

  it('a link removed before choosing stays removed, on the re-edit too', async () => {
    api.on('GET', '/promote/sms-detail/sms-1', { json: memberSms() });
    const edit = api.app.enter(EditSMSCtrl, { smsID: 'sms-1' }).ctrl;
    // The record's text contains a link, so the link field fills from it. The test needs that
    // starting point to have something to remove.
    await until(() => edit.values.url !== '' && edit.picker !== null, 5000, 'record');
    edit.picker!.removeTarget();
    expect(edit.values.url).toBe('');
    await choose(edit);
    const back = api.app.enter(EditSMSCtrl, { smsID: 'sms-1' }).ctrl;
    await until(() => back.values.shopName !== '', 5000, 'record again');
    // The record itself still has its link and three recipients. An empty link and a count of 2
    // prove that the kept draft wins over the record when the screen opens again.
    expect(back.values).toMatchObject({ text: '周末半价', url: '', count: 2 });
  });
});

describe('the request id of a re-edit', () => {
  it('is the same for a retry of the same change after a lost answer, and new once the change differs', async () => {
    api.on('GET', '/promote/sms-detail/sms-1', { json: memberSms() });
    // The server receives the request but the sender gets a 504, so it cannot know whether the
    // change was applied. Repeating the id lets both requests be recognised as the same change.
    api.on('POST', '/promote/sms-edit', { status: 504, json: { code: 999999, message: 'timeout' } });
    const edit = api.app.enter(EditSMSCtrl, { smsID: 'sms-1' }).ctrl;
    await until(() => edit.values.count === 3, 5000, 'record');
    // Reads the recorded requests afresh on each call, so the waits below see new ones as they
    // arrive.
    const sent = () => (bodies(api, 'POST', '/promote/sms-edit') as Array<{ requestId?: string; text: string }>);
    for (let n = 1; n <= 2; n++) {
      edit.next();
      // Waiting for sending to be false as well keeps the tries apart: the next one starts after
      // the failed answer has been handled.
      await until(() => sent().length === n && !edit.sending, 5000, `try ${n}`);
    }
    edit.setText('改过的内容');
    edit.next();
    await until(() => sent().length === 3 && !edit.sending, 5000, 'after the change');
    const ids = sent().map((b) => b.requestId);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[1]).toBe(ids[0]);
    // The text was edited between the second and third tries, so the third is a different change
    // and needs its own id.
    expect(ids[2]).not.toBe(ids[0]);
    expect(sent()[2]!.text).toContain('改过的内容');
  });
});

describe('the chooser of a re-edit', () => {
  it('is opened only once the SMS is read, naming it; it asks for the members with that SMS left out', async () => {
    // The answer is held back until release(), which keeps the screen in the state before its
    // record is read.
    const held = api.hold('GET', '/promote/sms-detail/sms-1', { json: memberSms() });
    const edit = api.app.enter(EditSMSCtrl, { smsID: 'sms-1' }).ctrl;
    edit.toPerson();
    // Without the record its recipients are not known yet, so toPerson() must do nothing at this
    // point.
    expect(api.app.ctx.to).not.toHaveBeenCalled();
    held.release();
    await until(() => edit.values.count === 3, 5000, 'record');
    edit.toPerson();
    expect(api.app.ctx.to).toHaveBeenCalledWith('/promote/sms/add-sms-count?editing=sms-1');

    api.on('GET', `/membership/${SHOP}?editing=sms-1`, { json: [member(1, 20), member(2, 15), member(3, 2)] });
    // The parameter repeats the editing value from the address checked above, because the stubbed
    // navigation does not pass it on.
    const chooser = api.app.enter(SendSMSCtrl, { editing: 'sms-1' }).ctrl;
    await until(() => chooser.loaded, 5000, 'members');
    // every page of the list names the SMS being edited
    expect(api.seen.filter((r) => r.startsWith(`GET /membership/${SHOP}?`)).every((r) => r.includes('editing=sms-1'))).toBe(true);
    // Checks the first request in full, with the page limit and the edited SMS together in the
    // query.
    expect(api.seen).toContain(`GET /membership/${SHOP}?limit=400&editing=sms-1`);
    // the record's recipients were kept on the blackboard by the re-edit: checked at once
    expect(chooser.count).toBe(3);
    expect(chooser.quota).toEqual([]);
  });
});

describe('a new SMS after leaving the wizard', () => {
  // Stops a re-edit halfway: the text is changed, and toPerson() keeps the draft on its way out.
  // The chooser is not opened, so the draft still holds the recipients of the SMS.
  async function halfDoneReEdit() {
    api.on('GET', '/promote/sms-detail/sms-1', { json: memberSms() });
    const edit = api.app.enter(EditSMSCtrl, { smsID: 'sms-1' }).ctrl;
    await until(() => edit.values.count === 3, 5000, 'record');
    edit.setText('改了一半');
    edit.toPerson();
  }

  const cancelIt = async () => {
    api.on('POST', '/promote/sms-cancel', { json: { code: 0, message: 'ok' } });
    const detail = api.app.enter(PromoteSmsSeeCtrl, { smsID: 'sms-1' }).ctrl;
    await until(() => detail.sms !== undefined, 5000, 'detail');
    await detail.cancel();
    await until(() => bodies(api, 'POST', '/promote/sms-cancel').length === 1, 5000, 'cancel');
    // The request reaches the server before the screen has handled the answer. Waiting for
    // strongTo makes sure the steps after the cancel have run before a new SMS is opened.
    await until(() => vi.mocked(api.app.ctx.strongTo).mock.calls.length > 0, 5000, 'back at the overview');
  };
  // No other action is needed: entering the overview is what gives up a re-edit.
  const toOverview = async () => {
    api.app.enter(PromoteSmsCtrl);
  };

  // Both ways out must drop the draft. If it stayed, the new SMS would open with the recipients
  // and text of sms-1.
  it.each([
    ['a re-edit, then its SMS cancelled', halfDoneReEdit, cancelIt],
    ['a re-edit given up at the overview', halfDoneReEdit, toOverview],
  ])('%s: starts with no recipients, text or link', async (_what, start, leave) => {
    await start();
    await leave();
    const fresh = await openCompose();
    expect(fresh.recipients).toEqual([]);
    expect(fresh.values).toMatchObject({ text: '', url: '', count: 0, cost: '0.00' });
    // Checks the places an old link could remain in: the payload, the row, which is back to its
    // plain 活动链接, and the target on the blackboard.
    expect([fresh.payload().activityID, fresh.activityRow, api.app.ctx.Share.get(TARGET_KEY)]).toEqual([undefined, '活动链接', undefined]);
  });
});

describe('a new SMS left half done', () => {
  it('keeps its text, recipients and link past the overview and back, and what was typed since the chooser', async () => {
    const linked = running();
    api.on('GET', `/activities/${SHOP}`, { json: [linked] });
    api.on('GET', '/short_url/shorten.json', shortAnswer('http://t.test/q'));
    const first = await openCompose();
    first.setText('写了一半');
    first.picker!.choose(linked);
    await until(() => first.values.url !== '', 5000, 'link');
    await choose(first);
    // Entered directly and not through openCompose, because the test needs the screen itself to
    // call leave() on it.
    const back = api.app.enter(AddSMSCtrl);
    await until(() => back.ctrl.values.shopName !== '', 5000, 'composition');
    back.ctrl.setText('写了一半，又加一句');
    // The last sentence was typed after the chooser had kept the draft, so leaving the screen has
    // to keep the text again.
    back.leave();
    // Unlike a re-edit, the draft of a new SMS must survive entering the overview.
    api.app.enter(PromoteSmsCtrl).leave();
    const later = await openCompose();
    expect(later.values).toMatchObject({ text: '写了一半，又加一句', url: ' 详见 http://t.test/q ', count: 2 });
    expect(later.payload().activityID).toBe(linked._id);
  });

  it('another SMS cancelled meanwhile does not end it', async () => {
    const first = await openCompose();
    first.setText('写了一半');
    await choose(first);
    api.on('GET', '/promote/sms-detail/sms-1', { json: memberSms() });
    api.on('POST', '/promote/sms-cancel', { json: { code: 0, message: 'ok' } });
    const detail = api.app.enter(PromoteSmsSeeCtrl, { smsID: 'sms-1' }).ctrl;
    await until(() => detail.sms !== undefined, 5000, 'detail');
    // The cancelled SMS is sms-1, while the draft belongs to a new SMS without a record. Clearing
    // the draft on each cancel would lose the merchant's text and both recipients.
    await detail.cancel();
    await until(() => vi.mocked(api.app.ctx.strongTo).mock.calls.length > 0, 5000, 'back at the overview');
    const later = await openCompose();
    expect(later.values).toMatchObject({ text: '写了一半', count: 2 });
  });
});

describe('cancel', () => {
  it('returns to the overview already in the history, not to the screen before', async () => {
    api.on('GET', '/promote/sms-detail/sms-1', { json: memberSms() });
    api.on('POST', '/promote/sms-cancel', { json: { code: 0, message: 'ok' } });
    const detail = api.app.enter(PromoteSmsSeeCtrl, { smsID: 'sms-1' }).ctrl;
    await until(() => detail.sms !== undefined, 5000, 'detail');
    await detail.cancel();
    // The success tooltip marks the end of the cancel, so the navigation calls are checked after
    // it.
    await until(() => api.app.platform.tooltips.includes('操作成功'), 5000, 'done');
    // strongTo names the overview outright. Going back one step would depend on which screen the
    // detail was opened from.
    expect(api.app.ctx.strongTo).toHaveBeenCalledWith('/promote/sms');
    expect(api.app.ctx.back).not.toHaveBeenCalled();
  });
});
