// The hub, messages, service market and password change against the reference server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServers, type TestServers } from '../../../server/testing';
import { until, type TestApp } from '../../support/screen';
import { HomeCtrl, ServiceCtrl } from '../../../src/home';
import { ChangePasswordCtrl } from '../../../src/account';
import { MsgDetailCtrl, MsgsCtrl } from '../../../src/messages';
import type { Shop } from '../../../src/modules/records';
import { addressOf, repositories, seedMerchant, signedInApp } from './fixtures';

/**
 * The server is shared by the whole file, but each test seeds a merchant with a fresh phone
 * number, so shops, messages and passwords of one test do not reach another.
 */
let servers: TestServers;

beforeAll(async () => {
  servers = await startTestServers();
});
afterAll(async () => {
  await servers?.close();
});

const threeShops = ['一号店', '二号店', '三号店'];

/**
 * Counts hides rather than shows, because the message request raises no indicator: the last hub
 * test sees a single show after this wait. Naming the state lets `enter` look up that route's
 * opening request, which a plain `enter(HomeCtrl)` skips.
 */
async function openHub(app: TestApp) {
  const screen = app.enter(HomeCtrl, {}, 'home-business');
  await until(() => app.platform.loading.hidden >= 2, 5000, 'both lists');
  return screen;
}

