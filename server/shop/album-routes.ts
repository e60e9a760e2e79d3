// The shop's posters ("slider"): the first one is the cover.
import { shopOps } from '../../contract';
import { ErrorSchema, OK, fail, found } from '../errors';
import { at, type RoutePlugin } from '../route';
import { isHttpUrl } from '../web-address';

export { ALBUM_MAX } from '../../contract';

export const albumRoutes: RoutePlugin = async (app) => {
  app.route({
    ...at(shopOps.getAlbum),
    config: { failure: ErrorSchema.SHOP.GET_SLIDER_ERROR },
    handler: async (request) => found(await request.mine.album.list(request.params.id)),
  });

  app.route({
    ...at(shopOps.setAlbum),
    config: { failure: ErrorSchema.SHOP.SET_SLIDER_ERROR },
    handler: async (request) => {
      const album = request.mine.album;
      found(await request.mine.shops.one(request.params.id));
      const urls = request.body.map((e) => e.imageURL.trim());
      // posters are shown as pictures on public pages: only web addresses are stored
      if (!urls.every(isHttpUrl)) fail(ErrorSchema.SHOP.SET_SLIDER_ERROR);
      if (!(await album.replace(request.params.id, urls))) fail(ErrorSchema.SC.NOT_FOUND);
      return OK;
    },
  });
};
