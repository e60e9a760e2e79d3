/*
 * Splits the search text into words and passes them, with the optional city, to the shop
 * directory.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorSchema } from '../errors';
import { text } from '../schemas';

const searchQuery = {
  type: 'object',
  properties: { search: text(100), city: text(50) },
} as const;

export async function searchRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  app.get<{ Querystring: { search?: string; city?: string } }>('/search-shop', {
    schema: { querystring: searchQuery },
    config: { failure: ErrorSchema.TOOLS.SEARCH_SHOP_ERROR },
  }, async (request) => {
    // " tea  house" gives "tea" and "house"; the filter drops the empty piece before the leading
    // space. A missing search gives no words.
    const words = (request.query.search ?? '').split(/\s+/).filter(Boolean);
    return { businesses: repos.directory.search(words, request.query.city) };
  });
}
