// The service's messages to the merchant.
// The route rows of this folder (a screen is `<screen>.vue` here with its controller beside it),
// and its groups of the Server API client.
import { subsystem } from '../controllers/route';
import { msgGroup } from './api/msg';

export const messages = subsystem({
  name: 'messages',
  controllers: () => import('./index'),
  views: import.meta.glob('./*.vue'),
  api: (kit) => ({ msg: msgGroup(kit) }),
  routes: [
    { order: 16, state: 'message-list', path: '/msgs', screen: 'list', template: 'view/message/list', controller: 'MsgsCtrl', guarded: true, preloaded: true, title: '消息中心' },
    { order: 17, state: 'message-detail', path: '/msg/:msgId', screen: 'detail', template: 'view/message/detail', controller: 'MsgDetailCtrl', guarded: true, preloaded: true, title: '' },
  ],
});
