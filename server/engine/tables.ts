// Row types of the database as the query layer sees it, the same on both engines: times are
// milliseconds since 1970, money is integer fen, flags are 0/1 and JSON is kept as text.
// `Generated` marks a column the database fills when an insert leaves it out.
import type { Generated } from 'kysely';

/**
 * `kind`, `images` and `awards` are plain strings here, so the compiler accepts whatever text a
 * caller writes and nothing in the query layer parses or serializes it; a list has to be turned
 * into text before the insert and read back after the select.
 */
export interface ActivitiesTable {
  id: string;
  shop_id: string;
  kind: string;
  title: string;
  content: string;
  images: string;
  awards: string;
  /**
   * Flags are numbers because better-sqlite3 refuses to bind a JavaScript boolean: write 1 or 0,
   * not true or false.
   */
  on_vane_shop: number;
  on_shop_msg: Generated<number>;
  start_time: number;
  end_time: number;
  created: number;
  /**
   * A nullable column may be left out of an insert. To select rows where it is null, use `is
   * null`: in SQL `= null` matches no row.
   */
  deleted: number | null;
  /** Insertion order: the last key of the lists ordered by a time. */
  seq: Generated<number>;
}

export interface AdCampaignsTable {
  id: string;
  shop_id: string;
  activity_id: string;
  state: string;
  name: string;
  text: string;
  ad_category: string;
  material_src: string;
  materials: string;
  template_id: number;
  link: string;
  surl: string;
  first_day: number;
  last_day: number;
  lng: number;
  lat: number;
  radius: number;
  coverage: number;
  /**
   * Both fen amounts are required on insert, so a campaign that holds nothing yet must say 0.
   */
  budget_fen: number;
  held_fen: number;
  request_id: string | null;
  request_hash: string | null;
  created: number;
  updated: number;
  approved_at: number | null;
  /** Insertion order: the last key of the lists ordered by a time. */
  seq: Generated<number>;
}

export interface AdEventsTable {
  id: Generated<number>;
  ad_id: string;
  kind: string;
  at: number;
}

/**
 * Totals of `fen` arrive as numbers on both engines: PostgreSQL sends a sum as the text "1250",
 * which the parsers in postgres.ts turn into 1250, and an average such as "12.50" into 12.5. A sum
 * over no rows is null, not 0.
 */
export interface AdSpendsTable {
  ad_id: string;
  day: number;
  fen: number;
  at: number;
}

export interface EditRequestsTable {
  merchant_id: string;
  kind: string;
  request_id: string;
  request_hash: string;
  target_id: string;
  created: number;
}

export interface BalancesTable {
  merchant_id: string;
  channel: string;
  fen: Generated<number>;
}

export interface ChannelsTable {
  id: string;
  username: string;
}

export interface CouponsTable {
  id: string;
  code: string;
  activity_id: string;
  phone: string;
  award: string;
  sent_at: number;
  exchanged_at: number | null;
  /** Insertion order: the last key of the lists ordered by a time. */
  seq: Generated<number>;
}

export interface DirectoryTable {
  id: Generated<number>;
  name: string;
  branch_name: Generated<string>;
  address: string;
  city: string;
  categories: string;
  longitude: number;
  latitude: number;
}

/**
 * `id`, `attempts`, `used` and `address` can be omitted when a code is stored. The database
 * removes nothing by itself when `expires` passes, so a query that wants only live codes must
 * compare it with the current time.
 */
export interface GuestCodesTable {
  id: Generated<number>;
  shop_id: string;
  phone: string;
  code_hash: string;
  created: number;
  expires: number;
  attempts: Generated<number>;
  used: Generated<number>;
  address: Generated<string>;
}

export interface GuestDaysTable {
  shop_id: string;
  day: number;
  guest: string;
}

export interface GuestEventsTable {
  id: Generated<number>;
  kind: string;
  scope: string;
  at: number;
}

export interface GuestSeenTable {
  item: string;
  guest: string;
  day: number;
}

export interface MembersTable {
  shop_id: string;
  phone: string;
  first_visit: number;
  last_visit: number;
  visits: Generated<number>;
}

export interface MerchantsTable {
  id: string;
  phone: string;
  password_salt: string;
  password_hash: string;
  created: number;
}

export interface MessagesTable {
  id: string;
  merchant_id: string;
  title: string;
  content: string;
  source: string | null;
  status_info: Generated<number>;
  /**
   * Two messages can be stored in the same millisecond; ordering by this column alone would leave
   * their order open, which is why `seq` follows it.
   */
  created: number;
  about_kind: string | null;
  about_id: string | null;
  /** Insertion order: the last key of the lists ordered by a time. */
  seq: Generated<number>;
}

export interface OutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created: number;
  secret_until: number | null;
}

export interface PageViewsTable {
  id: Generated<number>;
  shop_id: string;
  activity_id: string | null;
  at: number;
}

/**
 * The smallest insert is `{ shop_id, updated }`; every other column is filled by the database and
 * reads back as a string, not null.
 */
export interface PortalSettingsTable {
  shop_id: string;
  login_type: Generated<string>;
  static_password: Generated<string>;
  wechat_account: Generated<string>;
  wechat_keyword: Generated<string>;
  weibo_account_id: Generated<string>;
  weibo_account_name: Generated<string>;
  weibo_message: Generated<string>;
  updated: number;
}

