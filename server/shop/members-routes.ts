// `members` of the `shop` group: who got online on the shop's WiFi, for the SMS member chooser,
// a page at a time (the chooser asks for the next page after the last member it received).
import { shopOps } from '../../contract';
import { found } from '../errors';
import { perMerchantBudget } from '../plugins/rate-limit';
import { at, type RoutePlugin } from '../route';

const limitOf = (text: string | undefined) => (text === undefined ? undefined : Number(text));

export const memberRoutes: RoutePlugin = async (app) => {
  app.route({
    ...at(shopOps.members),
    config: { rateLimit: perMerchantBudget(app.services.limits.memberPagesPerMinute) },
    handler: async (request) => found(await request.mine.members.list(request.params.id, request.query.after, limitOf(request.query.limit), request.query.editing)),
  });
};
