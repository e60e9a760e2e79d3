// The records exchanged with the API server, as plain data. Fields marked "client field" are
// added by the client to records it has received and are never sent back unless a screen says so.

/** Milliseconds since the epoch; the server sends these as numbers without fail. */
export type Millis = number;

/** A time field: milliseconds since the epoch, or a date text. Read it with `toTime`. */
export type TimeValue = number | string;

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

export interface SessionAnswer {
  sid: string;
}
export interface SignInBody {
  phoneNumber: string;
  password: string;
}
export interface CodeRequestBody {
  phoneNumber: string;
}
export interface JoinBody {
  password: string;
  phoneNumber: string;
  /** The SMS code as typed. */
  code: string;
}
export interface PasswordChangeBody {
  currentPassword: string;
  newPassword: string;
  newPasswordRepeat: string;
}
export interface RecoveryBody {
  code: string;
}

// ---- shop -----------------------------------------------------------------------------------

/** Map position in the map service's coordinate system; {0, 0} means not placed. */
export interface Coordinates {
  lat: number;
  lng: number;
}
export interface ShopLocation {
  province: string;
  city: string;
  district: string;
}

export interface Shop {
  id: string;
  name: string;
  /** Level-1 and level-2 category names; the last one is the ad category. */
  industries: string[];
  address: string;
  coordinates?: Coordinates;
  location?: ShopLocation;
  description?: string;
  phoneNumber?: string;
  openingHours?: string;
  verified?: boolean;
  /** Empty or missing when nobody has verified the shop. */
  verifiedBy?: string;
  licenseImgID?: string;
  mobileNumber?: string;
}

export interface NewShopBody {
  address: string;
  /** Province, city and district joined by ",", or "请标注店铺位置". */
  area: string;
  coordinates: Coordinates;
  industries: string[];
  location: ShopLocation;
  name: string;
}

export type ShopChanges =
  | { name: string; industries: string[]; address: string; coordinates: Coordinates; location: ShopLocation }
  | { description: string; phoneNumber: string; openingHours: string };

export interface VerificationBody {
  contactName: string;
  mobileNumber: string;
  licenseImgID: string;
  /** File id of the identity card picture. */
  shoptopImgID: string;
}

/** A poster picture; the first entry is the shop's cover. */
export interface AlbumEntry {
  imageURL: string;
}

export interface NearbyShop {
  id: string;
  name: string;
  coordinates: Coordinates;
  /** The first entry decides the map marker and the coverage group. */
  industries: string[];
  /** Client field: the shop's `totalUV` from its Shop average. */
  cover?: number;
}

export interface ShopAverage {
  shopID: string;
  /** Average daily users over the last week. */
  totalUV: number;
}

export interface Member {
  mobile: string;
  visit: number;
  lastVisitAt: TimeValue;
  /** True: cannot be chosen now. */
  quota: boolean;
  /** Client field: chosen in the chooser. */
  checked?: boolean;
  /** Client field: whole days since `lastVisitAt`, rounded. */
  lastToShop?: number;
}

export interface Business {
  name: string;
  /** May be empty. */
  branch_name: string;
  address: string;
  /** The first one is matched against the category tree. */
  categories: string[];
  longitude: number;
  latitude: number;
}
export interface SearchResult {
  businesses: Business[];
}

/** A node of the categories file; level-2 nodes list level-3 names as plain texts. */
export interface CategoryNode {
  category_name: string;
  subcategories: Array<CategoryNode | string>;
}

// ---- routers, channel, portal ---------------------------------------------------------------

export interface Router {
  mac: string;
  ssid?: string;
  serialNumber: string;
  /** Missing when the router belongs to no dealer. */
  channelID?: string;
  /** Missing when unbound. */
  shopID?: string;
  /** Client field: copied from its Router status. */
  status?: string;
}
export interface RouterStatus {
  /** Shown unchanged; "在线" means online. */
  status: string;
}
export interface RouterChanges {
  ssid: string;
}
export interface BindBody {
  routerMac: string;
  shopID: string;
}

export interface Channel {
  username: string;
}

export type LoginType = 'free' | 'static' | 'dynamic' | 'wechat' | 'weibo';

export interface PortalSettings {
  loginType: LoginType;
  staticPassword?: string;
  wechatAccount?: string;
  wechatKeyWord?: string;
  weiboAccountID?: string;
  weiboAccountName?: string;
  weiboMessage?: string;
}

export type PortalChanges =
  | { loginType: 'free' | 'dynamic' }
  | { loginType: 'static'; staticPassword: string }
  | { loginType: 'wechat'; wechatAccount: string; wechatKeyWord: string }
  | { loginType: 'weibo'; weiboMessage: string; weiboAccountID: string; weiboAccountName: string };

// ---- messages -------------------------------------------------------------------------------

export interface Message {
  _id: string;
  title: string;
  content: string;
  created: Millis;
  /** Empty, 0 or missing: unread. The client sets it to 1 after `read` succeeds. */
  statusInfo?: number | boolean | '';
  /** "system" marks a system message. */
  source?: string;
}

// ---- activities and coupons -----------------------------------------------------------------

export interface Award {
  award: string;
  /** Share in percent. */
  weight: number;
}

export interface ActivityPlugin {
  /** "slideCard": custom activity; "dds": arrive-and-get activity. */
  type: 'slideCard' | 'dds' | string;
  arg: null;
}

