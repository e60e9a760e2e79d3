import { msgOps } from '../../contract';
import { found } from '../errors';
import { at, type RoutePlugin } from '../route';

export const messageRoutes: RoutePlugin = async (app) => {
  app.route({ ...at(msgOps.list), handler: async (request) => request.mine.messages.list() });

  app.route({ ...at(msgOps.one), handler: async (request) => found(await request.mine.messages.one(request.params.id)) });

  app.route({
    ...at(msgOps.read),
    // reading is a change: only the GET itself marks the message read
    exposeHeadRoute: false,
    handler: async (request) => found(await request.mine.messages.markRead(request.params.id)),
  });
};
