// The server's error codes, grouped by subject, with the HTTP status each is answered with.
// The reference server answers from this table and the client's notice table is checked against it,
// so both sides always speak the same codes.
import { Type, type Static } from 'typebox';

/**
 * One row of the table. The code and the HTTP status are separate numbers: PARAMS_ERROR has code
 * 800 but is answered with status 400.
 */
export interface ErrorSchemaEntry {
  /**
   * What tells errors apart, since many rows share status 406. 0 stands for success.
   */
  code: number;
  /**
   * The HTTP status of the answer; `errorBody` leaves it out, so it travels only in the response
   * line.
   */
  status: number;
  /**
   * English text sent along with the code. It is not a key: two codes may carry the same text.
   */
  message: string;
}

/**
 * Code comes first, status second. Both are numbers, so the type checker does not notice when they
 * are swapped.
 */
function e(code: number, status: number, message: string): ErrorSchemaEntry {
  return { code, status, message };
}

/**
 * Within SC the code repeats the HTTP status, except OK, which pairs 0 with 200. Other groups use
 * their own ranges, but a thousand is not always one group: ROUTER starts at 6000, PORTAL at 6100
 * and TOOLS at 6200. Key names repeat between groups, as BALANCE_NOT_ENOUGH does with 2000 in
 * ADPRO and 3000 in SMS, so name an entry by group and key. `satisfies` checks the shape of each
 * row while keeping the exact group and key names in the type. Nothing here checks that codes are
 * unique, so look for a free number before adding one.
 */
export const ErrorSchema = {
  SC: {
    OK: e(0, 200, 'ok'),
    BAD_REQUEST: e(400, 400, 'bad request'),
    NO_AUTH: e(401, 401, 'un authorized'),
    FORBIDDEN: e(403, 403, 'forbidden'),
    NOT_FOUND: e(404, 404, 'not found'),
    METHOD_NOT_ALLOWED: e(405, 405, 'method not allowed'),
    NOT_ACCEPTABLE: e(406, 406, 'not acceptable'),
    REQUEST_TIMEOUT: e(408, 408, 'request timeout'),
    CONFLICT: e(409, 409, 'conflict'),
    INTERNAL_SERVER_ERROR: e(500, 500, 'internal server error'),
    SERVICE_UNAVAILABLE: e(503, 503, 'service unavailable'),
  },
  COMMON: {
    PARAMS_ERROR: e(800, 400, 'params error'),
  },
  SESSION: {
    NOT_EXIST: e(1000, 404, 'account not found'),
    WRONG_PASSWORD: e(1001, 401, 'your password is not match'),
    ALREADY_EXIST: e(1002, 409, 'account already exist, can not register again'),
    NOT_ENOUGH_INFO: e(1003, 400, 'params not complete'),
    VERIFY_CODE_ERROR: e(1004, 401, 'verify code not match'),
    TWO_PASSWORD_NOT_MATCH: e(1005, 400, 'two password not match'),
    CURRENT_PASSWORD_ERROR: e(1006, 406, 'current password not match'),
    CREATE_USER_ERROR: e(1007, 406, 'create user error'),
    CREATE_SESSION_ERROR: e(1008, 406, 'create session error'),
    SIGNIN_FAIL: e(1009, 406, 'sign in fail'),
    RESET_PASSWORD_ERROR: e(1010, 406, 'reset password error'),
  },
  ADPRO: {
    BALANCE_NOT_ENOUGH: e(2000, 406, 'your adpro account balance not enough, go to recharge please'),
    NO_MATERIAL: e(2001, 406, 'your ad must have at least on picture'),
    NEARBY_ERROR: e(2002, 406, 'nearby ads info error'),
    BUDGET_NOT_ENOUGH: e(2003, 406, 'budget can not be zero'),
  },
  SMS: {
    BALANCE_NOT_ENOUGH: e(3000, 406, 'your sms account balance not enough, go to recharge please'),
  },
  SHOP: {
    NOT_VERIFY: e(4000, 406, 'you should have your shop verified first'),
    NO_ROUTERS: e(4001, 406, 'your shop have no routers, get your channel please.'),
    AROUND_ERROR: e(4002, 406, 'shop around info error'),
    GET_LIST_ERROR: e(4003, 406, 'get shop list error'),
    GET_ONESHOP_ERROR: e(4004, 406, 'get one shop detail error'),
    CREATE_SHOP_FAIL: e(4005, 406, 'create shop error'),
    EDIT_SHOP_ERROR: e(4006, 406, 'edit shop error'),
    VERIFY_SHOP_ERROR: e(4007, 406, 'verify shop error'),
    LAST_WEEK_ERROR: e(4008, 406, 'get last week shop data error'),
    SHOW_MSG_ERROR: e(4009, 406, 'show shop message error'),
    HIDE_MSG_ERROR: e(4010, 406, 'hide shop message error'),
    GET_SLIDER_ERROR: e(4011, 406, 'get shop slider error'),
    SET_SLIDER_ERROR: e(4012, 406, 'set shop slider error'),
  },
  ACTIVITY: {
    COUPON_ERROR: e(5000, 406, 'coupon code error'),
    EXCHANGE_FAIL: e(5001, 406, 'coupon exchange fail'),
  },
  ROUTER: {
    GET_ONE_ROUTER_ERROR: e(6000, 406, 'get one router detail error'),
    UPDATE_ONE_ROUTER_ERROR: e(6001, 406, 'update one router error'),
    GET_ROUTERS_ERROR: e(6002, 406, 'get routers list error'),
    BIND_ROUTER_ERROR: e(6003, 406, 'bind router error'),
  },
  PORTAL: {
    GET_PORTAL_ERROR: e(6100, 406, 'get portal info error'),
    GET_PORTAL_BYSHOP_ERROR: e(6101, 406, 'get portal info by shop error'),
    UPDATE_PORTAL_ERROR: e(6102, 406, 'update portal info error'),
    UPDATE_PORTAL_BYSHOP_ERROR: e(6103, 406, 'update portal info by shop error'),
  },
  TOOLS: {
    SEND_VERIFY_CODE_ERROR: e(6200, 406, 'send verify code error'),
    SEARCH_SHOP_ERROR: e(6201, 406, 'search shop error'),
    SEARCH_SHOP_DETAIL_ERROR: e(6202, 406, 'search shop detail error'),
    SEARCH_SHOP_CATE_ERROR: e(6203, 406, 'search shop categories error'),
  },
} as const satisfies Record<string, Record<string, ErrorSchemaEntry>>;