describe('home hub: choosing the current shop', () => {
  it('no stored shop id and three shops: the first becomes current, the blackboard is emptied, the title names it', async () => {
    const m = (await seedMerchant(servers, { shops: threeShops }));
    const app = await signedInApp(servers, m);
    // Stands for a half-finished draft made before a shop was chosen; choosing one must clear it.
    app.ctx.Share.set('ddsPromoTitle1', '半成品');
    const { ctrl } = app.enter(HomeCtrl);
    // With no stored id, `noshop` is already true before the list has answered, so by itself it
    // does not mean that the merchant has no shops.
    expect(ctrl.noshop).toBe(true);
    await until(() => ctrl.shop !== null, 5000, 'the current shop');
    expect(ctrl.shop?.name).toBe('一号店');
    expect(ctrl.noshop).toBe(false);
    expect(app.ctx.getShopID()).toBe(m.shopIds[0]);
    expect(app.ctx.Share.has('ddsPromoTitle1')).toBe(false);
    // The draft is gone but `current_shop` is there: emptying the blackboard must not take away
    // the entry for the shop just chosen.
    expect(app.ctx.Share.get<Shop>('current_shop')?.id).toBe(m.shopIds[0]);
    expect(app.ctx.shops.map((s) => s.name)).toEqual(threeShops);
    ctrl.myShop();
    expect(addressOf(app)).toBe('/shop-dashboard/' + m.shopIds[0]);
  });

  // The expected address is a function because the shop ids exist only once the merchant is
  // seeded. Two rows carry the first shop's id in their address, the other two have a fixed one.
  it.each<[string, (ctrl: HomeCtrl) => void, (first: string) => string]>([
    ['我的店铺', (c) => c.myShop(), (first) => '/shop-dashboard/' + first],
    ['activities', (c) => c.activities(), () => '/activity'],
    ['promotion', (c) => c.promote(), () => '/promote'],
    ['management', (c) => c.manage(), (first) => '/manage/' + first],
  ])('no stored shop id: a tap on %s before the list arrives waits for it, then opens the first shop\'s screen', async (_area, tap, expected) => {
    const m = await seedMerchant(servers, { shops: threeShops });
    const app = await signedInApp(servers, m);
    const { ctrl } = app.enter(HomeCtrl);
    const before = addressOf(app);
    // Both taps happen before any answer can be handled, so the second meets a tap that is already
    // waiting. The address must stay put until the list is in.
    tap(ctrl);
    tap(ctrl);
    // nothing opened about no shop, nor the creation of a first shop
    expect(addressOf(app)).toBe(before);
    await until(() => addressOf(app) !== before, 5000, 'the tapped screen');
    expect(addressOf(app)).toBe(expected(m.shopIds[0]));
    expect(app.ctx.getShopID()).toBe(m.shopIds[0]);
  });

  it('a stored shop id that matches the second shop: the second becomes current', async () => {
    const m = (await seedMerchant(servers, { shops: threeShops }));
    const app = await signedInApp(servers, m, m.shopIds[1]);
    const { ctrl } = app.enter(HomeCtrl);
    // A stored id is enough to make `noshop` false at once; the shop record itself follows with
    // the list.
    expect(ctrl.noshop).toBe(false);
    await until(() => ctrl.shop !== null, 5000, 'the current shop');
    expect(ctrl.shop?.id).toBe(m.shopIds[1]);
    expect(app.ctx.getShopID()).toBe(m.shopIds[1]);
  });

  it('a stored shop id no longer in the list: nothing chosen, the id stays, the menu lists all shops', async () => {
    const m = (await seedMerchant(servers, { shops: threeShops }));
    const app = await signedInApp(servers, m, 'gone-shop-id');
    // No shop gets chosen in this test, so this draft must survive, unlike the one in the first
    // test.
    app.ctx.Share.set('shopname', '草稿');
    const { ctrl } = await openHub(app);
    // The hides counted by `openHub` do not tell whether the list has been stored yet, hence a
    // wait of its own.
    await until(() => app.ctx.shops.length === 3, 5000, 'the shop list');
    expect(ctrl.shop).toBeNull();
    expect(ctrl.noshop).toBe(false);
    expect(app.ctx.getShopID()).toBe('gone-shop-id');
    expect(app.ctx.Share.get('shopname')).toBe('草稿');
    // `ctrl.shop` is null here, so these addresses can come only from the stored id, which is used
    // although the list does not contain it.
    ctrl.myShop();
    expect(addressOf(app)).toBe('/shop-dashboard/gone-shop-id');
    ctrl.manage();
    expect(addressOf(app)).toBe('/manage/gone-shop-id');
    ctrl.service();
    expect(addressOf(app)).toBe('/service/gone-shop-id');
  });

  it('an empty shop list: "暂无店铺，请先创建新店铺！" and "我的店铺" leads to "/shop-add"', async () => {
    const m = (await seedMerchant(servers));
    const app = await signedInApp(servers, m);
    app.ctx.Share.set('shopname', '草稿');
    const { ctrl } = await openHub(app);
    // The notice depends on the answered list, so it gets its own wait. Comparing the whole array
    // afterwards also proves that it was shown once.
    await until(() => app.platform.tooltips.length > 0, 5000, 'the tooltip');
    expect(app.platform.tooltips).toEqual(['暂无店铺，请先创建新店铺！']);
    expect(ctrl.noshop).toBe(true);
    expect(app.ctx.Share.get('shopname')).toBe('草稿');
    expect(app.ctx.shops).toEqual([]);
    ctrl.myShop();
    expect(addressOf(app)).toBe('/shop-add');
  });

  it('the title follows every change of the current shop until the hub is left; other listeners stay', async () => {
    const m = (await seedMerchant(servers, { shops: threeShops }));
    const app = await signedInApp(servers, m);
    const { ctrl, leave } = app.enter(HomeCtrl);
    await until(() => ctrl.shop !== null, 5000, 'the current shop');
    const seen: string[] = [];
    // Registered after the first shop was chosen, so `seen` starts with the next change and does
    // not contain 一号店.
    app.ctx.on('currentShopChanged', (shop: Shop) => seen.push(shop.name));
    // the side menu's pick
    app.ctx.setCurrentShop(app.ctx.shops[2]);
    expect(ctrl.shop?.name).toBe('三号店');
    leave();
    app.ctx.setCurrentShop(app.ctx.shops[1]);
    // Leaving must remove the hub's own listener and no other: the title keeps 三号店 while `seen`
    // still receives 二号店.
    expect(ctrl.shop?.name).toBe('三号店');
    expect(seen).toEqual(['三号店', '二号店']);
  });

  it('the menu button toggles the side menu; the cards and the footer lead to their screens', async () => {
    const m = (await seedMerchant(servers, { shops: ['一号店'] }));
    const app = await signedInApp(servers, m);
    const { ctrl } = await openHub(app);
    // The fake platform flips its `open` flag when no value is passed, so two presses give open,
    // then closed.
    ctrl.toggleMenu();
    expect(app.platform.menu.open).toBe(true);
    ctrl.toggleMenu();
    expect(app.platform.menu.open).toBe(false);
    const targets: Array<[() => void, string]> = [
      [() => ctrl.activities(), '/activity'],
      [() => ctrl.promote(), '/promote'],
      [() => ctrl.messages(), '/msgs'],
      [() => ctrl.settings(), '/settings'],
    ];
    for (const [tap, target] of targets) {
      tap();
      expect(addressOf(app)).toBe(target);
    }
  });

  // The first row has two `false` entries, hence 2. The second expects 0, which must stay distinct
  // from the null that `len` holds until the message list arrives.
  it.each([
    [[false, true, false, true, true], 2],
    [[true, true, true, true, true], 0],
  ])('messages read %j: the footer counts %i unread', async (read, count) => {
    const m = (await seedMerchant(servers, { messages: read.map((r, i) => ({ title: '消息' + i, read: r })) }));
    const app = await signedInApp(servers, m);
    const { ctrl } = app.enter(HomeCtrl);
    expect(ctrl.len).toBeNull();
    await until(() => ctrl.len !== null, 5000, 'the message list');
    expect(ctrl.len).toBe(count);
  });

  it('sends the shop list with the loading indicator and the message list without it', async () => {
    const m = (await seedMerchant(servers));
    const app = await signedInApp(servers, m);
    await openHub(app);
    // Both lists have finished by now, so a single show means that one of the two requests ran
    // without the indicator.
    expect(app.platform.loading.shown).toBe(1);
  });
});

