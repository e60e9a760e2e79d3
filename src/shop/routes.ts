// The shop's profile: creation, editing, position, decoration, verification and its dashboard.
// The route rows of this folder (a screen is `<screen>.vue` here with its controller beside it),
// and its groups of the Server API client.
import { subsystem } from '../controllers/route';
import { shopGroup } from './api/shop';
import { miscGroup } from './api/misc';

/**
 * Ties the folder into one descriptor handed to subsystem. A row joins a URL path to its screen
 * and its controller's name, and the path's `:name` parts become the params a controller reads:
 * opening /certification/42 gives verificationStatusCtrl params.shopId "42". Controllers build
 * these paths by hand, as in screenPath('/certification-editor', shopId) or to('/shop-new'), so a
 * changed path must be changed there too. State and path need not match: shop-preview lives at
 * /preview/:shopId. The shop-add row has no controller.
 */
export const shop = subsystem({
  name: 'shop',
  // A dynamic import, so the controllers' code loads only once this function is called. Rows refer
  // to controllers by string, so a renamed class needs its row changed as well.
  controllers: () => import('./index'),
  views: import.meta.glob('./*.vue'),
  // Both groups are built from the same kit, and the keys are the names controllers call them by:
  // Server.shop.one, Server.misc.shopsearch.
  api: (kit) => ({ shop: shopGroup(kit), misc: miscGroup(kit) }),
  routes: [
    { order: 18, state: 'shop-add', path: '/shop-add', screen: 'add', template: 'view/shop/add', controller: undefined, guarded: true, preloaded: false, title: '创建新店铺' },
    { order: 19, state: 'shop-new', path: '/shop-new', screen: 'new', template: 'view/shop/new', controller: 'ShopNewCtrl', guarded: true, preloaded: false, title: '创建店铺' },
    { order: 20, state: 'shop-dashboard', path: '/shop-dashboard/:shopId', screen: 'dashboard', template: 'view/shop/dashboard', controller: 'ShopDashboardCtrl', guarded: true, preloaded: false, title: '我的店铺' },
    { order: 21, state: 'shop-preview', path: '/preview/:shopId', screen: 'preview', template: 'view/shop/preview', controller: 'ShopPreviewCtrl', guarded: true, preloaded: false, title: '店铺预览' },
    { order: 22, state: 'shop-decorate', path: '/shop-decorate/:shopId', screen: 'decorate', template: 'view/shop/decorate', controller: 'ShopDecorateCtrl', guarded: true, preloaded: false, title: '店铺装修' },
    { order: 23, state: 'shop-editor', path: '/shop-editor/:shopId', screen: 'editor', template: 'view/shop/editor', controller: 'ShopEditorCtrl', guarded: true, preloaded: false, title: '编辑店铺' },
    { order: 24, state: 'shop-search', path: '/search/:keywords', screen: 'search', template: 'view/shop/search', controller: 'SearchCtrl', guarded: true, preloaded: false, title: '搜索店铺' },
    { order: 25, state: 'shop-verification-status', path: '/certification/:shopId', screen: 'verification-status', template: 'view/shop/verification-status', controller: 'verificationStatusCtrl', guarded: true, preloaded: false, title: '店铺认证' },
    { order: 26, state: 'shop-verification-editor', path: '/certification-editor/:shopId', screen: 'verification-editor', template: 'view/shop/verification-editor', controller: 'VerificationCtrl', guarded: true, preloaded: false, title: '店铺认证' },
    { order: 27, state: 'shop-map', path: '/shop-map/:coordinates/:address', screen: 'map', template: 'view/shop/map', controller: 'ShopMapCtrl', guarded: true, preloaded: false, title: '选择位置' },
  ],
});
