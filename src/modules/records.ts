// The records exchanged with the API server, as plain data. Their shapes come from the contract
// shared with the server (contract/); what is added here are the client fields, which the client
// puts on records it has received and never sends back unless a screen says so.
import type * as C from '../../contract';

export type { Millis, TimeValue } from '../../contract';

/**
 * The one date conversion for time fields: numbers pass (when finite), texts of digits are
 * milliseconds, other texts are parsed as dates; anything else gives nothing.
 */
export function toTime(v: number | string | undefined): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const text = v.trim();
  if (!text) return undefined;
  if (/^-?\d+$/.test(text)) return Number(text);
  const t = Date.parse(text);
  return Number.isNaN(t) ? undefined : t;
}

// ---- session and password -------------------------------------------------------------------

export type {
  SessionAnswer, SignInBody, CodeRequestBody, JoinBody, PasswordChangeBody, RecoveryBody,
} from '../../contract';

// ---- shop -----------------------------------------------------------------------------------

export type {
  Coordinates, ShopLocation, Shop, NewShopBody, ShopChanges, VerificationBody, AlbumEntry, ShopAverage,
  Business, SearchResult, CategoryNode,
} from '../../contract';

export type NearbyShop = C.NearbyShop & {
  /** Client field: the shop's `totalUV` from its Shop average. */
  cover?: number;
};

export type Member = C.Member & {
  /** Client field: chosen in the chooser. */
  checked?: boolean;
  /** Client field: whole days since `lastVisitAt`, rounded. */
  lastToShop?: number;
};

// ---- routers, channel, portal ---------------------------------------------------------------

export type Router = C.Router & {
  /** Client field: copied from its Router status. */
  status?: string;
};

export type { RouterStatus, RouterChanges, BindBody, Channel, LoginType, PortalSettings, PortalChanges } from '../../contract';

// ---- messages -------------------------------------------------------------------------------

export type { Message } from '../../contract';

// ---- activities and coupons -----------------------------------------------------------------

export type {
  Award, ActivityPlugin, NewActivityBody, Coupon, CouponSearchBody, CouponUseBody, InteractionRecord, ActivityStats,
} from '../../contract';

export type Activity = C.Activity & {
  /** Client field. */
  expired?: boolean;
};

// ---- ads ------------------------------------------------------------------------------------

export type { AdPayload, AdEditPayload, AdCancelBody, AdPriceChanged } from '../../contract';

export type AdCampaign = C.AdCampaign & {
  /** Client field: `groupStart` as year-month-day without leading zeros. */
  start?: string;
  /** Client field: `groupEnd` likewise. */
  end?: string;
};

// ---- balances -------------------------------------------------------------------------------

export type { Balance, WalletRecord } from '../../contract';

// ---- SMS ------------------------------------------------------------------------------------

export type SmsCampaign = C.SmsCampaign & {
  /** Client field: the status text shown. */
  status2?: string;
  /** Client field: "yyyy-MM-dd" of `createdTime`. */
  createDate?: string;
  /** Client field: "yyyy-MM-dd" of `createdTime` + `duration` days. */
  endTime?: string;
  /** Client field. */
  money?: string;
  /** Client field. */
  date?: string;
};

/** The five lists of the contract's overview, each holding SMS campaigns with their client fields. */
export type SmsOverview = { [List in keyof C.SmsOverview]: SmsCampaign[] };

export type {
  NewMemberSms, MemberSmsChanges, SmsCancelBody, NewArriveSms, ArriveSmsChanges, ArriveLogRow, UsersLog,
} from '../../contract';

// ---- statistics -----------------------------------------------------------------------------

export type { ShopStatsSeries, RouterUserStats, AdStatsSeries, CampaignEffect, EffectWeek, LatestEffect, TodayFigures } from '../../contract';

// ---- short-URL service ----------------------------------------------------------------------

export type { ShortUrlAnswer } from '../../contract';
