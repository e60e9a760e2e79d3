// Group `sms`: member-targeted SMS and the arrive-to-shop SMS.
import { Type, type Static } from 'typebox';
import { routes } from './routes';
import { Id, IdParams, Millis, MobileNumber, OkAnswer, Text, TimeValue, op } from './common';
import { YuanText } from './adpro';

const body = { additionalProperties: false } as const;

/** Mobile numbers as typed: the black list carries them as numbers or texts. */
const typedNumber = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);

export const SmsCampaign = Type.Object({
  _id: Type.String(),
  shopID: Type.String(),
  text: Type.String(),
  /**
   * Member SMS: "pending" (under review), "approved" (waiting for 11:00), "success" (sent), "failed"
   * (refused); arrive-to-shop SMS: "on" while it runs, "off" once its duration is over.
   */
  status: Type.String(),
  createdTime: Millis,
  phoneNumbers: Type.Optional(Type.Array(Type.String())),
  /** Arrive-to-shop SMS: running time in days. */
  duration: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  blackList: Type.Optional(Type.Array(Type.Union([Type.String(), Type.Number()]))),
  /** Member SMS in the overview: how many members it goes to. */
  recipientCount: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Member SMS in the overview: what the wallet paid for it so far, refunds taken off. */
  cost: Type.Optional(YuanText),
});
export type SmsCampaign = Static<typeof SmsCampaign>;

export const SmsOverview = Type.Object({
  /** The first entry, if any, is the shop's arrive-to-shop SMS. */
  smsOnList: Type.Array(SmsCampaign),
  smsPendingList: Type.Array(SmsCampaign),
  smsQueuingList: Type.Array(SmsCampaign),
  smsOtherList: Type.Array(SmsCampaign),
  smsOffList: Type.Array(SmsCampaign),
});
export type SmsOverview = Static<typeof SmsOverview>;

const smsText = Text(500, 1);
const recipients = Type.Array(MobileNumber, { minItems: 1, maxItems: 10000 });

export const NewMemberSms = Type.Object({
  shopID: Id,
  /** Missing when no activity is linked. */
  activityID: Type.Optional(Id),
  text: smsText,
  phoneNumbers: recipients,
  count: Type.Integer({ minimum: 1 }),
  /** 0.15 yuan per recipient, two decimals. */
  cost: YuanText,
  /** One key per composed SMS: the same key sent again stores nothing more and answers as the first time. */
  requestId: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z_-]{8,64}$' })),
}, body);
export type NewMemberSms = Static<typeof NewMemberSms>;

export const MemberSmsChanges = Type.Object({
  id: Id,
  text: smsText,
  phoneNumbers: recipients,
  /** One key per confirmed change: the same change sent again moves no money and answers as the first time. */
  requestId: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z_-]{8,64}$' })),
}, body);
export type MemberSmsChanges = Static<typeof MemberSmsChanges>;

export const SmsCancelBody = Type.Object({ id: Id }, body);
export type SmsCancelBody = Static<typeof SmsCancelBody>;

/** Running time in days. */
export const ArriveDuration = Type.Union([Type.Literal('60'), Type.Literal('30'), Type.Literal('7'), Type.Literal('3')]);

const arriveFields = {
  text: smsText,
  duration: ArriveDuration,
  blackList: Type.Array(typedNumber, { maxItems: 1000 }),
};

export const NewArriveSms = Type.Object({ shopID: Id, ...arriveFields }, body);
export type NewArriveSms = Static<typeof NewArriveSms>;

export const ArriveSmsChanges = Type.Object(arriveFields, body);
export type ArriveSmsChanges = Static<typeof ArriveSmsChanges>;

export const ArriveLogRow = Type.Object({
  /** Arriving members who got the SMS that day. */
  received: Type.Number(),
  time: TimeValue,
});
export type ArriveLogRow = Static<typeof ArriveLogRow>;

/** The sending log of one arrive-to-shop SMS of the shop; without it, of all of them. */
export const ArriveLogQuery = Type.Object({ sms: Type.Optional(Id) });

/** Keyed by the recipients' mobile numbers. */
export const UsersLog = Type.Record(Type.String(), Type.Object({ lastVisitAt: TimeValue, receive: Type.Boolean() }));
export type UsersLog = Static<typeof UsersLog>;

/** Group `sms`. `list` is by activity id. */
export const smsOps = {
  listAll: op({ ...routes.sms.listAll, params: IdParams, response: SmsOverview }),
  list: op({ ...routes.sms.list, params: IdParams, response: Type.Array(SmsCampaign) }),
  one: op({ ...routes.sms.one, params: IdParams, response: SmsCampaign }),
  delToShop: op({ ...routes.sms.delToShop, params: IdParams, response: OkAnswer }),
  toShopLog: op({ ...routes.sms.toShopLog, params: IdParams, query: ArriveLogQuery, response: Type.Array(ArriveLogRow) }),
  usersLog: op({ ...routes.sms.usersLog, params: IdParams, response: UsersLog }),
  save: op({ ...routes.sms.save, body: NewMemberSms, response: OkAnswer }),
  save2: op({ ...routes.sms.save2, body: NewArriveSms, response: OkAnswer }),
  cancel: op({ ...routes.sms.cancel, body: SmsCancelBody, response: OkAnswer }),
  /** Answers the edited arrive-to-shop SMS. */
  editToShop: op({
    ...routes.sms.editToShop,
    params: IdParams,
    body: ArriveSmsChanges,
    response: SmsCampaign,
  }),
  editSmsUser: op({ ...routes.sms.editSmsUser, body: MemberSmsChanges, response: OkAnswer }),
};
