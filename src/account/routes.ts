// The account: welcome, sign-in, sign-up with its SMS verification, password recovery and change.
// The route rows of this folder (a screen is `<screen>.vue` here with its controller beside it),
// and its groups of the Server API client.
import { subsystem } from '../controllers/route';
import { loginGroup } from './api/login';

export const account = subsystem({
  name: 'account',
  controllers: () => import('./index'),
  views: import.meta.glob('./*.vue'),
  sheets: import.meta.glob('./sheets/*-sheet.vue'),
  api: (kit) => ({ login: loginGroup(kit) }),
  routes: [
    { order: 1, state: 'welcome', path: '/welcome', screen: 'welcome', template: 'view/welcome', controller: 'WelcomeCtrl', guarded: false, preloaded: true, title: '' },
    { order: 3, state: 'session-login', path: '/login', screen: 'login', template: 'view/session/login', controller: 'LoginCtrl', guarded: false, preloaded: true, title: '登录' },
    { order: 4, state: 'session-signup', path: '/signup', screen: 'signup', template: 'view/session/signup', controller: 'SignupCtrl', guarded: false, preloaded: true, title: '注册' },
    { order: 5, state: 'session-forget-password', path: '/forget-password', screen: 'forget-password-verify', template: 'view/session/forget-password-verify', controller: 'ForgetPasswordControl', guarded: false, preloaded: true, title: '找回密码' },
    { order: 6, state: 'session-sms-auth', path: '/smsauth', screen: 'sms-auth', template: 'view/session/sms-auth', controller: 'SmsAuthCtrl', guarded: false, preloaded: true, title: '短信验证' },
    { order: 7, state: 'change-password', path: '/change-password', screen: 'change-password', template: 'view/home/change-password', controller: 'ChangePasswordCtrl', guarded: true, preloaded: false, title: '修改密码' },
  ],
});
