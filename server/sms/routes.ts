// The `sms` group: member-targeted SMS and the arrive-to-shop SMS of the merchant's shops.
import { smsOps } from '../../contract';
import { ErrorSchema, OK, fail } from '../errors';
import { at, type RoutePlugin } from '../route';
import { onlyOwnLinks } from './links';

export const smsRoutes: RoutePlugin = async (app) => {
  /** A text with any address but the service's own short links is refused like a text out of layout. */
  const ownLinksOnly = (text: string) => {
    if (!onlyOwnLinks(text, app.services.servicesOrigin())) fail(ErrorSchema.COMMON.PARAMS_ERROR);
  };

  app.route({ ...at(smsOps.listAll), handler: async (request) => request.mine.sms.overview(request.params.id) });
  app.route({ ...at(smsOps.list), handler: async (request) => request.mine.sms.byActivity(request.params.id) });
  app.route({ ...at(smsOps.one), handler: async (request) => request.mine.sms.one(request.params.id) });
  app.route({ ...at(smsOps.usersLog), handler: async (request) => request.mine.sms.usersLog(request.params.id) });
  app.route({ ...at(smsOps.toShopLog), handler: async (request) => request.mine.sms.arriveLog(request.params.id, request.query.sms) });

  app.route({
    ...at(smsOps.save),
    handler: async (request) => {
      ownLinksOnly(request.body.text);
      await request.mine.sms.saveMember(request.body);
      return OK;
    },
  });
  app.route({
    ...at(smsOps.editSmsUser),
    handler: async (request) => {
      ownLinksOnly(request.body.text);
      await request.mine.sms.editMember(request.body);
      return OK;
    },
  });
  app.route({
    ...at(smsOps.cancel),
    handler: async (request) => {
      await request.mine.sms.cancel(request.body.id);
      return OK;
    },
  });

  app.route({
    ...at(smsOps.save2),
    handler: async (request) => {
      ownLinksOnly(request.body.text);
      await request.mine.sms.saveArrive(request.body);
      return OK;
    },
  });
  app.route({
    ...at(smsOps.editToShop),
    handler: async (request) => {
      ownLinksOnly(request.body.text);
      return request.mine.sms.editArrive(request.params.id, request.body);
    },
  });
  // a GET that deletes, as the client sends it; the route takes no HEAD (see app.ts)
  app.route({
    ...at(smsOps.delToShop),
    handler: async (request) => {
      await request.mine.sms.deleteArrive(request.params.id);
      return OK;
    },
  });
};
