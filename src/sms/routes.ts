// SMS promotion: the promotion choice, the SMS overview, both balances, member-targeted and arrive-to-shop SMS.
// The route rows of this folder (a screen is `<screen>.vue` here with its controller beside it),
// and its groups of the Server API client.
import { subsystem } from '../controllers/route';
import { smsGroup } from './api/sms';
import { balanceGroup } from './api/balance';
import { utilsGroup } from './api/utils';
import { firstMembers } from './member-page';

/**
 * Ties each SMS promotion path to a screen, a template and a controller, and supplies the request
 * groups those controllers call. Screens are reused: the re-edit rows show `add-sms` and
 * `add-sms2` under EditSMSCtrl and EditSMS2Ctrl, and `balance` serves both wallets. With `sms` as
 * `:type`, BalanceCtrl asks `balance.sms` and `balance.smsRecords`. Both member SMS rows name the
 * chooser's state in `leadsTo`, and the chooser's row carries `firstMembers` as its `opening`, so
 * renaming `promote-add-sms-count` means changing it in all three rows.
 */
export const sms = subsystem({
  name: 'sms',
  // The dynamic import leaves the controllers out of this module's own load; a static import of
  // `./index` would pull them all in. Rows therefore name a controller by string, and that string
  // has to be a key of `controllers` in `./index`. `firstMembers` can be imported statically
  // because `./member-page` itself imports nothing but types.
  controllers: () => import('./index'),
  views: import.meta.glob('./*.vue'),
  sheets: import.meta.glob('./sheets/*-sheet.vue'),
  // All three groups are built from the same kit. The property names have to match the members
  // that the api files add to the `Server` interface, since controllers reach them that way, as in
  // `ctx.Server.balance.sms(shopId)`.
  api: (kit) => ({ sms: smsGroup(kit), balance: balanceGroup(kit), utils: utilsGroup(kit) }),
  routes: [
    { order: 36, state: 'promote', path: '/promote', screen: 'promote', template: 'view/promote/promote', controller: undefined, guarded: true, preloaded: false, title: '我要推广' },
    { order: 37, state: 'promote-sms', path: '/promote/sms', screen: 'promote-sms', template: 'view/promote/promote-sms', controller: 'PromoteSmsCtrl', guarded: true, preloaded: false, title: 'vad' },
    { order: 38, state: 'promote-sms-balance', path: '/promote/:type/balance', screen: 'balance', template: 'view/promote/balance', controller: 'BalanceCtrl', guarded: true, preloaded: false, title: '' },
    { order: 39, state: 'promote-add-sms-see', path: '/promote/sms/add-sms-see/:smsID', screen: 'add-sms-see', template: 'view/promote/add-sms-see', controller: 'PromoteSmsSeeCtrl', guarded: true, preloaded: false, title: '' },
    { order: 40, state: 'sms-see-users-log', path: '/promote/sms/add-sms-see/log/:smsID', screen: 'sms-see-users-log', template: 'view/promote/sms-see-users-log', controller: 'SmsUsersLogCtrl', guarded: true, preloaded: false, title: '用户报告' },
    { order: 41, state: 'sms-see-toshop', path: '/promote/sms/sms-see-toshop/:smsID', screen: 'sms-see-toshop', template: 'view/promote/sms-see-toshop', controller: 'SmsSeeToshopCtrl', guarded: true, preloaded: false, title: '' },
    { order: 42, state: 'sms-see-toshop-log', path: '/promote/sms/sms-see-toshop/:smsID/log/:shopID', screen: 'sms-see-toshop-log', template: 'view/promote/sms-see-toshop-log', controller: 'SmsToshopLogCtrl', guarded: true, preloaded: false, title: '发送日志' },
    { order: 43, state: 'promote-add-sms', path: '/promote/sms/add-sms', screen: 'add-sms', template: 'view/promote/add-sms', controller: 'AddSMSCtrl', guarded: true, preloaded: false, title: '指定会员短信', leadsTo: ['promote-add-sms-count'] },
    { order: 44, state: 'promote-add-sms2', path: '/promote/sms/add-sms2', screen: 'add-sms2', template: 'view/promote/add-sms2', controller: 'AddSMS2Ctrl', guarded: true, preloaded: false, title: '新建短信' },
    { order: 45, state: 'promote-add-sms-count', path: '/promote/sms/add-sms-count', screen: 'sms-count', template: 'view/promote/sms-count', controller: 'SendSMSCtrl', guarded: true, preloaded: false, title: '选择人群', opening: firstMembers },
    { order: 46, state: 'promote-add-sms-see-data', path: '/promote/sms/add-sms-see/data', screen: 'add-sms-see-data', template: 'view/promote/add-sms-see-data', controller: undefined, guarded: false, preloaded: false, title: '' },
    { order: 47, state: 'edit-sms-toshop', path: '/promote/sms/edit-sms-toshop/:smsID', screen: 'add-sms2', template: 'view/promote/add-sms2', controller: 'EditSMS2Ctrl', guarded: true, preloaded: false, title: '新建短信' },
    { order: 48, state: 'edit-sms-user', path: '/promote/sms/edit-sms-user/:smsID', screen: 'add-sms', template: 'view/promote/add-sms', controller: 'EditSMSCtrl', guarded: true, preloaded: false, title: '指定会员短信', leadsTo: ['promote-add-sms-count'] },
    { order: 50, state: 'promote-adpro-balance', path: '/promote/:adpro/balance', screen: 'balance', template: 'view/promote/balance', controller: 'BalanceCtrl', guarded: true, preloaded: false, title: '' },
  ],
});
