/*
 * Lists, shows, creates and edits a merchant's shops and takes in their verification papers. The
 * body schemas settle shape and length, then the handlers apply what a schema here does not say,
 * such as names that are only spaces. Routes that name a shop establish its ownership before using
 * anything else from the request. Creating and editing share one check and one trimming step, in
 * that order, so the repository receives trimmed values.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwner, ownedShop } from '../access';
import { ErrorSchema, OK, fail } from '../errors';
import { areaOf, type NewShop, type ShopChanges, type Verification } from '../repositories/shops';
import { coordinates, fileId, idParams, industries, location, objectBody, text } from '../schemas';

const SHOP = ErrorSchema.SHOP;

const shopFields = {
  name: text(100),
  industries,
  address: text(200),
  coordinates,
  location,
};

const decorationFields = {
  description: text(2000),
  phoneNumber: text(50),
  openingHours: text(200),
};

const newShopBody = objectBody({ ...shopFields, area: text(200) }, ['name', 'industries', 'address', 'coordinates']);

// Either the editor's set (location may still be missing) or any of the decoration fields.
const changesBody = {
  ...objectBody({ ...shopFields, ...decorationFields }, []),
  anyOf: [
    { required: ['name', 'industries', 'address', 'coordinates'] },
    { required: ['description'] },
    { required: ['phoneNumber'] },
    { required: ['openingHours'] },
  ],
};

/**
 * With no list of required fields given, objectBody requires all four. Empty text still passes the
 * schema, so the handler checks the name and number itself.
 */
const verificationBody = objectBody({
  contactName: text(50),
  mobileNumber: text(30),
  licenseImgID: fileId,
  shoptopImgID: fileId,
});

/**
 * An absent field is not blank, which lets an edit leave it out; "" and "  " are.
 */
const blank = (s: string | undefined) => s !== undefined && s.trim() === '';

/** Content rules the schema cannot say: names must not be blank. */
function profileIsSound(c: ShopChanges): boolean {
  return !blank(c.name) && !blank(c.address) && !(c.industries ?? []).some((i) => i.trim() === '');
}

/**
 * Only fields that are present are rewritten, so a partial edit does not gain keys with undefined
 * values. The decoration fields pass through as typed.
 */
function trimmed<T extends ShopChanges>(c: T): T {
  return {
    ...c,
    ...(c.name !== undefined && { name: c.name.trim() }),
    ...(c.address !== undefined && { address: c.address.trim() }),
    ...(c.industries !== undefined && { industries: c.industries.map((i) => i.trim()) }),
  };
}

export async function shopRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  app.get('/shops', { config: { failure: SHOP.GET_LIST_ERROR } }, async (request) =>
    repos.shops.list(request.merchantId));

  app.get<{ Params: { id: string } }>('/shop/:id', {
    schema: { params: idParams },
    config: { failure: SHOP.GET_ONESHOP_ERROR },
  }, async (request) => ownedShop(repos, request.merchantId, request.params.id));

  app.post<{ Body: NewShop }>('/shop', {
    schema: { body: newShopBody },
    config: { failure: SHOP.CREATE_SHOP_FAIL },
  }, async (request) => {
    if (!profileIsSound(request.body)) fail(SHOP.CREATE_SHOP_FAIL);
    const shop = trimmed(request.body);
    // The area sent by the client wins, even an empty one; it is derived from the location only
    // when absent.
    return repos.shops.create(request.merchantId, { ...shop, area: shop.area ?? areaOf(shop.location) });
  });

  app.patch<{ Params: { id: string }; Body: ShopChanges }>('/shop/:id', {
    schema: { params: idParams, body: changesBody },
    config: { failure: SHOP.EDIT_SHOP_ERROR },
  }, async (request) => {
    const { id } = request.params;
    assertOwner(repos.shops.ownerOf(id), request.merchantId);
    if (!profileIsSound(request.body)) fail(SHOP.EDIT_SHOP_ERROR);
    repos.shops.edit(id, trimmed(request.body));
    // Read back after the edit, so the client gets the whole stored shop even when it sent a
    // single field.
    return repos.shops.one(id);
  });

  app.post<{ Params: { id: string }; Body: Verification }>('/shop/:id/verify', {
    schema: { params: idParams, body: verificationBody },
    config: { failure: SHOP.VERIFY_SHOP_ERROR },
  }, async (request) => {
    // The shop itself is needed here, not just the owner check, because its approval is looked at
    // below.
    const shop = ownedShop(repos, request.merchantId, request.params.id);
    const v = { ...request.body, contactName: request.body.contactName.trim() };
    // the same rule as the form: a "1" followed by ten digits somewhere in the number
    if (v.contactName === '' || !/1\d{10}/.test(v.mobileNumber)) fail(SHOP.VERIFY_SHOP_ERROR);
    // an approved shop keeps its approval; there is nothing left to submit
    if (shop.verified) fail(SHOP.VERIFY_SHOP_ERROR);
    repos.shops.submitVerification(shop.id, v);
    return OK;
  });
}
