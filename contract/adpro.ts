// Group `adpro`: local ads shown to network users in a circle around the shop.
import { Type, type Static } from 'typebox';
import { routes } from './routes';
import { Id, IdParams, Millis, OkAnswer, Text, TimeValue, op } from './common';

const body = { additionalProperties: false } as const;

/** [longitude, latitude, radius in metres] */
export const AllowedArea = Type.Array(Type.Number(), { minItems: 3, maxItems: 3 });
/** Yuan with exactly two decimals. */
export const YuanText = Type.String({ pattern: '^[0-9]{1,9}\\.[0-9]{2}$' });
const isoDay = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/** A day as "yyyy-MM-dd", or year-month-day without leading zeros. */
const looseDay = Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' });

export const AdCampaign = Type.Object({
  _id: Type.String(),
  /** The linked activity's title. */
  name: Type.String(),
  /** "create" and "update": awaiting review; "active": running; "disabled": review failed. */
  state: Type.String(),
  created: Millis,
  groupStart: TimeValue,
  groupEnd: TimeValue,
  /** [shop name, location text] */
  text: Type.Array(Type.String()),
  adCategory: Type.String(),
  materialSrc: Type.String(),
  /** [longitude, latitude, radius in metres] */
  groupAllowedArea: Type.Array(Type.Number()),
  activityID: Type.String(),
  /** The owning shop's id. */
  accountID: Type.String(),
  /** People a day in the circle, as counted when the budget was computed. */
  coverage: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type AdCampaign = Static<typeof AdCampaign>;

export const AdPayload = Type.Object({
  activityID: Id,
  campaignTime: Type.Object({ start: Millis, end: Millis }, body),
  shopID: Id,
  campaignName: Text(100),
  name: Text(100),
  title: Text(100),
  /** [shop name, shop city + district] */
  text: Type.Array(Text(200), { minItems: 2, maxItems: 2 }),
  from: isoDay,
  to: isoDay,
  /** [longitude, latitude, radius in metres (whole number)] */
  allowedArea: AllowedArea,
  materials: Type.Array(Text(2048), { maxItems: 9 }),
  materialsWidth: Type.Array(Type.Unknown(), { maxItems: 9 }),
  materialsHeight: Type.Array(Type.Unknown(), { maxItems: 9 }),
  materialsType: Type.Array(Type.Unknown(), { maxItems: 9 }),
  /** 1 for a "slideCard" activity, 2 for "dds", 0 otherwise. */
  templateID: Type.Integer({ minimum: 0, maximum: 2 }),
  link: Text(2048),
  mobileLink: Text(2048),
  surl: Text(255),
  adCategory: Text(50),
  budget: YuanText,
  /** One key per composed campaign: a retry with the same key holds the budget once. */
  requestId: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z_-]{8,64}$' })),
}, body);
export type AdPayload = Static<typeof AdPayload>;

export const AdEditPayload = Type.Object({
  id: Id,
  activityID: Type.Optional(Id),
  shopID: Type.Optional(Id),
  /** 0 at first, then the recomputed budget in yuan. */
  budget: Type.Union([Type.Number({ minimum: 0 }), YuanText]),
  start: looseDay,
  end: looseDay,
  allowedArea: AllowedArea,
  /** One key per confirmed change: a retry with the same key holds the new budget once. */
  requestId: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z_-]{8,64}$' })),
}, body);
export type AdEditPayload = Static<typeof AdEditPayload>;

/**
 * The refusal of a submission whose budget is not the server's: the coverage (people a day) and
 * the budget (yuan, two decimals) the server computes for the same days and circle, for the
 * merchant to confirm. Other refusals of the same status carry only the code and message.
 */
export const AdPriceChanged = Type.Object({
  code: Type.Number(),
  message: Type.String(),
  coverage: Type.Optional(Type.Integer({ minimum: 0 })),
  budget: Type.Optional(YuanText),
});
export type AdPriceChanged = Static<typeof AdPriceChanged>;

export const AdCancelBody = Type.Object({ id: Id }, body);
export type AdCancelBody = Static<typeof AdCancelBody>;

/** Group `adpro`. `list` is by activity id; `nearby` is called by no screen and its body is open. */
export const adproOps = {
  listAll: op({ ...routes.adpro.listAll, params: IdParams, response: Type.Array(AdCampaign) }),
  list: op({ ...routes.adpro.list, params: IdParams, response: Type.Array(AdCampaign) }),
  one: op({ ...routes.adpro.one, params: IdParams, response: AdCampaign }),
  save: op({ ...routes.adpro.save, body: AdPayload, response: OkAnswer }),
  cancel: op({ ...routes.adpro.cancel, body: AdCancelBody, response: OkAnswer }),
  nearby: op({ ...routes.adpro.nearby, body: Type.Unknown(), response: Type.Array(AdCampaign) }),
  edit: op({ ...routes.adpro.edit, body: AdEditPayload, response: OkAnswer }),
};
