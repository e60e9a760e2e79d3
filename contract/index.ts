// The contract between the phone client and the API server: every record and request body as a
// JSON schema with its static type, and every operation's method, path and schemas, by group.
// The client takes its record types from here; the server validates and serializes with these schemas.
export * from './common';
export * from './canonical';
export { routes, type Routes } from './routes';
export * from './errors';
export * from './client-settings';
export * from './session';
export * from './shop';
export * from './misc';
export * from './message';
export * from './router';
export * from './portal';
export * from './activity';
export * from './adpro';
export * from './balance';
export * from './sms';
export * from './stats';
export * from './rules/ads';
export * from './rules/money';
export * from './rules/sms';
export * from './rules/status';
export * from './rules/pages';
export * from './rules/password';

import { loginOps, sessionOps } from './session';
import { shopOps } from './shop';
import { miscOps } from './misc';
import { msgOps } from './message';
import { channelOps, routerOps } from './router';
import { portalOps } from './portal';
import { activityOps } from './activity';
import { adproOps } from './adpro';
import { balanceOps } from './balance';
import { smsOps } from './sms';
import { statsOps } from './stats';

/** Every operation of the API, by group. */
export const operations = {
  session: sessionOps,
  shop: shopOps,
  router: routerOps,
  msg: msgOps,
  misc: miscOps,
  balance: balanceOps,
  activity: activityOps,
  adpro: adproOps,
  sms: smsOps,
  portal: portalOps,
  stats: statsOps,
  login: loginOps,
  channel: channelOps,
};
