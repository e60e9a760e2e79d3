// The shop's page views and WiFi users for the last 1, 7 or 30 days (rules in stats.ts),
// and the week after a campaign against the week before (effect.ts).
import { daysOfQuery as period, statsOps } from '../../contract';
import { found } from '../errors';
import { at, type RoutePlugin } from '../route';

export const statsRoutes: RoutePlugin = async (app) => {
  const now = () => app.services.clock();

  app.route({
    ...at(statsOps.shop),
    handler: async (request) =>
      found(await request.mine.stats.shopSeries(request.params.id, period(request.query.days), now())),
  });

  app.route({
    ...at(statsOps.routerUser),
    handler: async (request) =>
      found(await request.mine.stats.routerUsers(request.params.id, period(request.query.days), now())),
  });

  app.route({
    ...at(statsOps.effect),
    handler: async (request) => {
      const { kind, id } = request.params;
      const mine = request.mine.effect;
      return found(await (kind === 'sms' ? mine.sms(id, now()) : mine.adpro(id, now())));
    },
  });

  app.route({
    ...at(statsOps.latestEffect),
    handler: async (request) => found(await request.mine.effect.latest(request.params.id, now())),
  });
};
