// The activity picker on a host screen: install, choose, drop, restore, and the preview record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TARGET_KEY, buildPreview, installActivityPicker, shopFields, type PickerHost } from '../../../src/activities/sheets/activity';
import type { ScreenCtrl } from '../../../src/controllers/types';
import type { ScreenContext } from '../../../src/controllers/types';
import type { Activity } from '../../../src/modules/records';
import type { ModalSheet } from '../../../src/platform/types';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';
import { SHOP, activity } from './support';

/** A host screen as the SMS and ad screens hold the picker. */
class HostCtrl implements ScreenCtrl, PickerHost {
  /**
   * Tests fill this before entering a screen, because the app builds the controller itself and
   * enter() picks up the list at that moment. A list assigned afterwards is not seen by that
   * screen.
   */
  static list: Activity[] = [];
  activities: Activity[] = [];
  modal: ModalSheet | null = null;
  picker: PickerHost['picker'] = null;
  chosen: Activity[] = [];
  cancels = 0;
  constructor(readonly ctx: ScreenContext) {}
  enter(): void {
    // The list has to be in place before the picker is installed: a remembered choice is looked up
    // in it during entry, and the restore test reads the result as soon as enter returns.
    this.activities = HostCtrl.list;
    const picker = installActivityPicker(this, this.ctx);
    // Both callbacks just record, so a test can tell a choice that was reported from one that was
    // merely restored.
    picker.onChoose((a) => this.chosen.push(a));
    picker.onCancelChoose(() => this.cancels++);
  }
}

/**
 * The last industry becomes the ad category (咖啡) and city plus district become the location
 * (杭州市西湖区). Province and street address do not appear in the expected fields.
 */
const shop = { id: SHOP, name: '小馆', industries: ['餐饮', '咖啡'], address: '西湖区文三路1号', location: { province: '浙江', city: '杭州市', district: '西湖区' } };
let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi(SHOP);
  // The shop route is registered before any screen opens, since choosing an activity starts this
  // request.
  api.on('GET', `/shop/${SHOP}`, { json: shop });
});
afterEach(async () => {
  await api.close();
});

describe('preview record', () => {
  it('takes the pictures, the two texts and the 3000 m distance; bare ids become addresses', () => {
    // One picture is already a full address and is kept; the other is a bare 20-character id,
    // which gets the files host and /file/ in front. The first picture also serves as materialSrc.
    const a = activity({ title: 'T', content: 'C', images: ['http://x/file/1.jpg', 'b'.repeat(20)] });
    expect(buildPreview(a, 'http://files')).toEqual({
      materialSrc: 'http://x/file/1.jpg',
      materials: ['http://x/file/1.jpg', `http://files/file/${'b'.repeat(20)}`],
      text: ['T', 'C'],
      groupAllowedArea: [0, 0, 3000],
    });
  });

  // The rows cover the gaps in a shop record: no location gives an empty string, no name gives an
  // empty shopName, no industries give an undefined category, and an empty city leaves the
  // district alone, 拱墅区.
  it.each([
    [shop, { adCategory: '咖啡', shopName: '小馆', location: '杭州市西湖区' }],
    [{ name: '无址', industries: ['零售', '便利店'] }, { adCategory: '便利店', shopName: '无址', location: '' }],
    [{ industries: [] as string[], location: { province: 'p', city: '', district: '拱墅区' } }, { adCategory: undefined, shopName: '', location: '拱墅区' }],
  ])('shop %j gives %j', (s, fields) => {
    // The cast lets incomplete shops through the type check. toEqual treats a key holding
    // undefined like an absent key, so the third row accepts either form for adCategory.
    expect(shopFields(s as never)).toEqual(fields);
  });
});

