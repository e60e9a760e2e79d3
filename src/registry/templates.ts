// Screen templates by name ("view/session/login" → src/view/session/login.vue), loaded lazily
// unless the route is preloaded. Every screen template is listed here, so a route naming one
// that is not there is a type error (`TemplateKey`); a planned screen shows its title only.
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

export const templates = {
  'view/about': () => import('../home/about.vue'),
  'view/activity/add': () => import('../activities/add.vue'),
  'view/activity/auth': () => import('../activities/auth.vue'),
  'view/activity/calender': () => import('../activities/calender.vue'),
  'view/activity/dds': () => import('../activities/dds.vue'),
  'view/activity/interact-records': () => import('../activities/interact-records.vue'),
  'view/activity/list': () => import('../activities/list.vue'),
  'view/activity/main': () => import('../activities/main.vue'),
  'view/activity/publish': () => import('../activities/publish.vue'),
  'view/admin-list': () => import('../home/admin-list.vue'),
  'view/home/business': () => import('../home/business.vue'),
  'view/home/change-password': () => import('../account/change-password.vue'),
  'view/home/settings': () => import('../home/settings.vue'),
  'view/device/add': () => import('../devices/add.vue'),
  'view/device/dashboard': () => import('../devices/dashboard.vue'),
  'view/device/ssid': () => import('../devices/ssid.vue'),
  'view/device/type': () => import('../devices/type.vue'),
  'view/device/wifi-settings': () => import('../devices/wifi-settings.vue'),
  'view/device/wifi-static': () => import('../devices/wifi-static.vue'),
  'view/device/wifi-wechat': () => import('../devices/wifi-wechat.vue'),
  'view/device/wifi-weibo': () => import('../devices/wifi-weibo.vue'),
  'view/manage/main': () => import('../statistics/overview.vue'),
  'view/manage/router-user': () => import('../statistics/router-user.vue'),
  'view/manage/shop': () => import('../statistics/shop.vue'),
  'view/home/nearby': () => import('../statistics/nearby.vue'),
  'view/message/detail': () => import('../messages/detail.vue'),
  'view/message/list': () => import('../messages/list.vue'),
  'view/promote/promote-adpro': () => import('../ads/promote-adpro.vue'),
  'view/promote/add-adpro-see': () => import('../ads/add-adpro-see.vue'),
  'view/promote/adpro-state': () => import('../ads/adpro-state.vue'),
  'view/promote/add-adpro': () => import('../ads/add-adpro.vue'),
  'view/promote/add-adpro-date': () => import('../ads/add-adpro-date.vue'),
  'view/promote/add-adpro-map': () => import('../ads/add-adpro-map.vue'),
  'view/promote/add-adpro-confirm': () => import('../ads/add-adpro-confirm.vue'),
  'view/service/main': () => import('../home/service.vue'),
  'view/service/router': () => import('../home/service-router.vue'),
  'view/promote/promote': () => import('../sms/promote.vue'),
  'view/promote/promote-sms': () => import('../sms/promote-sms.vue'),
  'view/promote/balance': () => import('../sms/balance.vue'),
  'view/promote/add-sms': () => import('../sms/add-sms.vue'),
  'view/promote/sms-count': () => import('../sms/sms-count.vue'),
  'view/promote/add-sms-see': () => import('../sms/add-sms-see.vue'),
  'view/promote/sms-see-users-log': () => import('../sms/sms-see-users-log.vue'),
  'view/promote/add-sms2': () => import('../sms/add-sms2.vue'),
  'view/promote/sms-see-toshop': () => import('../sms/sms-see-toshop.vue'),
  'view/promote/sms-see-toshop-log': () => import('../sms/sms-see-toshop-log.vue'),
  'view/promote/add-sms-see-data': () => import('../sms/add-sms-see-data.vue'),
  'view/session/forget-password-verify': () => import('../account/forget-password-verify.vue'),
  'view/session/login': () => import('../account/login.vue'),
  'view/session/signup': () => import('../account/signup.vue'),
  'view/session/sms-auth': () => import('../account/sms-auth.vue'),
  'view/shop/add': () => import('../shop/add.vue'),
  'view/shop/dashboard': () => import('../shop/dashboard.vue'),
  'view/shop/decorate': () => import('../shop/decorate.vue'),
  'view/shop/editor': () => import('../shop/editor.vue'),
  'view/shop/map': () => import('../shop/map.vue'),
  'view/shop/new': () => import('../shop/new.vue'),
  'view/shop/preview': () => import('../shop/preview.vue'),
  'view/shop/search': () => import('../shop/search.vue'),
  'view/shop/verification-editor': () => import('../shop/verification-editor.vue'),
  'view/shop/verification-status': () => import('../shop/verification-status.vue'),
  'view/welcome': () => import('../account/welcome.vue'),
} satisfies Record<string, Loader>;

/** The name of a screen template that exists. */
export type TemplateKey = keyof typeof templates;

const loaded = new Map<string, Component>();

export function hasTemplate(template: string): template is TemplateKey {
  return Object.hasOwn(templates, template);
}

export async function loadTemplate(template: string): Promise<Component> {
  const known = loaded.get(template);
  if (known) return known;
  // a screen still to come shows its title only; that rare page is not part of the entry
  const load = hasTemplate(template) ? templates[template] : () => import('../view/include/placeholder.vue');
  const component = (await load()).default;
  loaded.set(template, component);
  return component;
}

/** Loads the preloaded screens' templates ahead of their first entry. */
export function preload(names: string[]): void {
  for (const name of names) void loadTemplate(name);
}
