// Group `shop`: the merchant's shops, their posters, members, neighbours and traffic averages.
import { Type, type Static } from 'typebox';
import { routes } from './routes';
import { FileId, Id, IdParams, OkAnswer, Text, TimeValue, op } from './common';
import { MEMBERS_PAGE } from './member-pages';

export * from './member-pages';

const body = { additionalProperties: false } as const;

/** Map position in the map service's coordinate system; {0, 0} means not placed. */
export const Coordinates = Type.Object(
  { lat: Type.Number({ minimum: -90, maximum: 90 }), lng: Type.Number({ minimum: -180, maximum: 180 }) },
  body,
);
export type Coordinates = Static<typeof Coordinates>;

/** Administrative area from reverse geocoding, as the server answers it. */
export const ShopLocation = Type.Object({ province: Text(50), city: Text(50), district: Text(50) });
export type ShopLocation = Static<typeof ShopLocation>;

/** The area as sent: geocoding may not have filled every part yet. */
export const ShopLocationInput = Type.Partial(ShopLocation, body);
export type ShopLocationInput = Static<typeof ShopLocationInput>;

/** Level-1 and level-2 category names; the last one is the ad category. */
export const Industries = Type.Array(Text(50), { minItems: 2, maxItems: 2 });

export const Shop = Type.Object({
  id: Type.String(),
  name: Type.String(),
  industries: Type.Array(Type.String()),
  address: Type.String(),
  coordinates: Type.Optional(Coordinates),
  location: Type.Optional(ShopLocation),
  description: Type.Optional(Type.String()),
  phoneNumber: Type.Optional(Type.String()),
  openingHours: Type.Optional(Type.String()),
  verified: Type.Optional(Type.Boolean()),
  /** Missing when nobody has verified the shop. */
  verifiedBy: Type.Optional(Type.String()),
  licenseImgID: Type.Optional(Type.String()),
  mobileNumber: Type.Optional(Type.String()),
});
export type Shop = Static<typeof Shop>;

// The fields of the shop editor and of the decoration screen, shared by the bodies below.
const profileFields = { name: Text(100), industries: Industries, address: Text(200), coordinates: Coordinates };
const decorationFields = { description: Text(2000), phoneNumber: Text(50), openingHours: Text(200) };

export const NewShopBody = Type.Object(
  {
    ...profileFields,
    location: Type.Optional(ShopLocationInput),
    /** Province, city and district joined by ",", or "请标注店铺位置". */
    area: Type.Optional(Text(200)),
  },
  body,
);
export type NewShopBody = Static<typeof NewShopBody>;

/** The editor's set (location may still be missing) or any of the decoration fields. */
export const ShopChanges = Type.Object(
  {
    ...Type.Partial(Type.Object(profileFields)).properties,
    location: Type.Optional(ShopLocationInput),
    ...Type.Partial(Type.Object(decorationFields)).properties,
  },
  {
    ...body,
    anyOf: [
      { required: ['name', 'industries', 'address', 'coordinates'] },
      { required: ['description'] },
      { required: ['phoneNumber'] },
      { required: ['openingHours'] },
    ],
  },
);
/** Whatever the changes body lets through. */
export type ShopChangeFields = Static<typeof ShopChanges>;

export const ShopEditorChanges = Type.Object({ ...profileFields, location: ShopLocation });
export const ShopDecorationChanges = Type.Object(decorationFields);
/** What the screens send: the editor's set or the decoration set. */
export type ShopChanges = Static<typeof ShopEditorChanges> | Static<typeof ShopDecorationChanges>;

export const VerificationBody = Type.Object(
  {
    /** The contact person's full legal name. */
    contactName: Text(50),
    mobileNumber: Text(30),
    licenseImgID: FileId,
    /** File id of the identity card picture. */
    shoptopImgID: FileId,
  },
  body,
);
export type VerificationBody = Static<typeof VerificationBody>;

/** A poster picture; the first entry is the shop's cover. */
export const AlbumEntry = Type.Object({ imageURL: Text(2048, 1) }, body);
export type AlbumEntry = Static<typeof AlbumEntry>;

export const ALBUM_MAX = 4;
export const AlbumBody = Type.Array(AlbumEntry, { maxItems: ALBUM_MAX });

export const NearbyShop = Type.Object({
  id: Type.String(),
  name: Type.String(),
  coordinates: Coordinates,
  /** The first entry decides the map marker and the coverage group. */
  industries: Type.Array(Type.String()),
});
export type NearbyShop = Static<typeof NearbyShop>;

export const ShopAverage = Type.Object({
  shopID: Type.String(),
  /** Average daily users over the last week. */
  totalUV: Type.Number(),
});
export type ShopAverage = Static<typeof ShopAverage>;

export const Member = Type.Object({
  mobile: Type.String(),
  visit: Type.Number(),
  lastVisitAt: TimeValue,
  /** True: cannot be chosen now. */
  quota: Type.Boolean(),
});
export type Member = Static<typeof Member>;

/** Shop ids one averages request may carry. */
export const AVG_MAX_IDS = 20_000;

/** A page of members: `after` is the cursor of the last member received, `limit` at most `MEMBERS_PAGE`. */
export const MembersQuery = Type.Object({
  after: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}:[0-9A-Za-z+-]{1,32}$' })),
  limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
  /** The chooser of a re-edit names the SMS being edited: its own recipients stay choosable. */
  editing: Type.Optional(Id),
});
export type MembersQuery = Static<typeof MembersQuery>;

const decimal = (signed: boolean) => Type.String({ pattern: `^${signed ? '-?' : ''}[0-9]{1,4}(\\.[0-9]{1,15})?$` });
export const AroundParams = Type.Object({ lat: decimal(true), lng: decimal(true), range: decimal(false) });

/** Group `shop`. */
export const shopOps = {
  list: op({ ...routes.shop.list, response: Type.Array(Shop) }),
  one: op({ ...routes.shop.one, params: IdParams, response: Shop }),
  save: op({ ...routes.shop.save, body: NewShopBody, response: Shop }),
  verify: op({ ...routes.shop.verify, params: IdParams, body: VerificationBody, response: OkAnswer }),
  members: op({ ...routes.shop.members, params: IdParams, query: MembersQuery, response: Type.Array(Member, { maxItems: MEMBERS_PAGE }) }),
  edit: op({ ...routes.shop.edit, params: IdParams, body: ShopChanges, response: Shop }),
  getAlbum: op({ ...routes.shop.getAlbum, params: IdParams, response: Type.Array(AlbumEntry) }),
  setAlbum: op({ ...routes.shop.setAlbum, params: IdParams, body: AlbumBody, response: OkAnswer }),
  around: op({
    ...routes.shop.around,
    params: AroundParams,
    response: Type.Array(NearbyShop),
  }),
  /** Body: the nearby shops' ids (an 8 km circle of a city centre holds thousands). */
  avg: op({ ...routes.shop.avg, body: Type.Array(Id, { maxItems: AVG_MAX_IDS }), response: Type.Array(ShopAverage) }),
};
