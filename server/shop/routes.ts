import { shopOps, type ShopChangeFields } from '../../contract';
import { ErrorSchema, OK, fail, found } from '../errors';
import { areaOf } from './shops';
import { at, type RoutePlugin } from '../route';

const SHOP = ErrorSchema.SHOP;

const blank = (s: string | undefined) => s !== undefined && s.trim() === '';

/** Content rules the schema cannot say: names must not be blank. */
function profileIsSound(c: ShopChangeFields): boolean {
  return !blank(c.name) && !blank(c.address) && !(c.industries ?? []).some((i) => i.trim() === '');
}

function trimmed<T extends ShopChangeFields>(c: T): T {
  return {
    ...c,
    ...(c.name !== undefined && { name: c.name.trim() }),
    ...(c.address !== undefined && { address: c.address.trim() }),
    ...(c.industries !== undefined && { industries: c.industries.map((i) => i.trim()) }),
  };
}

export const shopRoutes: RoutePlugin = async (app) => {
  app.route({
    ...at(shopOps.list),
    config: { failure: SHOP.GET_LIST_ERROR },
    handler: async (request) => request.mine.shops.list(),
  });

  app.route({
    ...at(shopOps.one),
    config: { failure: SHOP.GET_ONESHOP_ERROR },
    handler: async (request) => found(await request.mine.shops.one(request.params.id)),
  });

  app.route({
    ...at(shopOps.save),
    config: { failure: SHOP.CREATE_SHOP_FAIL },
    handler: async (request) => {
      if (!profileIsSound(request.body)) fail(SHOP.CREATE_SHOP_FAIL);
      const shop = trimmed(request.body);
      return request.mine.shops.create({ ...shop, area: shop.area ?? areaOf(shop.location) });
    },
  });

  app.route({
    ...at(shopOps.edit),
    config: { failure: SHOP.EDIT_SHOP_ERROR },
    handler: async (request) => {
      const shops = request.mine.shops;
      // another merchant's shop is unknown whatever the changes; the edit itself reads it once
      if (!profileIsSound(request.body)) {
        found(await shops.one(request.params.id));
        fail(SHOP.EDIT_SHOP_ERROR);
      }
      return found(await shops.edit(request.params.id, trimmed(request.body)));
    },
  });

  app.route({
    ...at(shopOps.verify),
    config: { failure: SHOP.VERIFY_SHOP_ERROR },
    handler: async (request) => {
      const shop = found(await request.mine.shops.one(request.params.id));
      const v = { ...request.body, contactName: request.body.contactName.trim() };
      // the same rule as the form: a "1" followed by ten digits somewhere in the number
      if (v.contactName === '' || !/1\d{10}/.test(v.mobileNumber)) fail(SHOP.VERIFY_SHOP_ERROR);
      // an approved shop keeps its approval; there is nothing left to submit
      if (shop.verified) fail(SHOP.VERIFY_SHOP_ERROR);
      await request.mine.shops.submitVerification(shop.id, v);
      return OK;
    },
  });
};
