import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import type { Clock } from '../clock';
import { newId } from '../ids';
import type * as C from '../../contract';
import type { NewShopBody, ShopChangeFields, ShopLocationInput, VerificationBody } from '../../contract';

/** A shop as the client receives it; the profile texts and the verdict are always there. */
export type Shop = C.Shop & { description: string; phoneNumber: string; openingHours: string; verified: boolean };

/** A new shop as stored: the area text is always known by then. */
export type NewShop = NewShopBody & { area: string };

export type Verification = VerificationBody;

/**
 * `verified` and `verified_by` are read together: 1 is approved, 0 with a reviewer is refused, and
 * 0 with null has no verdict in force.
 */
export interface ShopRow {
  id: string;
  merchant_id: string;
  name: string;
  industries: string;
  address: string;
  area: string;
  lat: number | null;
  lng: number | null;
  province: string | null;
  city: string | null;
  district: string | null;
  description: string;
  phone_number: string;
  opening_hours: string;
  verified: number;
  verified_by: string | null;
  license_img_id: string | null;
  shoptop_img_id: string | null;
  contact_name: string | null;
  mobile_number: string | null;
  created: number;
}

/**
 * Text that isn't JSON, or JSON that isn't an array, gives an empty list, so one bad row can't
 * break a whole listing. Items become strings: `[1,"a"]` gives `["1","a"]`.
 */