describe('picker', () => {
  it('an empty list: no rows, no choice; the sheet is in the host slot and goes with the screen', () => {
    HostCtrl.list = [];
    const screen = api.app.enter(HostCtrl);
    const { ctrl } = screen;
    expect(ctrl.modal).not.toBeNull();
    expect(ctrl.picker!.activities).toEqual([]);
    expect(ctrl.picker!.targetActivity.self).toBeNull();
    expect([ctrl.picker!.targetItem, ctrl.picker!.item]).toEqual([null, null]);
    screen.leave();
    // The fake platform keeps the sheets it made in order, so the last one belongs to the screen
    // just entered, and it can still be inspected after the screen has gone.
    expect(api.app.platform.modalsMade.at(-1)!.removed).toBe(true);
  });

  it('choosing remembers, builds the preview completed from the shop, calls back and hides the sheet', async () => {
    const [a, b] = [activity(), activity()];
    HostCtrl.list = [a, b];
    const { ctrl } = api.app.enter(HostCtrl);
    const made = api.app.platform.modalsMade.at(-1)!;
    // The sheet is opened first, so that shown being false below proves that choose hid it, rather
    // than that it had never been opened.
    await ctrl.modal!.show();
    await settleAll(5);
    ctrl.picker!.choose(a);
    // Nothing is awaited between choose and these checks: hiding, remembering and calling back all
    // happen within the call. The shop fields come later, with the answer to the request.
    expect(made.shown).toBe(false);
    expect(api.app.ctx.Share.get(TARGET_KEY)).toBe(a);
    expect(ctrl.chosen).toEqual([a]);
    expect(ctrl.picker!.isChosen(a)).toBe(true);
    expect(ctrl.picker!.item).toBe(ctrl.picker!.targetItem);
    // The preview exists at once with the activity's own texts and is completed when the shop
    // answers, so the test has to wait for shopName before it compares the rest.
    await until(() => ctrl.picker!.item?.shopName === '小馆', 5000, 'shop fields');
    expect(ctrl.picker!.item).toMatchObject({ adCategory: '咖啡', location: '杭州市西湖区', text: [a.title, a.content] });

    // A second choice needs no removal first: it overwrites the remembered activity and calls back
    // again.
    ctrl.picker!.choose(b);
    expect(api.app.ctx.Share.get<Activity>(TARGET_KEY)?._id).toBe(b._id);
    expect(ctrl.chosen.map((x) => x._id)).toEqual([a._id, b._id]);
  });

  it('coming back restores the choice and its preview without calling back', async () => {
    const a = activity();
    HostCtrl.list = [activity(), a];
    const first = api.app.enter(HostCtrl);
    first.ctrl.picker!.choose(a);
    first.leave();
    // The same activity comes back as a new object with the same _id, as a freshly loaded list
    // would hold it. Comparing by object identity would find nothing here.
    HostCtrl.list = [activity(), { ...a }];
    const { ctrl } = api.app.enter(HostCtrl);
    expect(ctrl.picker!.targetActivity.self?._id).toBe(a._id);
    expect(ctrl.picker!.targetActivity.self).toEqual(HostCtrl.list[1]);
    // This controller is a new instance with its own chosen array, so the choice made on the first
    // screen cannot show up in it.
    expect(ctrl.chosen).toEqual([]);
    await until(() => ctrl.picker!.item?.shopName === '小馆', 5000, 'preview');
  });

  it('a remembered activity that is no longer listed is not restored and stays on the blackboard', () => {
    const gone = activity();
    // The blackboard is set before entry, because the picker looks for a remembered choice while
    // the screen opens.
    api.app.ctx.Share.set(TARGET_KEY, gone);
    HostCtrl.list = [activity()];
    const { ctrl } = api.app.enter(HostCtrl);
    expect(ctrl.picker!.targetActivity.self).toBeNull();
    expect(api.app.ctx.Share.get(TARGET_KEY)).toBe(gone);
  });

  it('dropping the choice puts null on the blackboard, clears the preview and calls the cancel callback once', () => {
    const a = activity();
    HostCtrl.list = [a];
    const { ctrl } = api.app.enter(HostCtrl);
    ctrl.picker!.choose(a);
    ctrl.picker!.removeTarget();
    // The key stays present and holds null, which differs from a key that was deleted. Code that
    // tests the key with has() still finds it after the choice was dropped.
    expect(api.app.ctx.Share.has(TARGET_KEY)).toBe(true);
    expect(api.app.ctx.Share.get(TARGET_KEY)).toBeNull();
    expect([ctrl.picker!.targetActivity.self, ctrl.picker!.targetItem, ctrl.picker!.item]).toEqual([null, null, null]);
    expect(ctrl.cancels).toBe(1);
  });

  it('a later callback replaces the earlier one', () => {
    const a = activity();
    HostCtrl.list = [a];
    const { ctrl } = api.app.enter(HostCtrl);
    const seen: string[] = [];
    // The host registered its own callback during entry. There is one slot rather than a list of
    // listeners, so this one takes its place and the host's chosen array stays empty.
    ctrl.picker!.onChoose(() => seen.push('second'));
    ctrl.picker!.choose(a);
    expect(seen).toEqual(['second']);
    expect(ctrl.chosen).toEqual([]);
  });

  it('a failed shop request leaves the preview without the shop fields; the choice stands', async () => {
    // Registering the same method and path again overrides the answer set up before the test.
    api.on('GET', `/shop/${SHOP}`, { status: 500, json: { code: 99999, message: 'down' } });
    const a = activity();
    HostCtrl.list = [a];
    const { ctrl } = api.app.enter(HostCtrl);
    ctrl.picker!.choose(a);
    // The request must have been made and its failure handled before the check below; otherwise
    // shopName would be missing simply because no answer had come yet.
    await until(() => api.seen.includes(`GET /shop/${SHOP}`), 5000, 'shop request');
    await settleAll();
    expect(ctrl.picker!.item).not.toHaveProperty('shopName');
    expect(ctrl.picker!.targetActivity.self?._id).toBe(a._id);
  });

  it('installing again destroys the sheet already in the slot', () => {
    HostCtrl.list = [];
    const { ctrl } = api.app.enter(HostCtrl);
    // The first sheet is taken before the second install, after which the last entry may be a
    // different sheet.
    const before = api.app.platform.modalsMade.at(-1)!;
    installActivityPicker(ctrl, ctrl.ctx);
    expect(before.removed).toBe(true);
  });
});
