// The hub's figures for today: one answer with every figure, for the signed-in merchant's shop.
import { statsOps } from '../../contract';
import { found } from '../errors';
import { createTodayRepository } from './today';
import { at, type RoutePlugin } from '../route';

export const todayRoutes: RoutePlugin = async (app) => {
  const today = createTodayRepository(app.engine);

  app.route({
    ...at(statsOps.today),
    handler: async (request) => found(await today.forMerchant(request.merchantId).figures(request.params.id, app.services.clock())),
  });
};
