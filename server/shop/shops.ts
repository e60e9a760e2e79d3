import { sql, type CompiledQuery, type Selectable } from 'kysely';
import type { Engine } from '../engine/open';
import { execute } from '../engine/sqlite-direct';
import type { ShopsTable } from '../engine/tables';
import { compiledOnce, type Marks } from '../engine/compiled';
import type { Clock } from '../clock';
import { newId } from '../ids';
import type * as C from '../../contract';
import type { NewShopBody, ShopChangeFields, ShopLocationInput, VerificationBody } from '../../contract';

/** A shop as the client receives it; the profile texts and the verdict are always there. */
export type Shop = C.Shop & { description: string; phoneNumber: string; openingHours: string; verified: boolean };

/** A new shop as stored: the area text is always known by then. */
export type NewShop = NewShopBody & { area: string };

export type Verification = VerificationBody;

export type ShopRow = Selectable<ShopsTable>;

/** A shop's stored industries (a JSON list); an unreadable value is no industries. */
export function parseIndustries(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

export function toShop(row: ShopRow): Shop {
  const placed = row.lat !== null && row.lng !== null;
  const located = row.province !== null || row.city !== null || row.district !== null;
  return {
    id: row.id,
    name: row.name,
    industries: parseIndustries(row.industries),
    address: row.address,
    ...(placed && { coordinates: { lat: row.lat!, lng: row.lng! } }),
    ...(located && { location: { province: row.province ?? '', city: row.city ?? '', district: row.district ?? '' } }),
    description: row.description,
    phoneNumber: row.phone_number,
    openingHours: row.opening_hours,
    verified: row.verified === 1,
    ...(row.verified_by && { verifiedBy: row.verified_by }),
    ...(row.license_img_id && { licenseImgID: row.license_img_id }),
    ...(row.mobile_number && { mobileNumber: row.mobile_number }),
  };
}

function locationColumns(location: ShopLocationInput | undefined) {
  return {
    province: location?.province ?? null,
    city: location?.city ?? null,
    district: location?.district ?? null,
  };
}

/** Area text as the shop form shows it: province, city and district joined by ",". */
export function areaOf(location: ShopLocationInput | undefined): string {
  if (!location) return '';
  return [location.province ?? '', location.city ?? '', location.district ?? ''].join(',');
}

type EditSet = Record<string, unknown>;

/** The shop's columns a merchant's changes set; only those given. */
function changedColumns(c: ShopChangeFields): EditSet {
  const set: EditSet = {};
  if (c.name !== undefined) set.name = c.name;
  if (c.industries !== undefined) set.industries = JSON.stringify(c.industries);
  if (c.address !== undefined) set.address = c.address;
  if (c.coordinates !== undefined) {
    set.lat = c.coordinates.lat;
    set.lng = c.coordinates.lng;
  }
  if (c.location !== undefined) Object.assign(set, locationColumns(c.location), { area: areaOf(c.location) });
  if (c.description !== undefined) set.description = c.description;
  if (c.phoneNumber !== undefined) set.phone_number = c.phoneNumber;
  if (c.openingHours !== undefined) set.opening_hours = c.openingHours;
  return set;
}

/**
 * The approval was given to a name and an address: another one is reviewed again ("审核中"). The
 * SET expressions read the row as it was, so the comparison sees the old name.
 */
function reopenedReview(c: ShopChangeFields): EditSet {
  const renamed = [
    ...(c.name !== undefined ? [sql<boolean>`name <> ${c.name}`] : []),
    ...(c.address !== undefined ? [sql<boolean>`address <> ${c.address}`] : []),
  ];
  if (renamed.length === 0) return {};
  const reopens = sql<boolean>`verified = 1 AND (${sql.join(renamed, sql` OR `)})`;
  return {
    verified: sql<number>`CASE WHEN ${reopens} THEN 0 ELSE verified END`,
    verified_by: sql<string | null>`CASE WHEN ${reopens} THEN NULL ELSE verified_by END`,
  };
}

/** Bit of each field a merchant's change may set, in a fixed order: one statement text per set of fields. */
const FIELDS = ['name', 'industries', 'address', 'coordinates', 'location', 'description', 'phoneNumber', 'openingHours'] as const;

export function createShopsRepository(engine: Engine, clock: Clock) {
  const shopById = compiledOnce((v: Marks<{ id: string }>) => engine.db.selectFrom('shops').selectAll().where('id', '=', v.id));
  const shopsOf = compiledOnce((v: Marks<{ merchantId: string }>) =>
    engine.db.selectFrom('shops').selectAll().where('merchant_id', '=', v.merchantId)
      // shops of one millisecond (the demo seed's two) in the order they were made
      .orderBy('created').orderBy('seq'),
  );
  const ownShop = compiledOnce((v: Marks<{ id: string; merchantId: string }>) =>
    engine.db.selectFrom('shops').selectAll().where('id', '=', v.id).where('merchant_id', '=', v.merchantId),
  );
  const first = async (q: CompiledQuery<ShopRow>) => (await execute(engine, q)).rows[0];
  const byId = (id: string) => first(shopById({ id }));
  const byMerchant = async (merchantId: string) => (await execute(engine, shopsOf({ merchantId }))).rows;
  const ownById = (id: string, merchantId: string) => first(ownShop({ id, merchantId }));

  // A merchant's edit is one statement: the ownership check, the changed columns only (so the
  // position index is touched only when the position changes), the review reopened when the name or
  // the address changes, and the shop as it now is.
  type EditValues = Record<string, unknown> & { id: string; merchantId: string };
  const editStatements = new Map<number, (values: EditValues) => CompiledQuery<ShopRow>>();
  const editOwn = async (id: string, merchantId: string, c: ShopChangeFields): Promise<ShopRow | undefined> => {
    const set = changedColumns(c);
    if (Object.keys(set).length === 0) return ownById(id, merchantId);
    const mask = FIELDS.reduce((m, f, i) => (c[f] !== undefined ? m | (1 << i) : m), 0);
    let statement = editStatements.get(mask);
    if (statement === undefined) {
      // the statement is made from the change's own field names; the values only ever bind
      statement = compiledOnce((v: Marks<EditValues>) => {
        const marked = Object.fromEntries(Object.keys(set).map((k) => [k, v[k]]));
        const named = { ...(c.name !== undefined && { name: v.name }), ...(c.address !== undefined && { address: v.address }) } as ShopChangeFields;
        return engine.db
          .updateTable('shops')
          .set({ ...reopenedReview(named), ...marked })
          .where('id', '=', v.id)
          .where('merchant_id', '=', v.merchantId)
          .returningAll();
      });
      editStatements.set(mask, statement);
    }
    return first(statement({ ...set, id, merchantId }));
  };
  const edit = async (id: string, c: ShopChangeFields): Promise<void> => {
    const set = changedColumns(c);
    if (Object.keys(set).length === 0) return;
    await engine.db.updateTable('shops').set({ ...reopenedReview(c), ...set }).where('id', '=', id).execute();
  };
  const newRow = (merchantId: string, shop: NewShop) => ({
    id: newId(),
    merchant_id: merchantId,
    name: shop.name,
    industries: JSON.stringify(shop.industries),
    address: shop.address,
    area: shop.area,
    lat: shop.coordinates.lat,
    lng: shop.coordinates.lng,
    ...locationColumns(shop.location),
    created: clock(),
  });
  const create = async (merchantId: string, shop: NewShop): Promise<Shop> =>
    toShop(await engine.db.insertInto('shops').values(newRow(merchantId, shop)).returningAll().executeTakeFirstOrThrow());
  const verify = (id: string, v: Verification) =>
    engine.db
      .updateTable('shops')
      .set({ contact_name: v.contactName, mobile_number: v.mobileNumber, license_img_id: v.licenseImgID, shoptop_img_id: v.shoptopImgID, verified: 0, verified_by: null })
      .where('id', '=', id)
      .execute();

  /** The merchant's own shops only: another merchant's id finds nothing, exactly like an unknown one. */
  const forMerchant = (merchantId: string) => {
    const own = async (id: string): Promise<Shop | undefined> => {
      const row = await ownById(id, merchantId);
      return row && toShop(row);
    };
    return {
      list: async (): Promise<Shop[]> => (await byMerchant(merchantId)).map(toShop),
      one: own,
      create: (shop: NewShop): Promise<Shop> => create(merchantId, shop),
      /** The shop after the changes; nothing when it is not the merchant's. */
      edit: async (id: string, changes: ShopChangeFields): Promise<Shop | undefined> => {
        const row = await editOwn(id, merchantId, changes);
        return row && toShop(row);
      },
      /** Stores a verification request; the review starts over ("审核中"). False when not the merchant's. */
      submitVerification: (id: string, v: Verification): Promise<boolean> =>
        engine.transaction(async () => {
          if (!(await ownById(id, merchantId))) return false;
          await verify(id, v);
          return true;
        }),
    };
  };

  return {
    forMerchant,
    async list(merchantId: string): Promise<Shop[]> {
      return (await byMerchant(merchantId)).map(toShop);
    },
    async one(id: string): Promise<Shop | undefined> {
      const row = await byId(id);
      return row && toShop(row);
    },
    row: byId,
    create,
    edit,
    /** Stores a verification request; the review starts over ("审核中"). */
    async submitVerification(id: string, v: Verification): Promise<void> {
      await verify(id, v);
    },
    /** A reviewer's verdict; a refusal keeps `verified` false and records the reviewer ("审核失败"). */
    async review(id: string, approved: boolean, reviewer: string): Promise<void> {
      await engine.db.updateTable('shops').set({ verified: approved ? 1 : 0, verified_by: reviewer }).where('id', '=', id).execute();
    },
  };
}

export type ShopsRepository = ReturnType<typeof createShopsRepository>;