/**
 * Derived from the table, so a group added there joins this union without a second edit.
 */
export type ErrorGroup = keyof typeof ErrorSchema;

/**
 * Codes of the SMS operations outside the table: the client has no notice for 8000 (the detail
 * screen answers it itself), and 8001 and 8002 share one English text.
 */
export const SmsOperationCodes = {
  CANCEL_REFUSED: e(8000, 406, 'can not cancel the sms when it is not in pending'),
  EDIT_NOT_PENDING: e(8001, 406, 'can not edit the sms when it is not in pending'),
  EDIT_BALANCE_NOT_ENOUGH: e(8002, 406, 'can not edit the sms when it is not in pending'),
} as const satisfies Record<string, ErrorSchemaEntry>;

/**
 * Codes of the ad operations outside the table: the confirmation screen answers 2004 itself, by
 * showing the server's coverage and budget that come with it (`AdPriceChanged`).
 */
export const AdproOperationCodes = {
  PRICE_CHANGED: e(2004, 409, 'the shops around have changed, confirm the new budget'),
} as const satisfies Record<string, ErrorSchemaEntry>;

/** Every entry of the schema, in table order. */
export function allSchemaEntries(): Array<ErrorSchemaEntry & { group: string; key: string }> {
  // Flattens the two levels into one list and gives each row its origin: the first is { group:
  // 'SC', key: 'OK', code: 0, status: 200, message: 'ok' }. Rows are copies, so changing one
  // leaves the table as it was. Order follows the way the table is written, which holds because no
  // group or key name is a whole number. The codes 8000 to 8002 live in `SmsOperationCodes` and do
  // not appear in this list.
  return Object.entries(ErrorSchema).flatMap(([group, entries]) =>
    Object.entries(entries).map(([key, entry]) => ({ group, key, ...entry })),
  );
}

/** The body of every error answer: exactly a code and its message. */
export const ErrorBody = Type.Object({ code: Type.Number(), message: Type.String() });
/**
 * Shares its name with the schema above: the value serves for validation at run time, the type for
 * checking at compile time.
 */
export type ErrorBody = Static<typeof ErrorBody>;

/** The `{code, message}` body the server answers an error with. */
export function errorBody(entry: ErrorSchemaEntry): ErrorBody {
  // Picks the two fields by name instead of passing the entry on, so neither the status nor the
  // group and key of a flattened row reach the body. VERIFY_CODE_ERROR becomes { code: 1004,
  // message: 'verify code not match' }; the caller has to set its status, 401, on the response
  // itself.
  return { code: entry.code, message: entry.message };
}
