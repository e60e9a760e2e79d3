// What the ad screens hand to each other on the blackboard, and the payloads built from it.
import type { Activity, AdEditPayload, AdPayload, Shop } from '../modules/records';
import type { ScreenContext } from '../controllers/types';
import { toTime } from '../modules/records';
import { format } from '../base/format';
import { pictureUrl } from '../activities/pictures';
import { TARGET_KEY } from '../activities/sheets/activity';
import { isComplete, type CompleteRange, type Range } from './calendar.adpro';
import { canonicalJson } from '../../contract/canonical';
import { sharedPagePath } from '../../contract/rules/pages';

export { TARGET_KEY };
export const DATE_KEY = 'pre_create_adpro_date';
export const DATE_TIPS_KEY = 'pre_create_adpro_date_tips';
export const AREA_KEY = 'pre_create_adpro_area';
/** The idempotency key of the composed campaign, with what it was made for. */
export const REQUEST_KEY = 'pre_create_adpro_request';
export const CREATE_KEYS = [TARGET_KEY, DATE_KEY, DATE_TIPS_KEY, AREA_KEY, REQUEST_KEY] as const;

export const CURRENT_KEY = 'current_creative';
export const EDIT_DATA_KEY = 'pre_edit_adpro_data';
export const EDIT_MODE_KEY = 'edit_adpro_model';
export const EDIT_TIPS_KEY = 'pre_edit_adpro_date_tips';
/** The idempotency key of the confirmed edit, with what it was made for. */
export const EDIT_REQUEST_KEY = 'pre_edit_adpro_request';
export const EDIT_KEYS = [EDIT_DATA_KEY, EDIT_MODE_KEY, EDIT_TIPS_KEY, EDIT_REQUEST_KEY] as const;

export const LIST_PATH = '/promote/adpro';
export const NO_ACTIVITY = '请先关联活动。';
export const NO_TARGET_AD = '没有目标广告，数据错误。';
export const NO_ACTIVITY_DATA = '数据错误，没有活动数据。';
export const BAD_COVER = '由于数据错误，给出的预算可能不准。';
export const NO_TRAFFIC = '该地区暂无流量可投，敬请等待。';

/** [longitude, latitude, radius in metres] */
export type Area = [number, number, number];

/** The edit data of a refused campaign (the `edit` payload once the steps are done). */
export type EditData = AdEditPayload;

/** What the ad preview card shows. */
export interface AdPreview {
  shopName?: string;
  adCategory?: string;
  text: string[];
  location?: string;
  materialSrc: string;
  groupAllowedArea: number[];
}

export function cleanKeys(ctx: Pick<ScreenContext, 'Share'>, keys: readonly string[]): void {
  for (const key of keys) ctx.Share.clean(key);
}

export function isEditMode(ctx: Pick<ScreenContext, 'Share'>): boolean {
  return !!ctx.Share.get(EDIT_MODE_KEY);
}

export function isArea(value: unknown): value is Area {
  return Array.isArray(value) && value.length === 3 && value.every((v) => typeof v === 'number' && Number.isFinite(v));
}

/** The stored run, when it has both ends. */
export function storedRun(ctx: Pick<ScreenContext, 'Share'>): CompleteRange | undefined {
  const run = ctx.Share.get<Range>(DATE_KEY);
  return isComplete(run) ? run : undefined;
}

/** "2024-3-5" or "2024-03-05" as that local day; nothing for another text. */
export function localDay(text: unknown): Date | undefined {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text) : null;
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : undefined;
}

/** 1 for a "slideCard" activity, 2 for "dds", 0 otherwise. */
export function templateIdOf(activity: Pick<Activity, 'plugin'> | null | undefined): 0 | 1 | 2 {
  const kind = activity?.plugin?.type;
  return kind === 'slideCard' ? 1 : kind === 'dds' ? 2 : 0;
}

export function pictureAddresses(activity: Pick<Activity, 'images'> | null | undefined, fileHost: string): string[] {
  const images = Array.isArray(activity?.images) ? activity.images : [];
  return images.map((image) => pictureUrl(image, fileHost));
}

/** The shop's city followed by its district; empty without a location. */
export function locationText(shop: Pick<Shop, 'location'> | null | undefined): string {
  const location = shop?.location;
  return location ? (location.city ?? '') + (location.district ?? '') : '';
}

export function lastIndustry(shop: Pick<Shop, 'industries'> | null | undefined): string {
  const list = Array.isArray(shop?.industries) ? shop.industries : [];
  return list[list.length - 1] ?? '';
}

