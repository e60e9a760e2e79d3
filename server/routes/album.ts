// The shop's posters ("slider"): the first one is the cover.
import type { FastifyInstance } from 'fastify';
import { assertOwner } from '../access';
import { ErrorSchema, OK, fail } from '../errors';
import type { AlbumEntry } from '../repositories/album';
import { idParams, text } from '../schemas';

export const ALBUM_MAX = 4;

/**
 * An empty array passes, so a merchant can post a list without posters; a fifth entry is refused
 * before the handler runs.
 */
const albumBody = {
  type: 'array',
  maxItems: ALBUM_MAX,
  items: { type: 'object', required: ['imageURL'], additionalProperties: false, properties: { imageURL: text(2048, 1) } },
} as const;

/** Posters are shown as pictures on public pages: only web addresses are stored. */
function isWebAddress(url: string): boolean {
  try {
    // The URL constructor throws on text without a scheme, such as "poster.png", which gives
    // false; "data:" or "javascript:" addresses parse but fail on the protocol.
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export async function albumRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  app.get<{ Params: { id: string } }>('/slider/:id', {
    schema: { params: idParams },
    config: { failure: ErrorSchema.SHOP.GET_SLIDER_ERROR },
  }, async (request) => {
    assertOwner(repos.shops.ownerOf(request.params.id), request.merchantId);
    return repos.album.list(request.params.id);
  });

  app.post<{ Params: { id: string }; Body: AlbumEntry[] }>('/slider/:id', {
    schema: { params: idParams, body: albumBody },
    config: { failure: ErrorSchema.SHOP.SET_SLIDER_ERROR },
  }, async (request) => {
    assertOwner(repos.shops.ownerOf(request.params.id), request.merchantId);
    // Trimming comes before the check: a single space satisfies the schema's minimum length, but
    // becomes empty here and is then refused.
    const urls = request.body.map((e) => e.imageURL.trim());
    if (!urls.every(isWebAddress)) fail(ErrorSchema.SHOP.SET_SLIDER_ERROR);
    // The list is replaced as a whole, and one bad address stops the request before this write.
    repos.album.replace(request.params.id, urls);
    return OK;
  });
}
