/*
 * Drives the shop form from three sides: the field checks alone, the new-shop and editor screens
 * against the reference server, and the keyword search. One server and one merchant with two
 * stored shops are set up once and shared, so tests that create a shop or complete an edit use a
 * merchant of their own. Screens take their input from the blackboard (Share) or the cached shop
 * id, which must be filled before they are entered. The category tree arrives later, so the open
 * helpers wait for it. Saved shops are read back over HTTP, not from the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_AREA, checkShopForm, type ShopDraft } from '../../../src/shop/profile';
import { SearchCtrl } from '../../../src/shop/search';
import { ShopEditorCtrl } from '../../../src/shop/editor';
import { ShopNewCtrl } from '../../../src/shop/new';
import type { Shop } from '../../../src/modules/records';
import { until, type TestApp } from '../../support/screen';
import { appFor, newMerchant, startShopServers, type ShopServers } from './support';

describe('the form checks, in order', () => {
  const leaf = { category_name: '北京菜', subcategories: [] };
  const full = { name: '老王烤鸭', tag2: leaf, address: '前门大街1号', area: '北京市,北京市,东城区' };
  // Each row fills one more field than the row before while the later ones stay missing, so the
  // message shows which check runs first. Position is judged by area: these inputs carry no
  // coordinates at all.
  it.each([
    ['everything missing', { ...full, name: '', tag2: undefined, address: '', area: NO_AREA }, '请填写店铺名称！'],
    ['no level-2 category', { ...full, tag2: undefined, address: '', area: NO_AREA }, '请选择店铺行业类型！'],
    ['no address', { ...full, address: '', area: NO_AREA }, '请填写店铺详细地址！'],
    ['no position', { ...full, area: NO_AREA }, '请标注店铺位置！'],
    ['all filled', full, undefined],
  ])('%s → %s', (_case, shop, message) => {
    expect(checkShopForm(shop)).toBe(message);
  });
});

interface Merchant {
  phone: string;
  password: string;
}

/**
 * Stores a shop over HTTP, bypassing the form, and finds it again in the merchant's list by name.
 * Names therefore have to be unique per merchant, and the server has to keep them unchanged, or
 * the lookup yields undefined behind the "!".
 */