describe('messages', () => {
  it('lists the messages and marks an unread one read on the server when tapped, opening it at once', async () => {
    const m = (await seedMerchant(servers, { messages: [{ title: '未读', read: false }, { title: '已读', read: true }] }));
    const app = await signedInApp(servers, m);
    const { ctrl } = app.enter(MsgsCtrl);
    await until(() => ctrl.messages !== null, 5000, 'the list');
    const unread = ctrl.messages!.find((msg) => msg.title === '未读')!;
    expect(ctrl.isUnread(unread)).toBe(true);
    ctrl.read(unread);
    // Checked straight after the tap: the detail opens without waiting for the server, and
    // `statusInfo` turns 1 only once the read request has been answered.
    expect(addressOf(app)).toBe('/msg/' + unread._id);
    expect(unread.statusInfo).not.toBe(1);
    await until(() => unread.statusInfo === 1, 5000, 'the read mark');
    // Read from the server's own repository, so the mark is known to be stored and not just set on
    // the controller's copy.
    expect((await repositories(servers).messages.one(unread._id))?.statusInfo).toBe(1);
  });

  it('tapping an already read message sends no read request and opens its detail', async () => {
    const m = (await seedMerchant(servers, { messages: [{ title: '已读', read: true }] }));
    const app = await signedInApp(servers, m);
    const { ctrl } = app.enter(MsgsCtrl);
    await until(() => ctrl.messages !== null, 5000, 'the list');
    // The spy still calls through, so a read request sent by mistake would really go out. The
    // indicator count is taken now because loading the list may already have raised it.
    const read = vi.spyOn(app.ctx.Server.msg, 'read');
    const shown = app.platform.loading.shown;
    ctrl.read(ctrl.messages![0]);
    expect(read).not.toHaveBeenCalled();
    expect(app.platform.loading.shown).toBe(shown);
    expect(addressOf(app)).toBe('/msg/' + m.messageIds[0]);
  });

  it('an empty list arrives as an empty list', async () => {
    const m = (await seedMerchant(servers));
    const app = await signedInApp(servers, m);
    const { ctrl } = app.enter(MsgsCtrl);
    // Null means not answered yet and an empty array means answered with nothing, so the wait ends
    // for an empty list too.
    await until(() => ctrl.messages !== null, 5000, 'the list');
    expect(ctrl.messages).toEqual([]);
  });

  // Only 'system' earns the label; a message seeded without a source counts as an ordinary one.
  it.each([
    ['system', true],
    ['service', false],
    [undefined, false],
  ])('a message from %j is labelled "系统消息": %s', async (source, system) => {
    const m = (await seedMerchant(servers, { messages: [{ title: '通知', source }] }));
    const app = await signedInApp(servers, m);
    const { ctrl } = app.enter(MsgDetailCtrl, { msgId: m.messageIds[0] });
    await until(() => ctrl.msg !== null, 5000, 'the message');
    expect(ctrl.msg?.title).toBe('通知');
    expect(ctrl.isSystem).toBe(system);
  });
});

