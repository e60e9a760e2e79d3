// Group `msg`.
import type { msgOps } from '../../../contract';
import type { RequestOptions } from '../../modules/my_http';
import { type Answer, type Get, type Kit } from '../../modules/requester/kit';
import { expiry } from '../../modules/requester/expiry';
import { keys } from '../../modules/requester/keys';

/**
 * The answer types come from the contract's operations, so a change there surfaces here when
 * compiling.
 */
type Ops = typeof msgOps;

export interface MsgGroup {
  /**
   * The options apply to a single call, as when the hub passes `hideLoading`.
   */
  list(options?: RequestOptions): Get<Answer<Ops['list']>>;
  one(msgId: string): Get<Answer<Ops['one']>>;
  read(msgId: string): Get<Answer<Ops['read']>>;
}

const X = expiry.msg;
const K = keys.msg;

export function msgGroup(kit: Kit): MsgGroup {
  const { expire, get, fresh } = kit;
  return {
    list: (options) => get(K.list(), options),
    one: (msgId) => get(K.one(msgId)),
    read(msgId) {
      // Expiry runs before the request is made and doesn't wait for its outcome, so the named
      // answers are expired even if marking the message as read fails.
      expire(...X.read(kit, msgId));
      return fresh(K.read(msgId));
    },
  };
}

// this group's place on the Server API client
declare module '../../modules/requester' {
  interface Server {
    msg: MsgGroup;
  }
}
