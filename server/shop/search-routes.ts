/*
 * Splits the shop search text into words and returns the directory businesses matching them all.
 */
import { miscOps } from '../../contract';
import { ErrorSchema } from '../errors';
import { at, type RoutePlugin } from '../route';

export const searchRoutes: RoutePlugin = async (app) => {
  const { repos } = app;

  app.route({
    ...at(miscOps.shopsearch),
    config: { failure: ErrorSchema.TOOLS.SEARCH_SHOP_ERROR },
    handler: async (request) => {
      // Missing or blank text gives no words, so only the city, if given, narrows the result, up
      // to SEARCH_LIMIT.
      const words = (request.query.search ?? '').split(/\s+/).filter(Boolean);
      return { businesses: await repos.directory.search(words, request.query.city) };
    },
  });
};