export interface Activity {
  _id: string;
  shopID: string;
  title: string;
  content: string;
  /** On creation: file ids; in answers: picture addresses (a bare file id stands for its address). */
  images: string[];
  plugin: ActivityPlugin;
  onVaneShop: boolean;
  onShopMsg?: boolean;
  startTime: TimeValue;
  /** The activity is over 86400000 ms after it. */
  endTime: TimeValue;
  /** Answers only. */
  createTime?: TimeValue;
  awards: Award[];
  /** Client field. */
  expired?: boolean;
}

/** The fields sent on creation. */
export type NewActivityBody = Omit<Activity, '_id' | 'createTime' | 'onShopMsg' | 'expired'>;

export interface Coupon {
  _id: string;
  /** The activity's id. */
  promotionID: string;
  exchanged: boolean;
  /** Shown as the moment of redemption. */
  sendTime: TimeValue;
  /** The user's mobile number. */
  sendTo: string;
  award: string;
}
export interface CouponSearchBody {
  /** The activity code typed by the merchant. */
  id: string;
}
export interface CouponUseBody {
  /** The coupon's `_id`. */
  id: string;
  /** The coupon's `promotionID`. */
  activityID: string;
}

export interface InteractionRecord {
  sendTo: string;
  award: string;
  sendTime: TimeValue;
  exchangeTime?: TimeValue;
}

/** One value per day for the last days. */
export interface ActivityStats {
  view: number[];
  send: number[];
  exchange: number[];
}

// ---- ads ------------------------------------------------------------------------------------

export interface AdCampaign {
  _id: string;
  name: string;
  state: 'create' | 'update' | 'active' | 'disabled' | string;
  created: Millis;
  groupStart: TimeValue;
  groupEnd: TimeValue;
  /** [shop name, location text] */
  text: [string, string] | string[];
  adCategory: string;
  materialSrc: string;
  /** [longitude, latitude, radius in metres] */
  groupAllowedArea: number[];
  activityID: string;
  /** The owning shop's id. */
  accountID: string;
  /** Client field: `groupStart` as year-month-day without leading zeros. */
  start?: string;
  /** Client field: `groupEnd` likewise. */
  end?: string;
}

export interface AdPayload {
  activityID: string;
  campaignTime: { start: Millis; end: Millis };
  shopID: string;
  campaignName: string;
  name: string;
  title: string;
  text: string[];
  from: string;
  to: string;
  /** [longitude, latitude, radius in metres (whole number)] */
  allowedArea: number[];
  materials: string[];
  materialsWidth: unknown[];
  materialsHeight: unknown[];
  materialsType: unknown[];
  templateID: number;
  link: string;
  mobileLink: string;
  surl: string;
  adCategory: string;
  /** Yuan with two decimals. */
  budget: string;
}

export interface AdEditPayload {
  id: string;
  activityID?: string;
  shopID?: string;
  budget: number | string;
  start: string;
  end: string;
  allowedArea: number[];
}

export interface AdCancelBody {
  id: string;
}

// ---- balances -------------------------------------------------------------------------------

export interface Balance {
  /** Yuan. */
  balance: number;
}

export interface WalletRecord {
  /** "ARS" marks a recharge by the system. */
  form: string;
  money: number;
  /** SMS wallet. */
  timestamp?: TimeValue;
  /** Ad wallet. */
  created?: Millis;
}

// ---- SMS ------------------------------------------------------------------------------------

export interface SmsCampaign {
  _id: string;
  shopID: string;
  text: string;
  /** Member SMS: "pending", "success", "failed"; arrive-to-shop SMS: "on" or expired. */
  status: string;
  createdTime: Millis;
  phoneNumbers?: string[];
  /** Arrive-to-shop SMS: running time in days. */
  duration?: number | string;
  blackList?: Array<string | number>;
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
}

export interface SmsOverview {
  /** The first entry, if any, is the shop's arrive-to-shop SMS. */
  smsOnList: SmsCampaign[];
  smsPendingList: SmsCampaign[];
  smsQueuingList: SmsCampaign[];
  smsOtherList: SmsCampaign[];
  smsOffList: SmsCampaign[];
}

export interface NewMemberSms {
  shopID: string;
  /** Missing when no activity is linked. */
  activityID?: string;
  text: string;
  phoneNumbers: string[];
  count: number;
  /** 0.15 yuan per recipient, two decimals. */
  cost: string;
}
export interface MemberSmsChanges {
  id: string;
  text: string;
  phoneNumbers: string[];
}
export interface SmsCancelBody {
  id: string;
}

export interface NewArriveSms {
  shopID: string;
  text: string;
  /** "60", "30", "7" or "3" days. */
  duration: string;
  /** Mobile numbers as typed. */
  blackList: Array<string | number>;
}
export interface ArriveSmsChanges {
  text: string;
  duration: string;
  blackList: Array<string | number>;
}

export interface ArriveLogRow {
  /** Arriving members who got the SMS that day. */
  received: number;
  time: TimeValue;
}

/** Keyed by the recipients' mobile numbers. */
export type UsersLog = Record<string, { lastVisitAt: TimeValue; receive: boolean }>;

// ---- statistics -----------------------------------------------------------------------------

/** One value per hour (1 day) or per day (7 or 30 days). */
export interface ShopStatsSeries {
  count: number[];
  promotion: number[];
  shop: number[];
}

export interface RouterUserStats {
  totalUV: number;
  newUV: number;
  returningUV: number;
  /** Hour 0 to 23, for 1 day. */
  workingHour?: number;
  /** The day's name, otherwise. */
  workingDay?: string;
}

export interface AdStatsSeries {
  pv: number[];
  click: number[];
  down: number[];
}

// ---- short-URL service ----------------------------------------------------------------------

/** The first entry's `url_short` is the short address. */
export type ShortUrlAnswer = Array<{ url_short: string; url_long?: string }>;
