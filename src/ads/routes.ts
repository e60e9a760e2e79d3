// Local ads: the campaign list and detail, the statistics, the target area and the creation and editing wizard.
// The route rows of this folder (a screen is `<screen>.vue` here with its controller beside it),
// and its groups of the Server API client.
import { subsystem } from '../controllers/route';
import { adproGroup } from './api/adpro';

/**
 * The add and edit steps for dates and for confirmation share one screen and template, so a change
 * to `add-adpro-date` or `add-adpro-confirm` shows in both flows; only the controller differs,
 * such as `AdproAddDateCtrl` against `EditAdproDateCtrl`. Each `controller` text matches a key of
 * `controllers` in index.ts, and the list's `ADD_PATH` and `SEE_PATH` repeat two of these paths,
 * so rename them together. With `preloaded` false on every row, start-up's idle fetch passes these
 * screens over.
 */
export const ads = subsystem({
  name: 'ads',
  // Imported inside a function so that reading the route table doesn't itself run the controller
  // modules; a static import here would load them all with it.
  controllers: () => import('./index'),
  views: import.meta.glob('./*.vue'),
  // The key is the name callers use: `PromoteAdproCtrl` reaches this group as `ctx.Server.adpro`
  // when it calls `listAll`.
  api: (kit) => ({ adpro: adproGroup(kit) }),
  routes: [
    { order: 49, state: 'promote-adpro', path: '/promote/adpro', screen: 'promote-adpro', template: 'view/promote/promote-adpro', controller: 'PromoteAdproCtrl', guarded: true, preloaded: false, title: 'voz' },
    { order: 51, state: 'promote-add-adpro', path: '/promote/adpro/add-preview', screen: 'add-adpro', template: 'view/promote/add-adpro', controller: 'AdproAddPreviewCtrl', guarded: true, preloaded: false, title: '广告预览' },
    { order: 52, state: 'promote-adpro-see', path: '/promote-adpro-see', screen: 'add-adpro-see', template: 'view/promote/add-adpro-see', controller: 'AdproSeeCtrl', guarded: true, preloaded: false, title: '' },
    { order: 53, state: 'promote-adpro-state', path: '/promote-adpro-state', screen: 'adpro-state', template: 'view/promote/adpro-state', controller: 'AdproStateCtrl', guarded: true, preloaded: false, title: '数据统计' },
    { order: 54, state: 'promote-add-adpro-date', path: '/promote/adpro/add-date', screen: 'add-adpro-date', template: 'view/promote/add-adpro-date', controller: 'AdproAddDateCtrl', guarded: true, preloaded: false, title: '投放时间' },
    { order: 55, state: 'promote-add-adpro-map', path: '/promote/adpro/add-map', screen: 'add-adpro-map', template: 'view/promote/add-adpro-map', controller: 'AddMapCtrl', guarded: true, preloaded: false, title: '投放范围' },
    { order: 56, state: 'promote-add-adpro-confirm', path: '/promote/adpro/add-confirm', screen: 'add-adpro-confirm', template: 'view/promote/add-adpro-confirm', controller: 'AddAdproConfirmCtrl', guarded: true, preloaded: false, title: '确认投放' },
    { order: 57, state: 'promote-edit-adpro-date', path: '/promote/adpro/edit-date', screen: 'add-adpro-date', template: 'view/promote/add-adpro-date', controller: 'EditAdproDateCtrl', guarded: true, preloaded: false, title: '投放时间' },
    { order: 58, state: 'promote-edit-adpro-confirm', path: '/promote/adpro/edit-confirm', screen: 'add-adpro-confirm', template: 'view/promote/add-adpro-confirm', controller: 'EditAdproConfirmCtrl', guarded: true, preloaded: false, title: '确认投放' },
  ],
});
