// Group `msg`.
import type { msgOps } from '../../../contract';
import type { RequestOptions } from '../my_http';
import type { Message } from '../records';
import { path, patterns, type Get, type Kit } from './kit';

export interface MsgGroup {
  list(options?: RequestOptions): Get<Message[]>;
  one(msgId: string): Get<Message>;
  read(msgId: string): Get<unknown>;
}

/**
 * The list pattern has no placeholder, so it is used as the key directly, without path.
 */
const P = patterns<typeof msgOps>()({ list: '/messages', one: '/message/:id', read: '/message/read/:id' });

export function msgGroup({ expire, get, fresh }: Kit): MsgGroup {
  return {
    list: (options) => get(P.list, options),
    one: (msgId) => get(path(P.one, { id: msgId })),
    read(msgId) {
      // The message can be cached alone and within the list, so both go. Marking it read is a GET
      // and needs fresh to reach the server.
      expire(P.list, path(P.one, { id: msgId }));
      return fresh(path(P.read, { id: msgId }));
    },
  };
}
