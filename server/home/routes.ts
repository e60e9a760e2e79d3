// The hub's figures for today: one answer with every figure, for the signed-in merchant's shop.
import { statsOps } from '../../contract';
import { found } from '../errors';
import { at, type RoutePlugin } from '../route';

export const todayRoutes: RoutePlugin = async (app) => {
  app.route({
    ...at(statsOps.today),
    handler: async (request) => found(await request.mine.today.figures(request.params.id, app.services.clock())),
  });
};