export interface RoutersTable {
  mac: string;
  serial_number: string;
  channel_id: string | null;
  /**
   * Null is allowed, and an inner join to `shops` on this column drops those routers; a list that
   * must show them needs a left join.
   */
  shop_id: string | null;
  ssid: Generated<string>;
  key_hash: string;
  bound_at: number | null;
  last_seen: number | null;
  offline_notified: number | null;
}

export interface SessionsTable {
  /**
   * The value `SessionEnds.publish` takes, to be called in the transaction that ends the session.
   * Hashes travel joined by commas, so one must not contain a comma; with 100 to a notice beside a
   * 36-character origin and a space, up to 78 bytes each still fit under the 8000 limit.
   */
  token_hash: string;
  merchant_id: string;
  created: number;
  last_seen: Generated<number>;
  /** Insertion order: the last key of the lists ordered by a time. */
  seq: Generated<number>;
}

export interface ShopAlbumTable {
  shop_id: string;
  /**
   * SQL promises no row order without ORDER BY, so the album keeps its sequence only when sorted
   * by this.
   */
  position: number;
  image_url: string;
}

export interface ShopDayGuestsTable {
  shop_id: string;
  day: number;
  guests: number;
}

export interface ShopsTable {
  id: string;
  merchant_id: string;
  name: string;
  industries: string;
  address: string;
  area: Generated<string>;
  /**
   * Unlike the coordinates of `ad_campaigns` and `directory`, these may be null, so code copying
   * them there has to handle a shop without a position first.
   */
  lat: number | null;
  lng: number | null;
  province: string | null;
  city: string | null;
  district: string | null;
  description: Generated<string>;
  phone_number: Generated<string>;
  opening_hours: Generated<string>;
  verified: Generated<number>;
  verified_by: string | null;
  license_img_id: string | null;
  shoptop_img_id: string | null;
  contact_name: string | null;
  mobile_number: string | null;
  created: number;
  /** Insertion order: the last key of the lists ordered by a time. */
  seq: Generated<number>;
}

export interface SigninFailuresTable {
  subject: string;
  at: number;
}

export interface SmsArriveSendsTable {
  shop_id: string;
  phone: string;
  day: number;
  sms_id: string;
  at: number;
  fen: number;
}

export interface SmsCampaignsTable {
  id: string;
  shop_id: string;
  merchant_id: string;
  kind: string;
  text: string;
  status: string;
  activity_id: string | null;
  fen: Generated<number>;
  duration: number | null;
  black_list: string | null;
  created: number;
  send_at: number | null;
  sent_at: number | null;
  request_id: string | null;
  request_hash: string | null;
  /** Insertion order: the last key of the lists ordered by a time. */
  seq: Generated<number>;
}

export interface SmsChargesTable {
  id: Generated<number>;
  merchant_id: string;
  sms_id: string;
  fen: number;
  reason: string;
  created: number;
}

export interface SmsRecipientsTable {
  sms_id: string;
  phone: string;
  position: number;
  /**
   * Null differs from 0: a filter `delivered = 0` leaves out the rows where this is null.
   */
  delivered: number | null;
}

export interface VerifyCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  created: number;
  expires: number;
  attempts: Generated<number>;
  used: Generated<number>;
}

export interface WalletLogTable {
  id: Generated<number>;
  merchant_id: string;
  channel: string;
  form: string;
  fen: number;
  created: number;
}

export interface WifiLoginsTable {
  id: Generated<number>;
  shop_id: string;
  router_mac: string | null;
  phone: string;
  login_type: string;
  at: number;
  first_at_shop: number;
  device: string | null;
}

export interface RequestBudgetsTable {
  key: string;
  hits: number;
  expires: number;
}

export interface FileSpaceTable {
  key: string;
  bytes: number;
  /**
   * A comparison such as `expires < now` is never true for null, so a sweep by time passes over
   * those rows.
   */
  expires: number | null;
}

export interface ShortUrlsTable {
  code: string;
  long_url: string;
  created: number;
}

/**
 * The keys are the SQL table names exactly as queries send them, since no plugin renames them.
 * These types vanish at run time: a table or column listed here but absent from either engine's
 * schema compiles and fails only when a query reaches it, so schema and types must change
 * together.
 */
export interface Tables {
  activities: ActivitiesTable;
  ad_campaigns: AdCampaignsTable;
  ad_events: AdEventsTable;
  ad_spends: AdSpendsTable;
  balances: BalancesTable;
  channels: ChannelsTable;
  coupons: CouponsTable;
  directory: DirectoryTable;
  edit_requests: EditRequestsTable;
  file_space: FileSpaceTable;
  guest_codes: GuestCodesTable;
  guest_days: GuestDaysTable;
  guest_events: GuestEventsTable;
  guest_seen: GuestSeenTable;
  members: MembersTable;
  merchants: MerchantsTable;
  messages: MessagesTable;
  outbox: OutboxTable;
  page_views: PageViewsTable;
  portal_settings: PortalSettingsTable;
  request_budgets: RequestBudgetsTable;
  routers: RoutersTable;
  sessions: SessionsTable;
  shop_album: ShopAlbumTable;
  shop_day_guests: ShopDayGuestsTable;
  shops: ShopsTable;
  short_urls: ShortUrlsTable;
  signin_failures: SigninFailuresTable;
  sms_arrive_sends: SmsArriveSendsTable;
  sms_campaigns: SmsCampaignsTable;
  sms_charges: SmsChargesTable;
  sms_recipients: SmsRecipientsTable;
  verify_codes: VerifyCodesTable;
  wallet_log: WalletLogTable;
  wifi_logins: WifiLoginsTable;
}
