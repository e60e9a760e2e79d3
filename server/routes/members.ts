// `members` of the `shop` group: who got online on the shop's WiFi, for the SMS member chooser.
import { shopOps } from '../../contract';
import { found } from '../errors';
import { at, type RoutePlugin } from '../route';

export const memberRoutes: RoutePlugin = async (app) => {
  app.route({ ...at(shopOps.members), handler: async (request) =>
    found(request.mine.members.list(request.params.id, request.query.editing)) });
};
