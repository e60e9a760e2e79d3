// Group `activity`: a shop's activities, their switches, charts and records, and coupon redemption.
import { activityOps, type NewActivityBody, type TimeValue } from '../../contract';
import { MINUTE } from '../clock';
import type { FileCheck } from '../file-check';
import { ErrorSchema, OK, fail, found } from '../errors';
import { ACTIVITY_KINDS, isOver, type ActivityKind, type NewActivity } from './activities';
import { at, type RoutePlugin } from '../route';

const A = ErrorSchema.ACTIVITY;
const SHOP = ErrorSchema.SHOP;

/** Pictures per kind, as the creation screens' albums allow them. */
export const PICTURES: Record<ActivityKind, { min: number; max: number }> = {
  slideCard: { min: 1, max: 5 },
  dds: { min: 1, max: 1 },
};

/** Series longer than a year are not kept for an activity. */
export const MAX_STATS_DAYS = 366;

/** Wrong codes a merchant may type within the window before searches are refused for a while. */
export const WRONG_CODES_ALLOWED = 10;
export const WRONG_CODE_WINDOW_MS = 10 * MINUTE;

const EARLIEST = Date.UTC(2000, 0, 1);
const LATEST = Date.UTC(2100, 0, 1);

/** A day as the client sends it: 00:00 UTC in milliseconds, or the date text "yyyy-MM-dd". */
export function dayOf(value: TimeValue): number | undefined {
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    ms = Date.parse(`${value}T00:00:00Z`);
    // a day the month does not have (02-30) is no day, not the 2nd of March
    if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== value) return undefined;
  } else return undefined;
  if (!Number.isInteger(ms) || ms < EARLIEST || ms >= LATEST) return undefined;
  return ms;
}

/**
 * The activity to store, or the reason it is refused: what the schema cannot say (kinds, prizes
 * that add up, pictures that are stored, a range that is not over before it starts).
 */
export function checkNewActivity(
  body: NewActivityBody,
  now: number,
  files: FileCheck,
): { ok: true; activity: NewActivity } | { ok: false; reason: string } {
  const kind = ACTIVITY_KINDS.find((k) => k === body.plugin.type);
  if (!kind) return { ok: false, reason: 'unknown kind' };
  const title = body.title.trim();
  const content = body.content.trim();
  if (!title) return { ok: false, reason: 'blank title' };
  if (!content) return { ok: false, reason: 'blank content' };
  const pictures = PICTURES[kind];
  if (body.images.length < pictures.min || body.images.length > pictures.max) return { ok: false, reason: 'picture count' };
  if (!body.images.every((id) => files.exists(id))) return { ok: false, reason: 'unknown picture' };
  const awards = body.awards.map((a) => ({ award: a.award.trim(), weight: a.weight }));
  if (awards.some((a) => !a.award)) return { ok: false, reason: 'blank prize' };
  if (awards.reduce((sum, a) => sum + a.weight, 0) !== 100) return { ok: false, reason: 'weights' };
  if (kind === 'dds' && awards.length !== 1) return { ok: false, reason: 'one prize' };
  const startTime = dayOf(body.startTime);
  const endTime = dayOf(body.endTime);
  if (startTime === undefined || endTime === undefined) return { ok: false, reason: 'dates' };
  if (endTime < startTime) return { ok: false, reason: 'end before start' };
  if (isOver({ endTime }, now)) return { ok: false, reason: 'range in the past' };
  return {
    ok: true,
    activity: {
      shopId: body.shopID,
      kind,
      title,
      content,
      images: body.images,
      awards,
      onVaneShop: body.onVaneShop,
      startTime,
      endTime,
    },
  };
}

/** Wrong codes per merchant, in memory: a restart forgets them, which only shortens a pause. */
export function wrongCodeCounter(windowMs: number, allowed: number) {
  const seen = new Map<string, number[]>();
  const recent = (key: string, now: number) => (seen.get(key) ?? []).filter((t) => t > now - windowMs);
  return {
    blocked(key: string, now: number): boolean {
      return recent(key, now).length >= allowed;
    },
    add(key: string, now: number): void {
      seen.set(key, [...recent(key, now), now]);
      // forget quiet merchants, so the map never grows without bound
      if (seen.size > 10_000) for (const [k, times] of seen) if (times.every((t) => t <= now - windowMs)) seen.delete(k);
    },
  };
}

