// Shops around a point and their average daily WiFi users: what the ad area map's coverage is made of.
// The averages answer only for shops inside a circle the merchant's own nearby search covered
// lately, rounded to whole people a day: enough for the coverage, no lookup of any shop's traffic.
import { shopOps } from '../../contract';
import { askedCircles } from './circles';
import { ErrorSchema, fail } from '../errors';
import { perMerchantBudget } from '../plugins/rate-limit';
import { dailyAverage, lastWeekDays } from '../statistics/stats';
import { at, type RoutePlugin } from '../route';

const SHOP = ErrorSchema.SHOP;

export const aroundRoutes: RoutePlugin = async (app) => {
  const asked = askedCircles();
  const budget = perMerchantBudget(app.services.limits.coveragePerMinute);

  app.route({
    ...at(shopOps.around),
    config: { failure: SHOP.AROUND_ERROR, rateLimit: budget },
    // thousands of shops an answer: the engine's own JSON writer is the quicker one, and the
    // records are made field by field from the contract's, so nothing it does not name can leave
    serializerCompiler: () => (data) => JSON.stringify(data),
    handler: async (request) => {
      const lat = Number(request.params.lat);
      const lng = Number(request.params.lng);
      // the contract keeps the range under 10 km; a point must be on the globe
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) fail(ErrorSchema.COMMON.PARAMS_ERROR);
      const range = Number(request.params.range);
      asked.note(request.merchantId, { lat, lng, range }, app.services.clock());
      return app.repos.nearby.around(lat, lng, range);
    },
  });

  app.route({
    ...at(shopOps.avg),
    config: { failure: SHOP.LAST_WEEK_ERROR, rateLimit: budget },
    handler: async (request) => {
      const now = app.services.clock();
      const ids = [...new Set(request.body)];
      const found = new Map(
        (await app.repos.nearby.guestsOf(ids, lastWeekDays(now)))
          .filter((s) => asked.covers(request.merchantId, s, now))
          .map((s) => [s.id, dailyAverage(s.guestDays)]),
      );
      return ids.filter((id) => found.has(id)).map((shopID) => ({ shopID, totalUV: found.get(shopID)! }));
    },
  });
};
