import type { Db } from '../db';
import type { Clock } from '../clock';
import { newId } from '../ids';

export interface Coordinates {
  lat: number;
  lng: number;
}

export interface ShopLocation {
  province?: string;
  city?: string;
  district?: string;
}

/** A shop as the client receives it; absent optional fields are left out. */
export interface Shop {
  id: string;
  name: string;
  industries: string[];
  address: string;
  coordinates?: Coordinates;
  location?: ShopLocation;
  description: string;
  phoneNumber: string;
  openingHours: string;
  verified: boolean;
  verifiedBy?: string;
  licenseImgID?: string;
  mobileNumber?: string;
}

export interface NewShop {
  name: string;
  industries: string[];
  address: string;
  area: string;
  coordinates: Coordinates;
  location?: ShopLocation;
}

/** Either set of the editor (name … location) or of the decoration screen, or both. */
export interface ShopChanges {
  name?: string;
  industries?: string[];
  address?: string;
  coordinates?: Coordinates;
  location?: ShopLocation;
  description?: string;
  phoneNumber?: string;
  openingHours?: string;
}

export interface Verification {
  contactName: string;
  mobileNumber: string;
  licenseImgID: string;
  shoptopImgID: string;
}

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

function parseIndustries(json: string): string[] {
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

function locationColumns(location: ShopLocation | undefined) {
  return {
    province: location?.province ?? null,
    city: location?.city ?? null,
    district: location?.district ?? null,
  };
}

/** Area text as the shop form shows it: province, city and district joined by ",". */
export function areaOf(location: ShopLocation | undefined): string {
  if (!location) return '';
  return [location.province ?? '', location.city ?? '', location.district ?? ''].join(',');
}

export function createShopsRepository(db: Db, clock: Clock) {
  const byId = db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE id = ?');
  const byMerchant = db.prepare<[string], ShopRow>(
    'SELECT * FROM shops WHERE merchant_id = ? ORDER BY created, rowid',
  );
  const ownerOf = db.prepare<[string], { merchant_id: string }>('SELECT merchant_id FROM shops WHERE id = ?');
  const insert = db.prepare(`INSERT INTO shops
    (id, merchant_id, name, industries, address, area, lat, lng, province, city, district, created)
    VALUES (@id, @merchantId, @name, @industries, @address, @area, @lat, @lng, @province, @city, @district, @created)`);
  const verify = db.prepare(`UPDATE shops SET contact_name = @contactName, mobile_number = @mobileNumber,
    license_img_id = @licenseImgID, shoptop_img_id = @shoptopImgID, verified = 0, verified_by = NULL
    WHERE id = @id`);
  const review = db.prepare('UPDATE shops SET verified = ?, verified_by = ? WHERE id = ?');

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

  const edit = db.transaction((id: string, c: ShopChanges) => {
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
  });
  return {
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
    ownerOf(id: string): string | undefined {
      return ownerOf.get(id)?.merchant_id;
    },
    create(merchantId: string, shop: NewShop): Shop {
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
    },
    edit(id: string, changes: ShopChanges): void {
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
