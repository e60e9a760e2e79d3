// The home hub, the settings, about, the nearby map, the service market and the hidden admin list.
// The route rows of this folder; a screen is `<screen>.vue` here with its controller beside it.
import { subsystem } from '../controllers/route';

export const home = subsystem({
  name: 'home',
  controllers: () => import('./index'),
  views: import.meta.glob('./*.vue'),
  routes: [
    { order: 2, state: 'about', path: '/about', screen: 'about', template: 'view/about', controller: 'AboutCtrl', guarded: false, preloaded: true, title: '关于铺宝' },
    { order: 8, state: 'home-business', path: '/home', screen: 'business', template: 'view/home/business', controller: 'HomeCtrl', guarded: true, preloaded: true, title: '' },
    { order: 9, state: 'home-settings', path: '/settings', screen: 'settings', template: 'view/home/settings', controller: 'ManageCtrl', guarded: true, preloaded: true, title: '设置' },
    { order: 10, state: 'home-nearby', path: '/nearby', screen: 'nearby', template: 'view/home/nearby', controller: 'NearbyCtrl', guarded: true, preloaded: false, title: '附近实况' },
    { order: 11, state: 'service', path: '/service/:shopId', screen: 'service', template: 'view/service/main', controller: 'ServiceCtrl', guarded: true, preloaded: false, title: '服务市场' },
    { order: 12, state: 'service-router', path: '/service-router/:shopId', screen: 'service-router', template: 'view/service/router', controller: undefined, guarded: true, preloaded: false, title: '檬舟WiFi设备服务商' },
    { order: 67, state: 'admin-list', path: '/admin-list', screen: 'admin-list', template: 'view/admin-list', controller: undefined, guarded: true, preloaded: false, title: '隐藏功能' },
  ],
});
