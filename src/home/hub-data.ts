// What the hub shows from the server: the shop list and the unread messages. A launch that opens
// on the hub asks for them as the application starts, so they travel while the hub's screen loads;
// the hub's own requests then join those answers through the cache instead of sending again.
import type { Server } from '../modules/requester';

export function requestHubData(server: Server) {
  return {
    shops: server.shop.list(),
    messages: server.msg.list({ hideLoading: true }),
  };
}