export const activityRoutes: RoutePlugin = async (app) => {
  const { clock, files } = app.services;
  const wrongCodes = wrongCodeCounter(WRONG_CODE_WINDOW_MS, WRONG_CODES_ALLOWED);

  /** The merchant's own activity, with the token that lets its preview sheet show the page. */
  const withPreview = <T extends { _id: string }>(a: T) => ({ ...a, previewToken: app.services.previewToken(a._id) });

  app.route({
    ...at(activityOps.list),
    handler: async (request) => found(await request.mine.activities.list(request.params.id)).map(withPreview),
  });

  app.route({
    ...at(activityOps.one),
    handler: async (request) => withPreview(found(await request.mine.activities.one(request.params.id))),
  });

  app.route({
    ...at(activityOps.save),
    handler: async (request) => {
      const checked = checkNewActivity(request.body, clock(), files);
      if (!checked.ok) {
        request.log.info({ reason: checked.reason }, 'activity refused');
        fail(ErrorSchema.COMMON.PARAMS_ERROR);
      }
      found(await request.mine.activities.create(checked.activity));
      return OK;
    },
  });

  app.route({
    ...at(activityOps.publish),
    handler: async (request) => {
      if (!await request.mine.activities.setOnVaneShop(request.body.id, request.body.publish)) fail(ErrorSchema.SC.NOT_FOUND);
      return OK;
    },
  });

  app.route({
    ...at(activityOps.showInShopMessage),
    config: { failure: SHOP.SHOW_MSG_ERROR },
    handler: async (request) => {
      const activities = request.mine.activities;
      const activity = found(await activities.one(request.params.id));
      // guests read the notices to come in now: an activity that is over has nothing to offer
      if (isOver(activity, clock())) fail(SHOP.SHOW_MSG_ERROR);
      if (!await activities.setOnShopMsg(activity._id, true)) fail(SHOP.SHOW_MSG_ERROR);
      return OK;
    },
  });

  app.route({
    ...at(activityOps.hideInShopMessage),
    config: { failure: SHOP.HIDE_MSG_ERROR },
    handler: async (request) => {
      if (!await request.mine.activities.setOnShopMsg(request.params.id, false)) fail(ErrorSchema.SC.NOT_FOUND);
      return OK;
    },
  });

  app.route({
    ...at(activityOps.chart),
    handler: async (request) => found(await request.mine.activities.stats(request.params.id, 7)),
  });

  app.route({
    ...at(activityOps.shopStatus),
    handler: async (request) => {
      const days = Number(request.query.days) || 7;
      if (days > MAX_STATS_DAYS) fail(ErrorSchema.COMMON.PARAMS_ERROR);
      return found(await request.mine.activities.stats(request.params.id, days));
    },
  });

  app.route({
    ...at(activityOps.interactRecords),
    handler: async (request) => found(await request.mine.activities.records(request.params.id)),
  });

  app.route({
    ...at(activityOps.del),
    handler: async (request) => {
      if (!await request.mine.activities.remove(request.params.id)) fail(ErrorSchema.SC.NOT_FOUND);
      return OK;
    },
  });

  app.route({
    ...at(activityOps.search),
    config: { failure: A.COUPON_ERROR },
    handler: async (request, reply) => {
      const now = clock();
      if (wrongCodes.blocked(request.merchantId, now)) {
        void reply.header('Retry-After', String(Math.ceil(WRONG_CODE_WINDOW_MS / 1000)));
        fail(A.COUPON_ERROR);
      }
      const coupon = await request.mine.coupons.search(request.body.id);
      if (!coupon) {
        wrongCodes.add(request.merchantId, now);
        fail(A.COUPON_ERROR);
      }
      return coupon;
    },
  });

  app.route({
    ...at(activityOps.use),
    config: { failure: A.EXCHANGE_FAIL },
    handler: async (request) => {
      const result = await request.mine.coupons.redeem(request.body.id, request.body.activityID);
      if (!result.ok) fail(result.reason === 'not-found' ? ErrorSchema.SC.NOT_FOUND : A.EXCHANGE_FAIL);
      return result.coupon;
    },
  });
};
