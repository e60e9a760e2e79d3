// Activities: the list, both kinds of creation, the calendar, the detail and coupon redemption.
// The route rows of this folder (a screen is `<screen>.vue` here with its controller beside it),
// and its groups of the Server API client.
import { subsystem } from '../controllers/route';
import { activityGroup } from './api/activity';

/**
 * Each row's controller must be a key of the controllers record in the index, and its screen the
 * name of a view in this folder. The parameter names in the paths are a contract too:
 * ActivityInteractRecordsCtrl reads `id` and PublishCtrl reads `activitieID`, and each falls back
 * to an empty id when its name is absent. The paths themselves are repeated as texts in the
 * controllers that navigate, so a changed path has to be changed there as well.
 */
export const activities = subsystem({
  name: 'activities',
  // A dynamic import, so the controllers load when this function is called and not together with
  // the route table; the two globs likewise give loader functions by file path.
  controllers: () => import('./index'),
  views: import.meta.glob('./*.vue'),
  sheets: import.meta.glob('./sheets/*-sheet.vue'),
  // The key is the name under which the controllers reach these calls, as in
  // `ctx.Server.activity.list`.
  api: (kit) => ({ activity: activityGroup(kit) }),
  routes: [
    { order: 59, state: 'activity-main', path: '/activity', screen: 'main', template: 'view/activity/main', controller: 'ActivityCtrl', guarded: true, preloaded: true, title: '活动管理' },
    { order: 60, state: 'activity-list', path: '/activity-list', screen: 'list', template: 'view/activity/list', controller: 'ActivityItemsCtrl', guarded: true, preloaded: false, title: '活动管理' },
    { order: 61, state: 'activity-interact-records', path: '/activity/interact-records/:id', screen: 'interact-records', template: 'view/activity/interact-records', controller: 'ActivityInteractRecordsCtrl', guarded: true, preloaded: false, title: '扫码记录' },
    { order: 62, state: 'activity-add', path: '/promotion-new', screen: 'add', template: 'view/activity/add', controller: 'AddPromoCtrl', guarded: true, preloaded: false, title: '创建活动' },
    { order: 63, state: 'promotion-dds', path: '/promotion-dds', screen: 'dds', template: 'view/activity/dds', controller: 'DDSPromoCtrl', guarded: true, preloaded: false, title: '到店送' },
    { order: 64, state: 'promotion-new-calender', path: '/promotion-new/calender', screen: 'calender', template: 'view/activity/calender', controller: 'AddPromoCalenderCtrl', guarded: true, preloaded: false, title: '活动时间' },
    { order: 65, state: 'activity-auth', path: '/activity-auth', screen: 'auth', template: 'view/activity/auth', controller: 'ActivityAuthCtrl', guarded: true, preloaded: false, title: '活动扫码' },
    { order: 66, state: 'activity-publish', path: '/activity-publish/:activitieID', screen: 'publish', template: 'view/activity/publish', controller: 'PublishCtrl', guarded: true, preloaded: false, title: '活动详情' },
  ],
});
