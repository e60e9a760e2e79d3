// Shops around a point and their average daily WiFi users: what the ad area map's coverage is made of.
import { shopOps } from '../../contract';
import { ErrorSchema, fail } from '../errors';
import { at, type RoutePlugin } from '../route';

const SHOP = ErrorSchema.SHOP;

export const aroundRoutes: RoutePlugin = async (app) => {
  app.route({
    ...at(shopOps.around),
    config: { failure: SHOP.AROUND_ERROR },
    handler: async (request) => {
      const lat = Number(request.params.lat);
      const lng = Number(request.params.lng);
            // the contract keeps the range under 10 km; a point must be on the globe
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) fail(ErrorSchema.COMMON.PARAMS_ERROR);
      return app.repos.nearby.around(lat, lng, Number(request.params.range));
    },
  });

  app.route({
    ...at(shopOps.avg),
    config: { failure: SHOP.LAST_WEEK_ERROR },
    handler: async (request) => {
      const now = app.services.clock();
      const { nearby, stats } = app.repos;
      return [...new Set(request.body)]
        .filter((id) => nearby.exists(id))
        .map((shopID) => ({ shopID, totalUV: stats.lastWeekAverage(shopID, now) }));
    },
  });
};