function parseIndustries(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * Optional keys are spread in conditionally: spreading `false` or null adds nothing, so an absent
 * value leaves no key at all. The area text, contact name and shop-front image are not passed on;
 * `row` is the way to reach them.
 */
export function toShop(row: ShopRow): Shop {
  // Compared with null, not tested for truth, because 0 is a valid latitude and longitude.
  const placed = row.lat !== null && row.lng !== null;
  // One known part is enough; the others are then sent as empty strings.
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

/**
 * Missing parts become null, which is what `toShop` tests to decide whether a shop has a location.
 */
function locationColumns(location: ShopLocationInput | undefined) {
  return {
    province: location?.province ?? null,
    city: location?.city ?? null,
    district: location?.district ?? null,
  };
}

/** Area text as the shop form shows it: province, city and district joined by ",". */
export function areaOf(location: ShopLocationInput | undefined): string {
  // No location gives an empty text, but a location with gaps keeps its commas: province "A" and
  // district "C" give "A,,C".
  if (!location) return '';
  return [location.province ?? '', location.city ?? '', location.district ?? ''].join(',');
}

export function createShopsRepository(db: Db, clock: Clock) {
  const byId = db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE id = ?');
  const byMerchant = db.prepare<[string], ShopRow>(
    'SELECT * FROM shops WHERE merchant_id = ? ORDER BY created, rowid',
  );
  const ownById = db.prepare<[string, string], ShopRow>('SELECT * FROM shops WHERE id = ? AND merchant_id = ?');
  const insert = db.prepare(`INSERT INTO shops
    (id, merchant_id, name, industries, address, area, lat, lng, province, city, district, created)
    VALUES (@id, @merchantId, @name, @industries, @address, @area, @lat, @lng, @province, @city, @district, @created)`);
  const verify = db.prepare(`UPDATE shops SET contact_name = @contactName, mobile_number = @mobileNumber,
    license_img_id = @licenseImgID, shoptop_img_id = @shoptopImgID, verified = 0, verified_by = NULL
    WHERE id = @id`);
  const review = db.prepare('UPDATE shops SET verified = ?, verified_by = ? WHERE id = ?');
  // the approval was given to a name and an address: another one is reviewed again ("审核中")
  const reopenReview = db.prepare('UPDATE shops SET verified = 0, verified_by = NULL WHERE id = ? AND verified = 1');

  // One fixed statement per editable field; outside input never reaches the SQL text.
  const set = {
    name: db.prepare('UPDATE shops SET name = ? WHERE id = ?'),
    industries: db.prepare('UPDATE shops SET industries = ? WHERE id = ?'),
    address: db.prepare('UPDATE shops SET address = ? WHERE id = ?'),
    coordinates: db.prepare('UPDATE shops SET lat = ?, lng = ? WHERE id = ?'),
    location: db.prepare('UPDATE shops SET province = ?, city = ?, district = ?, area = ? WHERE id = ?'),
    description: db.prepare('UPDATE shops SET description = ? WHERE id = ?'),
    phoneNumber: db.prepare('UPDATE shops SET phone_number = ? WHERE id = ?'),
    openingHours: db.prepare('UPDATE shops SET opening_hours = ? WHERE id = ?'),
  };

  /** The changes on a shop as it was read in the same transaction. */
  const applyChanges = (before: ShopRow, c: ShopChangeFields) => {
    const id = before.id;
    if ((c.name !== undefined && c.name !== before.name) || (c.address !== undefined && c.address !== before.address)) {
      reopenReview.run(id);
    }
    if (c.name !== undefined) set.name.run(c.name, id);
    if (c.industries !== undefined) set.industries.run(JSON.stringify(c.industries), id);
    if (c.address !== undefined) set.address.run(c.address, id);
    if (c.coordinates !== undefined) set.coordinates.run(c.coordinates.lat, c.coordinates.lng, id);
    if (c.location !== undefined) {
      const l = locationColumns(c.location);
      set.location.run(l.province, l.city, l.district, areaOf(c.location), id);
    }
    if (c.description !== undefined) set.description.run(c.description, id);
    if (c.phoneNumber !== undefined) set.phoneNumber.run(c.phoneNumber, id);
    if (c.openingHours !== undefined) set.openingHours.run(c.openingHours, id);
  };
  // A merchant's edit is one statement: the ownership check, the changed columns only (so the
  // position index is touched only when the position changes), the review reopened when the name or
  // the address changes, and the shop as it now is. Every SET expression reads the row as it was,
  // so the comparison sees the old name. The text is made from the fixed fragments below, one
  // statement per set of changed fields, kept once made; the changes only ever bind.
  const fragments: Array<{ given: (c: ShopChangeFields) => boolean; sql: string; bind: (c: ShopChangeFields) => Record<string, string | number | null> }> = [
    { given: (c) => c.name !== undefined, sql: 'name = @name', bind: (c) => ({ name: c.name! }) },
    { given: (c) => c.industries !== undefined, sql: 'industries = @industries', bind: (c) => ({ industries: JSON.stringify(c.industries) }) },
    { given: (c) => c.address !== undefined, sql: 'address = @address', bind: (c) => ({ address: c.address! }) },
    { given: (c) => c.coordinates !== undefined, sql: 'lat = @lat, lng = @lng', bind: (c) => ({ lat: c.coordinates!.lat, lng: c.coordinates!.lng }) },
    {
      given: (c) => c.location !== undefined,
      sql: 'province = @province, city = @city, district = @district, area = @area',
      bind: (c) => ({ ...locationColumns(c.location), area: areaOf(c.location) }),
    },
    { given: (c) => c.description !== undefined, sql: 'description = @description', bind: (c) => ({ description: c.description! }) },
    { given: (c) => c.phoneNumber !== undefined, sql: 'phone_number = @phoneNumber', bind: (c) => ({ phoneNumber: c.phoneNumber! }) },
    { given: (c) => c.openingHours !== undefined, sql: 'opening_hours = @openingHours', bind: (c) => ({ openingHours: c.openingHours! }) },
  ];
  const NAME = 0;
  const ADDRESS = 2;
  const editStatements = new Map<number, Statement<[Record<string, string | number | null>], ShopRow>>();
  const editStatement = (mask: number) => {
    let statement = editStatements.get(mask);
    if (statement) return statement;
    const renamed = [
      mask & (1 << NAME) ? 'name <> @name' : '',
      mask & (1 << ADDRESS) ? 'address <> @address' : '',
    ].filter(Boolean);
    const sets = fragments.filter((_f, i) => mask & (1 << i)).map((f) => f.sql);
    if (renamed.length) {
      const reopens = `verified = 1 AND (${renamed.join(' OR ')})`;
      sets.unshift(`verified = CASE WHEN ${reopens} THEN 0 ELSE verified END`, `verified_by = CASE WHEN ${reopens} THEN NULL ELSE verified_by END`);
    }
    statement = db.prepare<[Record<string, string | number | null>], ShopRow>(
      `UPDATE shops SET ${sets.join(', ')} WHERE id = @id AND merchant_id = @merchantId RETURNING *`,
    );
    editStatements.set(mask, statement);
    return statement;
  };
  const editOwn = (id: string, merchantId: string, c: ShopChangeFields): ShopRow | undefined => {
    let mask = 0;
    let params: Record<string, string | number | null> = { id, merchantId };
    fragments.forEach((f, i) => {
      if (!f.given(c)) return;
      mask |= 1 << i;
      params = { ...params, ...f.bind(c) };
    });
    return mask === 0 ? ownById.get(id, merchantId) : editStatement(mask).get(params);
  };
  const edit = db.transaction((id: string, c: ShopChangeFields) => {
    const before = byId.get(id);
    if (before) applyChanges(before, c);
  });
  const create = (merchantId: string, shop: NewShop): Shop => {
    const id = newId();
    insert.run({
      id,
      merchantId,
      name: shop.name,
      industries: JSON.stringify(shop.industries),
      address: shop.address,
      area: shop.area,
      lat: shop.coordinates.lat,
      lng: shop.coordinates.lng,
      ...locationColumns(shop.location),
      created: clock(),
    });
    return toShop(byId.get(id)!);
  };

  /** The merchant's own shops only: another merchant's id finds nothing, exactly like an unknown one. */
  const forMerchant = (merchantId: string) => {
    const own = (id: string): Shop | undefined => {
      const row = ownById.get(id, merchantId);
      return row && toShop(row);
    };
    return {
      list: (): Shop[] => byMerchant.all(merchantId).map(toShop),
      one: own,
      create: (shop: NewShop): Shop => create(merchantId, shop),
      /** The shop after the changes; nothing when it is not the merchant's. */
      edit: (id: string, changes: ShopChangeFields): Shop | undefined => {
        const row = editOwn(id, merchantId, changes);
        return row && toShop(row);
      },
      /** Stores a verification request; the review starts over ("审核中"). False when not the merchant's. */
      submitVerification: db.transaction((id: string, v: Verification): boolean => {
        if (!ownById.get(id, merchantId)) return false;
        verify.run({ id, ...v });
        return true;
      }),
    };
  };

  return {
    forMerchant,
    list(merchantId: string): Shop[] {
      return byMerchant.all(merchantId).map(toShop);
    },
    one(id: string): Shop | undefined {
      const row = byId.get(id);
      return row && toShop(row);
    },
    row(id: string): ShopRow | undefined {
      return byId.get(id);
    },
    create,
    edit(id: string, changes: ShopChangeFields): void {
      edit(id, changes);
    },
    /** Stores a verification request; the review starts over ("审核中"). */
    submitVerification(id: string, v: Verification): void {
      verify.run({ id, ...v });
    },
    /** A reviewer's verdict; a refusal keeps `verified` false and records the reviewer ("审核失败"). */
    review(id: string, approved: boolean, reviewer: string): void {
      review.run(approved ? 1 : 0, reviewer, id);
    },
  };
}

export type ShopsRepository = ReturnType<typeof createShopsRepository>;