describe('service market', () => {
  it.each([
    ['', ['暂无店铺，请先创建店铺！']],
    ['shop-1', []],
  ])('stored shop id %j: tooltips %j; the provider row leads on with the stored id', async (shopId, tooltips) => {
    const m = (await seedMerchant(servers));
    const app = await signedInApp(servers, m, shopId);
    const { ctrl } = app.enter(ServiceCtrl, { shopId });
    // Compared right after entering, with no wait: the notice follows from the shop id at hand,
    // not from an answer of the server.
    expect(app.platform.tooltips).toEqual(tooltips);
    expect(ctrl.companyName).toBe(app.ctx.settings.companyName);
    ctrl.routerProviders();
    expect(addressOf(app)).toBe('/service-router/' + shopId);
  });
});

describe('change password', () => {
  // The second row has two different new passwords as well as a missing field, yet expects the
  // incomplete-form message: completeness is checked before the two entries are compared.
  it.each([
    [['', '', ''], '表单信息不完整。'],
    [['', 'new-1', 'new-2'], '表单信息不完整。'],
    [['old', 'new-1', ''], '表单信息不完整。'],
    [['old', '', 'new-1'], '表单信息不完整。'],
    [['old', 'new-1', 'new-2'], '两次输入的密码不一致。'],
  ])('%j: %s, nothing sent', async ([currentPassword, newPassword, newPasswordRepeat], message) => {
    const m = (await seedMerchant(servers));
    const app = await signedInApp(servers, m);
    const { ctrl } = app.enter(ChangePasswordCtrl);
    ctrl.values = { currentPassword, newPassword, newPasswordRepeat };
    ctrl.confirm();
    expect(app.platform.tooltips).toEqual([message]);
    // `confirm` has just returned and the indicator was never raised, which stands here for no
    // request having been sent.
    expect(app.platform.loading.shown).toBe(0);
  });

  it('changes the password, empties the form and says so; the new password signs in', async () => {
    const m = (await seedMerchant(servers));
    const app = await signedInApp(servers, m);
    const { ctrl } = app.enter(ChangePasswordCtrl);
    ctrl.values = { currentPassword: m.password, newPassword: 'brand-new-1', newPasswordRepeat: 'brand-new-1' };
    ctrl.confirm();
    await until(() => app.platform.alerts.length > 0, 5000, 'the dialog');
    expect(app.platform.alerts).toEqual([{ title: '消息', message: '修改成功。', buttonText: '确定' }]);
    expect(ctrl.values).toEqual({ currentPassword: '', newPassword: '', newPasswordRepeat: '' });
    // Signing in on the server proves that the new password was stored, which the dialog alone
    // would not.
    await expect(servers.signIn(m.phone, 'brand-new-1')).resolves.toMatch(/.+/);
  });

  it('a wrong current password gets the central notice only and the fields keep their values', async () => {
    const m = (await seedMerchant(servers));
    const app = await signedInApp(servers, m);
    const { ctrl } = app.enter(ChangePasswordCtrl);
    const values = { currentPassword: 'not-it', newPassword: 'brand-new-1', newPasswordRepeat: 'brand-new-1' };
    // The controller gets a copy, so if it emptied its form in place, `values` would still hold
    // what was typed and the comparison below would fail as it should.
    ctrl.values = { ...values };
    ctrl.confirm();
    await until(() => app.platform.alerts.length > 0, 5000, 'the notice');
    expect(app.platform.alerts[0].title).toBe('错误');
    expect(ctrl.values).toEqual(values);
    // The old password must still sign in after the refused change.
    await expect(servers.signIn(m.phone, m.password)).resolves.toMatch(/.+/);
  });
});
