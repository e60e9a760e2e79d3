// The service's shared activity pages, which SMS and ads link to. No schema library here.
import { fillPath } from '../path';

/** The channel a shared page is reached from. */
export type SharedChannel = 'sms' | 'adpro';

/** The path of an activity's page shared through a channel by a shop. */
export const sharedPagePath = (activityId: string, channel: SharedChannel, shopId: string): string =>
  fillPath('/pages/shared/:activity/:channel/:shop', { activity: activityId, channel, shop: shopId });
