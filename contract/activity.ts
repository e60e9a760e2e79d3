// Group `activity`: promotions with prizes, their publishing switches, coupons and statistics.
import { Type, type Static } from 'typebox';
import { routes } from './routes';
import { Id, IdParams, OkAnswer, Text, TimeValue, op } from './common';

const body = { additionalProperties: false } as const;

export const Award = Type.Object({
  award: Text(100, 1),
  /** Share in percent. */
  weight: Type.Integer({ minimum: 0, maximum: 100 }),
});
export type Award = Static<typeof Award>;

export const ActivityPlugin = Type.Object({
  /** "slideCard": custom activity; "dds": arrive-and-get activity. */
  type: Type.String(),
  arg: Type.Null(),
});
export type ActivityPlugin = Static<typeof ActivityPlugin>;

// The fields sent on creation, shared by the answer.
const creationFields = {
  shopID: Id,
  title: Text(100, 1),
  content: Text(2000),
  /** On creation: file ids; in answers: picture addresses (a bare file id stands for its address). */
  images: Type.Array(Text(2048, 1), { maxItems: 9 }),
  plugin: ActivityPlugin,
  onVaneShop: Type.Boolean(),
  startTime: TimeValue,
  /** The activity is over 86400000 ms after it. */
  endTime: TimeValue,
  awards: Type.Array(Award, { minItems: 1, maxItems: 20 }),
};

export const Activity = Type.Object({
  _id: Type.String(),
  ...creationFields,
  onShopMsg: Type.Optional(Type.Boolean()),
  /** Answers only. */
  createTime: Type.Optional(TimeValue),
  /** Answers only: opens the activity's preview page for a short while ("?t=" of its address). */
  previewToken: Type.Optional(Type.String()),
});
export type Activity = Static<typeof Activity>;

export const NewActivityBody = Type.Object(creationFields, body);
export type NewActivityBody = Static<typeof NewActivityBody>;

export const Coupon = Type.Object({
  /** The coupon's own id (not its code). */
  _id: Type.String(),
  /** The activity's id. */
  promotionID: Type.String(),
  exchanged: Type.Boolean(),
  /** When the guest took part; once redeemed, the moment of redemption (as the screen shows it). */
  sendTime: TimeValue,
  /** The user's mobile number. */
  sendTo: Type.String(),
  award: Type.String(),
});
export type Coupon = Static<typeof Coupon>;

export const CouponSearchBody = Type.Object({
  /** The coupon code typed by the merchant; case, spaces and dashes do not count. */
  id: Text(64, 1),
}, body);
export type CouponSearchBody = Static<typeof CouponSearchBody>;

export const CouponUseBody = Type.Object({
  /** The coupon's `_id`. */
  id: Id,
  /** The coupon's `promotionID`. */
  activityID: Id,
}, body);
export type CouponUseBody = Static<typeof CouponUseBody>;

export const PublishBody = Type.Object({ id: Id, publish: Type.Boolean() }, body);
export type PublishBody = Static<typeof PublishBody>;

export const InteractionRecord = Type.Object({
  sendTo: Type.String(),
  award: Type.String(),
  sendTime: TimeValue,
  exchangeTime: Type.Optional(TimeValue),
});
export type InteractionRecord = Static<typeof InteractionRecord>;

/** One value per day for the last days. */
export const ActivityStats = Type.Object({
  view: Type.Array(Type.Number()),
  send: Type.Array(Type.Number()),
  exchange: Type.Array(Type.Number()),
});
export type ActivityStats = Static<typeof ActivityStats>;

export const InteractQuery = Type.Object({ type: Type.Literal('exchange') });
export const ShopStatsDaysQuery = Type.Object({ days: Type.String({ pattern: '^[0-9]{1,3}$' }) });

/** Group `activity`. */
export const activityOps = {
  list: op({ ...routes.activity.list, params: IdParams, response: Type.Array(Activity) }),
  one: op({ ...routes.activity.one, params: IdParams, response: Activity }),
  save: op({ ...routes.activity.save, body: NewActivityBody, response: OkAnswer }),
  search: op({ ...routes.activity.search, body: CouponSearchBody, response: Coupon }),
  use: op({ ...routes.activity.use, body: CouponUseBody, response: Coupon }),
  chart: op({ ...routes.activity.chart, params: IdParams, response: ActivityStats }),
  publish: op({ ...routes.activity.publish, body: PublishBody, response: OkAnswer }),
  /** No screen reads its answer. */
  shopStatus: op({
    ...routes.activity.shopStatus,
    params: IdParams,
    query: ShopStatsDaysQuery,
    response: ActivityStats,
  }),
  interactRecords: op({
    ...routes.activity.interactRecords,
    params: IdParams,
    query: InteractQuery,
    response: Type.Array(InteractionRecord),
  }),
  del: op({ ...routes.activity.del, params: IdParams, response: OkAnswer }),
  showInShopMessage: op({ ...routes.activity.showInShopMessage, params: IdParams, response: OkAnswer }),
  hideInShopMessage: op({ ...routes.activity.hideInShopMessage, params: IdParams, response: OkAnswer }),
};
