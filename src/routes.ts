// The route table, in registration order. Resolution takes the first pattern that matches the
// whole path, so the order is part of the behaviour ("/promote/adpro/balance" opens the balance
// screen of row 38 with type "adpro").
import type { ControllerName } from './registry/controllers';
import type { TemplateKey } from './registry/templates';

interface RouteBase {
  /** Unique name; also the page name reported to the native plugin. */
  state: string;
  /** Segments separated by "/"; ":name" matches one segment, the empty text included. */
  path: string;
  /** Needs a stored session id. */
  guarded: boolean;
  /** Template loaded at start-up rather than on first entry. */
  preloaded: boolean;
  /** Navigation-bar title of a screen whose template does not set its own. */
  title: string;
}

/** A built screen: its template exists and its controller, if it has one, is registered. */
export interface BuiltRoute extends RouteBase {
  /** The screen template under src/ (without ".vue"). */
  template: TemplateKey;
  /** Name of the screen controller in the registry, if the screen has one. */
  controller?: ControllerName;
  placeholder?: false;
}

/**
 * A screen whose subsystem is still to come: the row holds its place in the table (and in the
 * resolution order), its template and controller are not built yet, and it shows a page with
 * the row's title only. Once both are built the row drops `placeholder`.
 */
export interface PlannedRoute extends RouteBase {
  template: string;
  controller?: string;
  placeholder: true;
}

export type Route = BuiltRoute | PlannedRoute;

// Rows go through these two so that a misspelt template or controller is reported at its row.
const screen = (row: Omit<BuiltRoute, 'placeholder'>): BuiltRoute => row;
// every screen of the table is built now; a row for a screen still to come is written with `planned`
export const planned = (row: Omit<PlannedRoute, 'placeholder'>): PlannedRoute => ({ ...row, placeholder: true });

