// Screen templates by name ("view/session/login" → src/view/session/login.vue), loaded lazily
// unless the route is preloaded. Every screen template is listed here, so a route naming one
// that is not there is a type error (`TemplateKey`); a planned screen shows its title only.
import type { Component } from 'vue';

/**
 * The function around the import is what defers the work: a template's module is requested when
 * its loader is called, not when this table is built.
 */
type Loader = () => Promise<{ default: Component }>;

/**
 * `satisfies` checks that every entry is a loader but keeps the literal keys. Annotating the
 * constant as `Record<string, Loader>` instead would widen `TemplateKey` to plain `string`, and a
 * misspelt name would then compile.
 */
export const templates = {
  'view/about': () => import('./about.vue'),
  'view/activity/add': () => import('./activity/add.vue'),
  'view/activity/auth': () => import('./activity/auth.vue'),
  'view/activity/calender': () => import('./activity/calender.vue'),
  'view/activity/dds': () => import('./activity/dds.vue'),
  'view/activity/interact-records': () => import('./activity/interact-records.vue'),
  'view/activity/list': () => import('./activity/list.vue'),
  'view/activity/main': () => import('./activity/main.vue'),
  'view/activity/publish': () => import('./activity/publish.vue'),
  'view/admin-list': () => import('./admin-list.vue'),
  'view/home/business': () => import('./home/business.vue'),
  'view/home/change-password': () => import('./home/change-password.vue'),
  'view/home/settings': () => import('./home/settings.vue'),
  'view/device/add': () => import('./device/add.vue'),
  'view/device/dashboard': () => import('./device/dashboard.vue'),
  'view/device/ssid': () => import('./device/ssid.vue'),
  'view/device/type': () => import('./device/type.vue'),
  'view/device/wifi-settings': () => import('./device/wifi-settings.vue'),
  'view/device/wifi-static': () => import('./device/wifi-static.vue'),
  'view/device/wifi-wechat': () => import('./device/wifi-wechat.vue'),
  'view/device/wifi-weibo': () => import('./device/wifi-weibo.vue'),
  'view/manage/main': () => import('./manage/main.vue'),
  'view/manage/router-user': () => import('./manage/router-user.vue'),
  'view/manage/shop': () => import('./manage/shop.vue'),
  'view/home/nearby': () => import('./home/nearby.vue'),
  'view/message/detail': () => import('./message/detail.vue'),
  'view/message/list': () => import('./message/list.vue'),
  'view/promote/promote-adpro': () => import('./promote/promote-adpro.vue'),
  'view/promote/add-adpro-see': () => import('./promote/add-adpro-see.vue'),
  'view/promote/adpro-state': () => import('./promote/adpro-state.vue'),
  'view/promote/add-adpro': () => import('./promote/add-adpro.vue'),
  'view/promote/add-adpro-date': () => import('./promote/add-adpro-date.vue'),
  'view/promote/add-adpro-map': () => import('./promote/add-adpro-map.vue'),
  'view/promote/add-adpro-confirm': () => import('./promote/add-adpro-confirm.vue'),
  'view/service/main': () => import('./service/main.vue'),
  'view/service/router': () => import('./service/router.vue'),
  'view/promote/promote': () => import('./promote/promote.vue'),
  'view/promote/promote-sms': () => import('./promote/promote-sms.vue'),
  'view/promote/balance': () => import('./promote/balance.vue'),
  'view/promote/add-sms': () => import('./promote/add-sms.vue'),
  'view/promote/sms-count': () => import('./promote/sms-count.vue'),
  'view/promote/add-sms-see': () => import('./promote/add-sms-see.vue'),
  'view/promote/sms-see-users-log': () => import('./promote/sms-see-users-log.vue'),
  'view/promote/add-sms2': () => import('./promote/add-sms2.vue'),
  'view/promote/sms-see-toshop': () => import('./promote/sms-see-toshop.vue'),
  'view/promote/sms-see-toshop-log': () => import('./promote/sms-see-toshop-log.vue'),
  'view/promote/add-sms-see-data': () => import('./promote/add-sms-see-data.vue'),
  'view/session/forget-password-verify': () => import('./session/forget-password-verify.vue'),
  'view/session/login': () => import('./session/login.vue'),
  'view/session/signup': () => import('./session/signup.vue'),
  'view/session/sms-auth': () => import('./session/sms-auth.vue'),
  'view/shop/add': () => import('./shop/add.vue'),
  'view/shop/dashboard': () => import('./shop/dashboard.vue'),
  'view/shop/decorate': () => import('./shop/decorate.vue'),
  'view/shop/editor': () => import('./shop/editor.vue'),
  'view/shop/map': () => import('./shop/map.vue'),
  'view/shop/new': () => import('./shop/new.vue'),
  'view/shop/preview': () => import('./shop/preview.vue'),
  'view/shop/search': () => import('./shop/search.vue'),
  'view/shop/verification-editor': () => import('./shop/verification-editor.vue'),
  'view/shop/verification-status': () => import('./shop/verification-status.vue'),
  'view/welcome': () => import('./welcome.vue'),
} satisfies Record<string, Loader>;

/** The name of a screen template that exists. */
export type TemplateKey = keyof typeof templates;

/**
 * Components already loaded, under the name they were asked for, and kept as long as the module
 * lives. A name without a template is stored too, with the placeholder as its component, so
 * "view/x" asked for twice runs the placeholder's import once if the first load has finished.
 */
const loaded = new Map<string, Component>();

/**
 * The type predicate lets `loadTemplate` index `templates` with a plain string: in the true branch
 * the name counts as a `TemplateKey`.
 */
export function hasTemplate(template: string): template is TemplateKey {
  // Own keys only: with `in`, a name such as "toString" would be found on the object's prototype
  // and pass as a template.
  return Object.hasOwn(templates, template);
}

/**
 * Resolves a name to its component: first from `loaded`, else through its loader or the
 * placeholder's. Two calls that overlap for one name may both miss the map and both import, but
 * the module system hands them the same module, so they end with the same component. A failed
 * import rejects to the caller.
 */
export async function loadTemplate(template: string): Promise<Component> {
  const known = loaded.get(template);
  if (known) return known;
  // a screen still to come shows its title only; that rare page is not part of the entry
  const load = hasTemplate(template) ? templates[template] : () => import('./include/placeholder.vue');
  // The dynamic import yields the module's namespace object; the component is its default export.
  const component = (await load()).default;
  // Reached only once the import has succeeded, so a failure leaves no entry and the next call for
  // that name runs the loader again.
  loaded.set(template, component);
  return component;
}

/** Loads the preloaded screens' templates ahead of their first entry. */
export function preload(names: string[]): void {
  // Starts all loads at once and returns without waiting for them. The results are passed on
  // through `loaded`, where a later `loadTemplate` finds them; a screen entered before its load
  // has finished goes through the loader itself.
  for (const name of names) void loadTemplate(name);
}