/** The shared activity page an ad links to. */
export function adLink(pagesHost: string, activityId: string, shopId: string): string {
  return pagesHost + sharedPagePath(activityId, 'adpro', shopId);
}

export function hostName(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address.replace(/^[a-z]+:\/\//i, '').split('/')[0] ?? '';
  }
}

export interface PayloadInput {
  activity: Activity;
  shop: Pick<Shop, 'name' | 'industries' | 'location'> | null | undefined;
  shopId: string;
  run: CompleteRange;
  area: Area;
  budget: string;
  fileHost: string;
  pagesHost: string;
  requestId?: string;
  now?: number;
}

export function buildAdPayload(input: PayloadInput): AdPayload {
  const { activity, shop, shopId, run, area, fileHost, pagesHost } = input;
  const now = input.now ?? Date.now();
  const title = activity.title ?? '';
  const link = adLink(pagesHost, activity._id, shopId);
  const payload: AdPayload = {
    activityID: activity._id,
    campaignTime: { start: toTime(activity.createTime) ?? now, end: toTime(activity.endTime) ?? now },
    shopID: shopId,
    campaignName: title,
    name: title,
    title,
    text: [shop?.name ?? '', locationText(shop)],
    from: format(run.from, 'yyyy-MM-dd'),
    to: format(run.to, 'yyyy-MM-dd'),
    allowedArea: [area[0], area[1], Math.trunc(area[2])],
    materials: pictureAddresses(activity, fileHost),
    materialsWidth: [],
    materialsHeight: [],
    materialsType: [],
    templateID: templateIdOf(activity),
    link,
    mobileLink: link,
    surl: hostName(pagesHost),
    adCategory: lastIndustry(shop),
    budget: input.budget,
  };
  if (input.requestId) payload.requestId = input.requestId;
  return payload;
}

/** A random version-4 UUID, also where `crypto.randomUUID` is missing (an insecure origin). */
export function newRequestId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

interface StoredRequest {
  requestId: string;
  /** The campaign the key was made for. */
  composed: string;
  /** The payload first sent with the key: a retry sends it again, to the letter. */
  payload?: AdPayload;
}

/** What the merchant confirms of a campaign: activity, days, area and budget. */
type Composed = { activityID: string; from: string; to: string; allowedArea: number[]; budget?: string };

/**
 * The idempotency key of the campaign as composed now: the one kept on the blackboard while
 * the campaign is unchanged (a second tap, a retry after a time-out), a new one otherwise.
 */
export function requestIdFor(ctx: Pick<ScreenContext, 'Share'>, composed: Composed, make: () => string = newRequestId): string {
  const { activityID, from, to, allowedArea, budget } = composed;
  const fingerprint = canonicalJson({ activityID, from, to, allowedArea, budget });
  const stored = ctx.Share.get<StoredRequest>(REQUEST_KEY);
  if (stored && stored.composed === fingerprint && stored.requestId) return stored.requestId;
  const requestId = make();
  ctx.Share.set(REQUEST_KEY, { requestId, composed: fingerprint } satisfies StoredRequest);
  return requestId;
}

/** The payload to send: the one sent before under the same key when the campaign is unchanged. */
export function withRequestId(ctx: Pick<ScreenContext, 'Share'>, payload: AdPayload, make: () => string = newRequestId): AdPayload {
  const requestId = requestIdFor(ctx, payload, make);
  const stored = ctx.Share.get<StoredRequest>(REQUEST_KEY)!;
  if (stored.payload?.requestId === requestId) return stored.payload;
  const sent = { ...payload, requestId };
  ctx.Share.set(REQUEST_KEY, { ...stored, payload: sent } satisfies StoredRequest);
  return sent;
}

/**
 * The edit to send with its idempotency key: the key kept while the edit is unchanged (a second
 * tap, a retry after a lost answer), a new one once days, area or budget change.
 */
export function editWithRequestId(ctx: Pick<ScreenContext, 'Share'>, edit: AdEditPayload, make: () => string = newRequestId): AdEditPayload {
  const { requestId: _old, ...content } = edit;
  const fingerprint = canonicalJson(content);
  const stored = ctx.Share.get<StoredRequest>(EDIT_REQUEST_KEY);
  if (stored && stored.composed === fingerprint && stored.requestId) return { ...content, requestId: stored.requestId };
  const requestId = make();
  ctx.Share.set(EDIT_REQUEST_KEY, { requestId, composed: fingerprint } satisfies StoredRequest);
  return { ...content, requestId };
}
