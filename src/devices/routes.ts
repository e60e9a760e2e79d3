// The shop's WiFi routers, their binding, network name and the guests' login type.
// The route rows of this folder (a screen is `<screen>.vue` here with its controller beside it),
// and its groups of the Server API client.
import { subsystem } from '../controllers/route';
import { channelGroup, routerGroup } from './api/router';
import { portalGroup } from './api/portal';

/**
 * The rows are checked as this module loads: screen `dashboard` must have `./dashboard.vue` among
 * the views, or `subsystem` throws and the module fails to load. Controller names are checked
 * earlier, by the compiler, against the group that `./index` exports.
 */
export const devices = subsystem({
  name: 'devices',
  // The dynamic import defers the controllers until this function is called; a static import of
  // `./index` here would load them together with the route table. The API groups above are
  // imported statically, as `api` builds them without waiting.
  controllers: () => import('./index'),
  views: import.meta.glob('./*.vue'),
  // The three groups are built over the same kit. The names must be those declared on `Server`
  // beside each group. As the result is a `Partial<Server>`, leaving one out still compiles, so a
  // new group has to be added here by hand as well as declared.
  api: (kit) => ({ router: routerGroup(kit), channel: channelGroup(kit), portal: portalGroup(kit) }),
  routes: [
    { order: 28, state: 'device-dashboard', path: '/device-dashboard/:shopId', screen: 'dashboard', template: 'view/device/dashboard', controller: 'DeviceDashboardCtrl', guarded: true, preloaded: false, title: '设备管理' },
    { order: 29, state: 'device-add', path: '/device-add/:shopId', screen: 'add', template: 'view/device/add', controller: 'DeviceAddCtrl', guarded: true, preloaded: false, title: '绑定设备' },
    { order: 30, state: 'device-wifi-settings', path: '/device-wifi-settings/:mac', screen: 'wifi-settings', template: 'view/device/wifi-settings', controller: 'DeviceSettingsCtrl', guarded: true, preloaded: false, title: '路由器设置' },
    { order: 31, state: 'device-ssid', path: '/device-ssid/:mac', screen: 'ssid', template: 'view/device/ssid', controller: 'DeviceSSIDCtrl', guarded: true, preloaded: false, title: '修改SSID' },
    { order: 32, state: 'device-type', path: '/device-type/:shopId', screen: 'type', template: 'view/device/type', controller: 'DeviceTypeCtrl', guarded: true, preloaded: false, title: '选择上网方式' },
    { order: 33, state: 'device-wifi-static', path: '/wifi-static', screen: 'wifi-static', template: 'view/device/wifi-static', controller: 'DeviceStaticCtrl', guarded: true, preloaded: false, title: '密码上网' },
    { order: 34, state: 'device-wifi-wechat', path: '/wifi-wechat', screen: 'wifi-wechat', template: 'view/device/wifi-wechat', controller: 'DeviceWechatCtrl', guarded: true, preloaded: false, title: '微信上网' },
    { order: 35, state: 'device-wifi-weibo', path: '/wifi-weibo', screen: 'wifi-weibo', template: 'view/device/wifi-weibo', controller: 'DeviceWeiboCtrl', guarded: true, preloaded: false, title: '微博上网' },
  ],
});
