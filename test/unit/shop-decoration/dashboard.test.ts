/*
 * Checks how a shop's verification fields become a badge, a state and an offer to apply, how a
 * shop id becomes a page address, and how the dashboard and preview screens behave once signed in.
 * The first two blocks need no server. The last one shares a set of servers started once. There a
 * test builds an app with appFor, enters a controller, and where data loads asynchronously waits
 * with until before comparing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LOGO, ShopDashboardCtrl, shopBadge } from '../../../src/shop/dashboard';
import { ShopPreviewCtrl, shopPageUrl } from '../../../src/shop/preview';
import { verificationStatusCtrl } from '../../../src/shop/verification-status';
import { createScreenContext } from '../../../src/services';
import { getShopStatus } from '../../../src/base/util';
import { createTestApp, until } from '../../support/screen';
import { appFor, demoShops, merchantWithShop, startTestServers, type TestServers } from './support';

describe('badge, state and the offer to apply', () => {
  const statusScreen = () => new verificationStatusCtrl(createScreenContext(createTestApp().ctx, 't').ctx, {});

  // The state follows from the three fields together. With verified false, a licence without a
  // verifier means pending, while a verifier means refused, and applying is offered again. With
  // verified true, a missing verifier gives no state, and so does a shop whose verified is still
  // undefined.
  it.each([
    [false, undefined, undefined, '未认证', '未审核', true],
    [false, '', '', '未认证', '未审核', true],
    [false, undefined, 'a1b2c3d4e5f6a7b8c9d0', '未认证', '审核中', false],
    [true, '审核员', undefined, '已认证', '审核通过', false],
    [true, '审核员', 'a1b2c3d4e5f6a7b8c9d0', '已认证', '审核通过', false],
    [true, undefined, undefined, '', undefined, false],
    [false, '审核员', 'a1b2c3d4e5f6a7b8c9d0', '', '审核失败', true],
    [undefined, undefined, undefined, '', undefined, false],
  ])('verified %s, verifiedBy %j, licence %j: badge %j, state %j, apply %s', (verified, verifiedBy, licenseImgID, badge, state, apply) => {
    const shop = { verified, verifiedBy, licenseImgID };
    expect(shopBadge(shop)).toBe(badge);
    expect(getShopStatus(shop)).toBe(state);
    const screen = statusScreen();
    // The status is set by hand instead of being loaded, so canApply and block are tested as pure
    // results of it. A block is expected exactly when there is a state.
    screen.status = getShopStatus(shop);
    expect(screen.canApply).toBe(apply);
    expect(screen.block === undefined).toBe(state === undefined);
  });
});

describe('the address of the shop page', () => {
  // The id has to remain one path segment, so its reserved characters are percent-encoded:
  // "../../x?y#z" becomes "..%2F..%2Fx%3Fy%23z" and can neither climb out of /pages/shop/ nor
  // start a query. A path already in the host, such as /base, is kept, and a host that does not
  // parse gives null.
  it.each([
    ['http://127.0.0.1:8102', 'abc123', 'http://127.0.0.1:8102/pages/shop/abc123'],
    ['https://pages.test/base', 'abc', 'https://pages.test/base/pages/shop/abc'],
    ['http://127.0.0.1:8102', '../../x?y#z', 'http://127.0.0.1:8102/pages/shop/..%2F..%2Fx%3Fy%23z'],
    ['http://127.0.0.1:8102', '@evil.test', 'http://127.0.0.1:8102/pages/shop/%40evil.test'],
    ['not an address', 'abc', null],
    ['', 'abc', null],
  ])('pages host %j and shop %j → %j', (host, id, expected) => {
    expect(shopPageUrl(host, id)).toBe(expected);
  });
});

describe('dashboard and preview against the reference server', () => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers();
  });
  afterAll(async () => {
    // The optional call matters when startup fails: servers is then undefined, and the teardown
    // should not add an error of its own.
    await servers?.close();
  });

  it('an approved shop with posters: the first poster as logo, "已认证", "审核通过"', async () => {
    const { roast } = demoShops(servers);
    const app = await appFor(servers, roast.id);
    const { ctrl } = app.enter(ShopDashboardCtrl, { shopId: roast.id });
    expect(ctrl.logo).toBe(DEFAULT_LOGO);
    // Shop and album are awaited as two conditions, because the shop's arrival says nothing about
    // whether the poster has replaced the default logo.
    await until(() => ctrl.shop !== null && ctrl.logo !== DEFAULT_LOGO, 5000, 'shop and album');
    expect(ctrl.logo).toBe(`${servers.servicesUrl}/file/0a1b2c3d4e5f60718293`);
    expect([ctrl.shop?.name, ctrl.badge, ctrl.status]).toEqual([roast.name, '已认证', '审核通过']);
  });

  it('a shop without posters keeps the default logo; never submitted: "未认证", "未审核"', async () => {
    const merchant = (await merchantWithShop(servers));
    const app = await appFor(servers, merchant.shopId, merchant);
    // Here the logo is expected to stay the same, so it cannot signal that loading is over.
    // Without this flag the comparison could pass before the album had answered at all.
    let albumAnswered = false;
    const shopGroup = app.ctx.Server.shop;
    const getAlbum = shopGroup.getAlbum.bind(shopGroup);
    // The wrapper has to be in place before the screen is entered, so that the controller's own
    // request goes through it. The real call still runs and its result is handed on.
    shopGroup.getAlbum = (id) => getAlbum(id).success(() => void (albumAnswered = true));
    const { ctrl } = app.enter(ShopDashboardCtrl, { shopId: merchant.shopId });
    await until(() => ctrl.shop !== null && albumAnswered, 5000, 'shop and album');
    expect([ctrl.logo, ctrl.badge, ctrl.status]).toEqual([DEFAULT_LOGO, '未认证', '未审核']);
  });

  it('its rows lead to the preview, the routers, the verification and the editor', async () => {
    const { cafe } = demoShops(servers);
    const app = await appFor(servers, cafe.id);
    // Navigation is replaced by an empty function, so four rows can be tapped in turn on the same
    // screen and their targets read back in call order.
    const to = vi.spyOn(app.ctx, 'to').mockImplementation(() => {});
    const { ctrl } = app.enter(ShopDashboardCtrl, { shopId: cafe.id });
    ctrl.preview();
    ctrl.devices();
    ctrl.certification();
    ctrl.editShop();
    expect(to.mock.calls.map((c) => c[0])).toEqual([
      `/preview/${cafe.id}`, `/device-dashboard/${cafe.id}`, `/certification/${cafe.id}`, `/shop-editor/${cafe.id}`,
    ]);
  });

  it('the preview frames the shop\'s public page, and "装修" leads to the decoration', async () => {
    const { cafe } = demoShops(servers);
    const app = await appFor(servers, cafe.id);
    const to = vi.spyOn(app.ctx, 'to').mockImplementation(() => {});
    const { ctrl } = app.enter(ShopPreviewCtrl, { shopId: cafe.id });
    expect(ctrl.frameUrl).toBe(`${servers.servicesUrl}/pages/shop/${cafe.id}`);
    // Fetching the address shows that the server really answers at the path the client builds,
    // which comparing strings alone would not.
    const page = await fetch(ctrl.frameUrl!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(cafe.name);
    ctrl.decorate();
    expect(to).toHaveBeenCalledWith(`/shop-decorate/${cafe.id}`);
  });
});
