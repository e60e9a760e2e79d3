// The business statistics: the overview, the shop's and its WiFi users' figures.
// The route rows of this folder (a screen is `<screen>.vue` here with its controller beside it),
// and its groups of the Server API client.
import { subsystem } from '../controllers/route';
import { statsGroup } from './api/stats';

export const statistics = subsystem({
  name: 'statistics',
  controllers: () => import('./index'),
  views: import.meta.glob('./*.vue'),
  api: (kit) => ({ stats: statsGroup(kit) }),
  routes: [
    { order: 13, state: 'manage', path: '/manage/:shopId', screen: 'overview', template: 'view/manage/main', controller: 'ManageMainCtrl', guarded: true, preloaded: true, title: '经营管理' },
    { order: 14, state: 'manage-router', path: '/manage-router/:shopId', screen: 'router-user', template: 'view/manage/router-user', controller: 'ManageRouterCtrl', guarded: true, preloaded: false, title: '檬舟WiFi上网用户数据' },
    { order: 15, state: 'manage-shop', path: '/manage-shop/:shopId', screen: 'shop', template: 'view/manage/shop', controller: 'ManageShopCtrl', guarded: true, preloaded: false, title: '店铺数据' },
  ],
});