export const routes: readonly Route[] = [
  screen({ state: 'welcome', path: '/welcome', template: 'view/welcome', controller: 'WelcomeCtrl', guarded: false, preloaded: true, title: '' }),
  screen({ state: 'about', path: '/about', template: 'view/about', controller: 'AboutCtrl', guarded: false, preloaded: true, title: '关于铺宝' }),
  screen({ state: 'session-login', path: '/login', template: 'view/session/login', controller: 'LoginCtrl', guarded: false, preloaded: true, title: '登录' }),
  screen({ state: 'session-signup', path: '/signup', template: 'view/session/signup', controller: 'SignupCtrl', guarded: false, preloaded: true, title: '注册' }),
  screen({ state: 'session-forget-password', path: '/forget-password', template: 'view/session/forget-password-verify', controller: 'ForgetPasswordControl', guarded: false, preloaded: true, title: '找回密码' }),
  screen({ state: 'session-sms-auth', path: '/smsauth', template: 'view/session/sms-auth', controller: 'SmsAuthCtrl', guarded: false, preloaded: true, title: '短信验证' }),
  screen({ state: 'change-password', path: '/change-password', template: 'view/home/change-password', controller: 'ChangePasswordCtrl', guarded: true, preloaded: false, title: '修改密码' }),
  screen({ state: 'home-business', path: '/home', template: 'view/home/business', controller: 'HomeCtrl', guarded: true, preloaded: true, title: '' }),
  screen({ state: 'home-settings', path: '/settings', template: 'view/home/settings', controller: 'ManageCtrl', guarded: true, preloaded: true, title: '设置' }),
  screen({ state: 'home-nearby', path: '/nearby', template: 'view/home/nearby', controller: 'NearbyCtrl', guarded: true, preloaded: false, title: '附近实况' }),
  screen({ state: 'service', path: '/service/:shopId', template: 'view/service/main', controller: 'ServiceCtrl', guarded: true, preloaded: false, title: '服务市场' }),
  screen({ state: 'service-router', path: '/service-router/:shopId', template: 'view/service/router', controller: undefined, guarded: true, preloaded: false, title: '檬舟WiFi设备服务商' }),
  screen({ state: 'manage', path: '/manage/:shopId', template: 'view/manage/main', controller: 'ManageMainCtrl', guarded: true, preloaded: true, title: '经营管理' }),
  screen({ state: 'manage-router', path: '/manage-router/:shopId', template: 'view/manage/router-user', controller: 'ManageRouterCtrl', guarded: true, preloaded: false, title: '檬舟WiFi上网用户数据' }),
  screen({ state: 'manage-shop', path: '/manage-shop/:shopId', template: 'view/manage/shop', controller: 'ManageShopCtrl', guarded: true, preloaded: false, title: '店铺数据' }),
  screen({ state: 'message-list', path: '/msgs', template: 'view/message/list', controller: 'MsgsCtrl', guarded: true, preloaded: true, title: '消息中心' }),
  screen({ state: 'message-detail', path: '/msg/:msgId', template: 'view/message/detail', controller: 'MsgDetailCtrl', guarded: true, preloaded: true, title: '' }),
  screen({ state: 'shop-add', path: '/shop-add', template: 'view/shop/add', controller: undefined, guarded: true, preloaded: false, title: '创建新店铺' }),
  screen({ state: 'shop-new', path: '/shop-new', template: 'view/shop/new', controller: 'ShopNewCtrl', guarded: true, preloaded: false, title: '创建店铺' }),
  screen({ state: 'shop-dashboard', path: '/shop-dashboard/:shopId', template: 'view/shop/dashboard', controller: 'ShopDashboardCtrl', guarded: true, preloaded: false, title: '我的店铺' }),
  screen({ state: 'shop-preview', path: '/preview/:shopId', template: 'view/shop/preview', controller: 'ShopPreviewCtrl', guarded: true, preloaded: false, title: '店铺预览' }),
  screen({ state: 'shop-decorate', path: '/shop-decorate/:shopId', template: 'view/shop/decorate', controller: 'ShopDecorateCtrl', guarded: true, preloaded: false, title: '店铺装修' }),
  screen({ state: 'shop-editor', path: '/shop-editor/:shopId', template: 'view/shop/editor', controller: 'ShopEditorCtrl', guarded: true, preloaded: false, title: '编辑店铺' }),
  screen({ state: 'shop-search', path: '/search/:keywords', template: 'view/shop/search', controller: 'SearchCtrl', guarded: true, preloaded: false, title: '搜索店铺' }),
  screen({ state: 'shop-verification-status', path: '/certification/:shopId', template: 'view/shop/verification-status', controller: 'verificationStatusCtrl', guarded: true, preloaded: false, title: '店铺认证' }),
  screen({ state: 'shop-verification-editor', path: '/certification-editor/:shopId', template: 'view/shop/verification-editor', controller: 'VerificationCtrl', guarded: true, preloaded: false, title: '店铺认证' }),
  screen({ state: 'shop-map', path: '/shop-map/:coordinates/:address', template: 'view/shop/map', controller: 'ShopMapCtrl', guarded: true, preloaded: false, title: '选择位置' }),
  screen({ state: 'device-dashboard', path: '/device-dashboard/:shopId', template: 'view/device/dashboard', controller: 'DeviceDashboardCtrl', guarded: true, preloaded: false, title: '设备管理' }),
  screen({ state: 'device-add', path: '/device-add/:shopId', template: 'view/device/add', controller: 'DeviceAddCtrl', guarded: true, preloaded: false, title: '绑定设备' }),
  screen({ state: 'device-wifi-settings', path: '/device-wifi-settings/:mac', template: 'view/device/wifi-settings', controller: 'DeviceSettingsCtrl', guarded: true, preloaded: false, title: '路由器设置' }),
  screen({ state: 'device-ssid', path: '/device-ssid/:mac', template: 'view/device/ssid', controller: 'DeviceSSIDCtrl', guarded: true, preloaded: false, title: '修改SSID' }),
  screen({ state: 'device-type', path: '/device-type/:shopId', template: 'view/device/type', controller: 'DeviceTypeCtrl', guarded: true, preloaded: false, title: '选择上网方式' }),
  screen({ state: 'device-wifi-static', path: '/wifi-static', template: 'view/device/wifi-static', controller: 'DeviceStaticCtrl', guarded: true, preloaded: false, title: '密码上网' }),
  screen({ state: 'device-wifi-wechat', path: '/wifi-wechat', template: 'view/device/wifi-wechat', controller: 'DeviceWechatCtrl', guarded: true, preloaded: false, title: '微信上网' }),
  screen({ state: 'device-wifi-weibo', path: '/wifi-weibo', template: 'view/device/wifi-weibo', controller: 'DeviceWeiboCtrl', guarded: true, preloaded: false, title: '微博上网' }),
  screen({ state: 'promote', path: '/promote', template: 'view/promote/promote', controller: undefined, guarded: true, preloaded: false, title: '我要推广' }),
  screen({ state: 'promote-sms', path: '/promote/sms', template: 'view/promote/promote-sms', controller: 'PromoteSmsCtrl', guarded: true, preloaded: false, title: 'vad' }),
  screen({ state: 'promote-sms-balance', path: '/promote/:type/balance', template: 'view/promote/balance', controller: 'BalanceCtrl', guarded: true, preloaded: false, title: '' }),
  screen({ state: 'promote-add-sms-see', path: '/promote/sms/add-sms-see/:smsID', template: 'view/promote/add-sms-see', controller: 'PromoteSmsSeeCtrl', guarded: true, preloaded: false, title: '' }),
  screen({ state: 'sms-see-users-log', path: '/promote/sms/add-sms-see/log/:smsID', template: 'view/promote/sms-see-users-log', controller: 'SmsUsersLogCtrl', guarded: true, preloaded: false, title: '用户报告' }),
  screen({ state: 'sms-see-toshop', path: '/promote/sms/sms-see-toshop/:smsID', template: 'view/promote/sms-see-toshop', controller: 'SmsSeeToshopCtrl', guarded: true, preloaded: false, title: '' }),
  screen({ state: 'sms-see-toshop-log', path: '/promote/sms/sms-see-toshop/:smsID/log/:shopID', template: 'view/promote/sms-see-toshop-log', controller: 'SmsToshopLogCtrl', guarded: true, preloaded: false, title: '发送日志' }),
  screen({ state: 'promote-add-sms', path: '/promote/sms/add-sms', template: 'view/promote/add-sms', controller: 'AddSMSCtrl', guarded: true, preloaded: false, title: '指定会员短信' }),
  screen({ state: 'promote-add-sms2', path: '/promote/sms/add-sms2', template: 'view/promote/add-sms2', controller: 'AddSMS2Ctrl', guarded: true, preloaded: false, title: '新建短信' }),
  screen({ state: 'promote-add-sms-count', path: '/promote/sms/add-sms-count', template: 'view/promote/sms-count', controller: 'SendSMSCtrl', guarded: true, preloaded: false, title: '选择人群' }),
  screen({ state: 'promote-add-sms-see-data', path: '/promote/sms/add-sms-see/data', template: 'view/promote/add-sms-see-data', controller: undefined, guarded: false, preloaded: false, title: '' }),
  screen({ state: 'edit-sms-toshop', path: '/promote/sms/edit-sms-toshop/:smsID', template: 'view/promote/add-sms2', controller: 'EditSMS2Ctrl', guarded: true, preloaded: false, title: '新建短信' }),
  screen({ state: 'edit-sms-user', path: '/promote/sms/edit-sms-user/:smsID', template: 'view/promote/add-sms', controller: 'EditSMSCtrl', guarded: true, preloaded: false, title: '指定会员短信' }),
  screen({ state: 'promote-adpro', path: '/promote/adpro', template: 'view/promote/promote-adpro', controller: 'PromoteAdproCtrl', guarded: true, preloaded: false, title: 'voz' }),
  screen({ state: 'promote-adpro-balance', path: '/promote/:adpro/balance', template: 'view/promote/balance', controller: 'BalanceCtrl', guarded: true, preloaded: false, title: '' }),
  screen({ state: 'promote-add-adpro', path: '/promote/adpro/add-preview', template: 'view/promote/add-adpro', controller: 'AdproAddPreviewCtrl', guarded: true, preloaded: false, title: '广告预览' }),
  screen({ state: 'promote-adpro-see', path: '/promote-adpro-see', template: 'view/promote/add-adpro-see', controller: 'AdproSeeCtrl', guarded: true, preloaded: false, title: '' }),
  screen({ state: 'promote-adpro-state', path: '/promote-adpro-state', template: 'view/promote/adpro-state', controller: 'AdproStateCtrl', guarded: true, preloaded: false, title: '数据统计' }),
  screen({ state: 'promote-add-adpro-date', path: '/promote/adpro/add-date', template: 'view/promote/add-adpro-date', controller: 'AdproAddDateCtrl', guarded: true, preloaded: false, title: '投放时间' }),
  screen({ state: 'promote-add-adpro-map', path: '/promote/adpro/add-map', template: 'view/promote/add-adpro-map', controller: 'AddMapCtrl', guarded: true, preloaded: false, title: '投放范围' }),
  screen({ state: 'promote-add-adpro-confirm', path: '/promote/adpro/add-confirm', template: 'view/promote/add-adpro-confirm', controller: 'AddAdproConfirmCtrl', guarded: true, preloaded: false, title: '确认投放' }),
  screen({ state: 'promote-edit-adpro-date', path: '/promote/adpro/edit-date', template: 'view/promote/add-adpro-date', controller: 'EditAdproDateCtrl', guarded: true, preloaded: false, title: '投放时间' }),
  screen({ state: 'promote-edit-adpro-confirm', path: '/promote/adpro/edit-confirm', template: 'view/promote/add-adpro-confirm', controller: 'EditAdproConfirmCtrl', guarded: true, preloaded: false, title: '确认投放' }),
  screen({ state: 'activity-main', path: '/activity', template: 'view/activity/main', controller: 'ActivityCtrl', guarded: true, preloaded: true, title: '活动管理' }),
  screen({ state: 'activity-list', path: '/activity-list', template: 'view/activity/list', controller: 'ActivityItemsCtrl', guarded: true, preloaded: false, title: '活动管理' }),
  screen({ state: 'activity-interact-records', path: '/activity/interact-records/:id', template: 'view/activity/interact-records', controller: 'ActivityInteractRecordsCtrl', guarded: true, preloaded: false, title: '扫码记录' }),
  screen({ state: 'activity-add', path: '/promotion-new', template: 'view/activity/add', controller: 'AddPromoCtrl', guarded: true, preloaded: false, title: '创建活动' }),
  screen({ state: 'promotion-dds', path: '/promotion-dds', template: 'view/activity/dds', controller: 'DDSPromoCtrl', guarded: true, preloaded: false, title: '到店送' }),
  screen({ state: 'promotion-new-calender', path: '/promotion-new/calender', template: 'view/activity/calender', controller: 'AddPromoCalenderCtrl', guarded: true, preloaded: false, title: '活动时间' }),
  screen({ state: 'activity-auth', path: '/activity-auth', template: 'view/activity/auth', controller: 'ActivityAuthCtrl', guarded: true, preloaded: false, title: '活动扫码' }),
  screen({ state: 'activity-publish', path: '/activity-publish/:activitieID', template: 'view/activity/publish', controller: 'PublishCtrl', guarded: true, preloaded: false, title: '活动详情' }),
  screen({ state: 'admin-list', path: '/admin-list', template: 'view/admin-list', controller: undefined, guarded: true, preloaded: false, title: '隐藏功能' }),
];

export const DEFAULT_PATH = '/home';

export interface Resolved {
  route: Route;
  params: Record<string, string>;
}

function matchRoute(route: Route, path: string): Record<string, string> | undefined {
  const want = route.path.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) params[want[i].slice(1)] = decodeSegment(got[i]);
    else if (want[i] !== got[i]) return undefined;
  }
  return params;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** First match in table order; no match resolves "/home" instead. */
export function resolve(path: string): Resolved {
  for (const route of routes) {
    const params = matchRoute(route, path);
    if (params) return { route, params };
  }
  return resolve(DEFAULT_PATH);
}

export function routeByState(state: string): Route | undefined {
  return routes.find((r) => r.state === state);
}