async function storeShop(s: ShopServers, m: Merchant, body: Record<string, unknown>): Promise<Shop> {
  const sid = await s.servers.signIn(m.phone, m.password);
  const headers = { 'Content-Type': 'application/json', 'Session-Id': sid };
  const res = await fetch(`${s.servers.apiUrl}/shop`, { method: 'POST', headers, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  const list = (await (await fetch(`${s.servers.apiUrl}/shops`, { headers })).json()) as Shop[];
  return list.find((shop) => shop.name === body.name)!;
}

/**
 * Signs in separately from the screen under test, so the list shows what the server holds and not
 * what the screen believes.
 */
async function shopsOf(s: ShopServers, m: Merchant): Promise<Shop[]> {
  const sid = await s.servers.signIn(m.phone, m.password);
  return (await (await fetch(`${s.servers.apiUrl}/shops`, { headers: { 'Session-Id': sid } })).json()) as Shop[];
}

const beijing = { province: '北京市', city: '北京市', district: '东城区' };
const placed = { lat: 39.896512, lng: 116.397903 };

describe('the shop form against the reference server', () => {
  let s: ShopServers;
  let merchant: Merchant;
  let guizhou: Shop;
  let unplaced: Shop;

  // The order matters: the merchant needs the running server, and both shops need the merchant.
  // Tests using these shops must leave them as stored, since nothing resets them in between.
  beforeAll(async () => {
    s = await startShopServers();
    merchant = (await newMerchant(s.servers));
    guizhou = await storeShop(s, merchant, {
      name: '黔香阁', industries: ['美食', '贵州菜'], address: '鼓楼西大街52号', area: '北京市,北京市,西城区',
      coordinates: { lat: 39.941837, lng: 116.391226 }, location: { province: '北京市', city: '北京市', district: '西城区' },
    });
    // Has coordinates but neither area nor location, the combination the editor has to treat as
    // not placed.
    unplaced = await storeShop(s, merchant, {
      name: '无名小馆', industries: ['美食', '湘菜'], address: '某路1号', coordinates: { lat: 30.1, lng: 120.2 },
    });
  });
  afterAll(async () => {
    // The "?." covers a failed start, where s was never assigned; without it the clean-up error
    // would add to the real one.
    await s?.close();
  });

  // Opens the new-shop screen with the given blackboard. The entries are set before enter, because
  // the screen takes them over during set-up. Waiting for tags matters since the category of a
  // draft can be matched only once the tree is there.
  async function openNew(board: { shop?: ShopDraft; shopname?: string } = {}) {
    const app = await appFor(s.servers, merchant);
    if (board.shop) app.ctx.Share.set('shop', board.shop);
    if (board.shopname !== undefined) app.ctx.Share.set('shopname', board.shopname);
    const screen = app.enter(ShopNewCtrl, {}, 'shop-new');
    await until(() => screen.ctrl.form.tags.length > 0, 5000, 'the category tree');
    return { app, ctrl: screen.ctrl };
  }

  async function openEditor(shopId: string, draft?: ShopDraft) {
    const app = await appFor(s.servers, merchant);
    // The cached id chooses the shop. The route parameter below is deliberately a value that
    // belongs to no shop, so a screen that used it could not load the expected one.
    app.ctx.Cache.setShopID(shopId);
    if (draft) app.ctx.Share.set('shop', draft);
    const screen = app.enter(ShopEditorCtrl, { shopId: 'ignored' }, 'shop-editor');
    await until(() => screen.ctrl.form.tags.length > 0, 5000, 'the category tree');
    return { app, ctrl: screen.ctrl };
  }

  describe('set-up of the new-shop screen', () => {
    // A row lists just the keys it cares about, and the others stay unchecked. In the 购物中心 row the
    // level-1 node 购物 matches, so tags2 offers its 19 nodes while tag2 stays open for the user.
    it.each<[string, { shop?: ShopDraft; shopname?: string }, Record<string, unknown>]>([
      ['nothing on the blackboard', {},
        { name: '', address: '', area: NO_AREA, coordinates: { lat: 0, lng: 0 }, tag: undefined, tag2: undefined, categorie: '' }],
      ['the typed keywords', { shopname: '老王面馆' },
        { name: '老王面馆', area: NO_AREA, tag: undefined }],
      ['a business picked from the search', {
        shop: { name: '京华烤鸭店(前门店)', address: '前门大街30号', categorie: '烤鸭', coordinates: placed },
        shopname: '京华' },
      { name: '京华烤鸭店(前门店)', address: '前门大街30号', area: NO_AREA, coordinates: placed, tag: '美食', tag2: '北京菜' }],
      ['a draft coming back from the map', {
        shop: { name: 'A', address: 'B', categorie: '咖啡', coordinates: placed, area: '北京市,北京市,东城区', location: beijing } },
      { name: 'A', area: '北京市,北京市,东城区', location: beijing, tag: '休闲娱乐', tag2: '咖啡' }],
      ['a draft without a name', { shop: { name: '', address: 'B', categorie: '' }, shopname: '张记' },
        { name: '张记', address: 'B', tag: undefined }],
      ['a category with a level-1 match only', { shop: { name: 'X', categorie: '购物中心' } },
        { tag: '购物', tag2: undefined, tags2: 19, categorie: undefined }],
      ['a category without a match', { shop: { name: 'X', categorie: '中餐' } },
        { tag: undefined, tag2: undefined, categorie: '中餐' }],
    ])('%s', async (_case, board, want) => {
      const { app, ctrl } = await openNew(board);
      const { shop } = ctrl.form;
      const got: Record<string, unknown> = {
        name: shop.name, address: shop.address, area: shop.area, coordinates: shop.coordinates, location: shop.location,
        tag: shop.tag?.category_name, tag2: shop.tag2?.category_name, tags2: ctrl.form.tags2.length,
        categorie: shop.categorie ?? '',
      };
      // The value read from the form turns a missing categorie into an empty string, so a wanted
      // undefined is turned the same way. A row without the key is left alone and does not check
      // it.
      if ('categorie' in want && want.categorie === undefined) want = { ...want, categorie: '' };
      for (const [key, value] of Object.entries(want)) expect(got[key], key).toEqual(value);
      // The typed keywords are used up by set-up even when the draft's own name won over them, so
      // they cannot leak into the next new shop.
      expect(app.ctx.Share.has('shopname')).toBe(false);
    });
  });

  describe('set-up of the editor', () => {
    it('loads the stored current shop, whatever the route says', async () => {
      const { ctrl } = await openEditor(guizhou.id);
      expect(ctrl.form.shop.id).toBe(guizhou.id);
      expect(ctrl.form.shop.name).toBe('黔香阁');
      expect(ctrl.form.shop.area).toBe('北京市,北京市,西城区');
      // a level-3 name comes first in the tree
      expect([ctrl.form.shop.tag?.category_name, ctrl.form.shop.tag2?.category_name]).toEqual(['美食', '云贵菜']);
    });

    // The stored coordinates 30.1/120.2 are dropped to 0/0 because no location came with them; the
    // user has to mark the position again.
    it('a shop without a location is not placed', async () => {
      const { ctrl } = await openEditor(unplaced.id);
      expect(ctrl.form.shop.area).toBe(NO_AREA);
      expect(ctrl.form.shop.coordinates).toEqual({ lat: 0, lng: 0 });
      expect(ctrl.form.shop.tag2?.category_name).toBe('湘菜');
    });

    // The draft replaces the loaded values even where it has nothing to offer: without an area it
    // shows NO_AREA although the stored shop has one, and the unmatched 中餐 clears the stored
    // category. Unlike the new-shop screen, the editor does not keep the unmatched word.
    it('a draft is shown over the loaded shop, and no hint', async () => {
      const { ctrl } = await openEditor(guizhou.id, { name: '新名字', address: '新地址', categorie: '中餐', coordinates: placed });
      expect([ctrl.form.shop.name, ctrl.form.shop.address, ctrl.form.shop.area]).toEqual(['新名字', '新地址', NO_AREA]);
      expect(ctrl.form.shop.tag).toBeUndefined();
      expect(ctrl.form.shop.categorie).toBeUndefined();
    });
  });

  it('changing the level-1 choice offers its level-2 nodes and drops a level-2 choice of another', async () => {
    // 烤鸭 preselects 美食 and 北京菜, so there is a level-2 choice to lose when the level-1 node
    // changes.
    const { ctrl } = await openNew({ shop: { name: 'X', categorie: '烤鸭' } });
    // Index 2 is 购物 in the file order of the tree.
    const shopping = ctrl.form.tags[2];
    ctrl.form.topTagChange(shopping);
    expect(ctrl.form.shop.tag?.category_name).toBe('购物');
    expect(ctrl.form.tags2.map((t) => t.category_name)).toContain('综合商场');
    expect(ctrl.form.shop.tag2).toBeUndefined();
    // Clearing the choice leaves an empty list, not undefined, in tags2.
    ctrl.form.topTagChange(null);
    expect([ctrl.form.shop.tag, ctrl.form.tags2]).toEqual([undefined, []]);
  });

  it('toMap parks the form and opens the map with an address that may hold "/"', async () => {
    const { app, ctrl } = await openNew({
      shop: { name: '甲', address: '前门大街30/32号', categorie: '烤鸭', coordinates: placed },
    });
    ctrl.form.toMap();
    // The parked category is the matched level-2 name 北京菜, no longer the 烤鸭 that came in. toEqual
    // treats an undefined location like an absent key.
    expect(app.ctx.Share.get('shop')).toEqual({
      name: '甲', address: '前门大街30/32号', categorie: '北京菜', coordinates: placed, area: NO_AREA, location: undefined,
    });
    const record = app.navigation.currentRecord!;
    expect(record.route.state).toBe('shop-map');
    // Latitude comes first in the route segment. The slash in 30/32号 has to survive as part of one
    // parameter instead of splitting the path.
    expect(record.params).toEqual({ coordinates: '39.896512,116.397903', address: '前门大街30/32号' });
  });

  it('toMap without an address leaves the segment empty', async () => {
    const { app, ctrl } = await openNew();
    ctrl.form.toMap();
    // An unplaced form sends 0,0, and the trailing slash keeps the empty address segment in place
    // so that the route still matches.
    expect(app.navigation.currentRecord?.address).toBe('/shop-map/0,0/');
    expect(app.navigation.currentRecord?.params.address).toBe('');
  });

  it('the search sends the keywords at once, before the city is known', async () => {
    // the map SDK never arrives here (the fake platform's loader waits for the test), so the city stays unknown
    const app = await appFor(s.servers, merchant);
    const { ctrl } = app.enter(SearchCtrl, { keywords: '烤鸭' }, 'shop-search');
    // Checked before the first await after entering, so the criteria must be filled during set-up
    // itself.
    expect(ctrl.criteria).toEqual({ keywords: '烤鸭', city: '' });
    await until(() => ctrl.searched, 5000, 'the search answer');
    const names = ctrl.results.map((b) => b.name);
    expect(names).toContain('京华烤鸭店');
    // A hit may come from the name or from one of the business's categories, so both are searched
    // for the keyword.
    expect(ctrl.results.every((b) => [b.name, ...b.categories].some((t) => t.includes('烤鸭')))).toBe(true);
  });

  describe('create', () => {
    it('stops at the first failed check with its tooltip', async () => {
      // The category gives a level-1 match only, so the name check passes and the category check
      // fails. The area is missing too, yet a single tooltip is expected.
      const { app, ctrl } = await openNew({ shop: { name: '购物者', address: 'A路', categorie: '购物中心' } });
      ctrl.create();
      expect(app.platform.tooltips).toEqual(['请选择店铺行业类型！']);
    });

    it('saves the shop and opens the hub', async () => {
      // A fresh merchant owns no other shop, which makes the first entry of the list the one
      // created here.
      const owner = (await newMerchant(s.servers));
      const app = await appFor(s.servers, owner);
      app.ctx.Share.set('shop', {
        name: '京华烤鸭店(前门店)', address: '北京市东城区前门大街30号', categorie: '烤鸭',
        coordinates: placed, area: '北京市,北京市,东城区', location: beijing,
      });
      const screen = app.enter(ShopNewCtrl, {}, 'shop-new');
      // Waits for the matched category rather than for the tree: creating earlier would stop at
      // the category check.
      await until(() => screen.ctrl.form.shop.tag2 !== undefined, 5000, 'the category');
      screen.ctrl.create();
      await until(() => app.navigation.currentRecord?.route.state === 'home-business', 5000, 'the hub');
      const [shop] = await shopsOf(s, owner);
      // 烤鸭 is saved as the pair 美食 and 北京菜, the nodes it was matched to, not as the word from the
      // draft.
      expect(shop).toMatchObject({
        name: '京华烤鸭店(前门店)', industries: ['美食', '北京菜'], address: '北京市东城区前门大街30号',
        coordinates: placed, location: beijing,
      });
      expect(app.platform.tooltips).toEqual([]);
    });
  });

  describe('edit', () => {
    it('sends the changes of the current shop, tells and goes back', async () => {
      const owner = (await newMerchant(s.servers));
      const stored = await storeShop(s, owner, {
        name: '旧名', industries: ['丽人', '齿科'], address: '某路2号', area: '北京市,北京市,东城区',
        coordinates: placed, location: beijing,
      });
      const app: TestApp = await appFor(s.servers, owner);
      app.ctx.Cache.setShopID(stored.id);
      // Builds the history that going back relies on: the dashboard has to lie beneath the editor.
      app.navigation.to('/shop-dashboard/' + stored.id);
      app.navigation.to('/shop-editor/' + stored.id);
      const screen = app.enter(ShopEditorCtrl, { shopId: stored.id }, 'shop-editor');
      // A set tag2 shows that both the shop and the tree have arrived. Changing the name sooner
      // could be overwritten by the loading shop.
      await until(() => screen.ctrl.form.shop.tag2 !== undefined, 5000, 'the loaded shop');
      screen.ctrl.form.shop.name = '新名';
      screen.ctrl.edit();
      await until(() => app.platform.tooltips.length > 0, 5000, 'the tooltip');
      expect(app.platform.tooltips).toEqual(['店铺编辑成功！']);
      expect(app.navigation.currentRecord?.route.state).toBe('shop-dashboard');
      const [shop] = await shopsOf(s, owner);
      // Only the name was touched, so unchanged industries and location show that an edit does not
      // lose the other fields.
      expect(shop).toMatchObject({ id: stored.id, name: '新名', industries: ['丽人', '齿科'], location: beijing });
    });

    it('a refused edit keeps the screen and its input', async () => {
      // The shared merchant will do here, because a refused edit leaves the stored shop as it was.
      const app = await appFor(s.servers, merchant);
      app.ctx.Cache.setShopID(guizhou.id);
      app.navigation.to('/home');
      app.navigation.to('/shop-editor/' + guizhou.id);
      const screen = app.enter(ShopEditorCtrl, {}, 'shop-editor');
      await until(() => screen.ctrl.form.shop.tag2 !== undefined, 5000, 'the loaded shop');
      // blank names are refused by the server, not by the form
      screen.ctrl.form.shop.name = '   ';
      screen.ctrl.edit();
      // Either kind of notice ends the wait; the checks below then rule out the success message.
      await until(() => app.platform.alerts.length > 0 || app.platform.tooltips.length > 0, 5000, 'the notice');
      expect(app.platform.tooltips).not.toContain('店铺编辑成功！');
      expect(app.navigation.currentRecord?.route.state).toBe('shop-editor');
      expect(screen.ctrl.form.shop.name).toBe('   ');
    });
  });
});
