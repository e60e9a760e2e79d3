// Group `adpro`: a shop's local ad campaigns, and their statistics (`adpro` of `stats`).
//
// The server trusts none of the figures a submission carries: it finds the shops in the circle
// itself, sums their averages into the coverage, computes the budget (0.1 yuan × days × coverage)
// and refuses a budget text that differs, answering its own coverage and budget for the
// merchant to confirm, so the amount held is always its own.
import {
  AD_MAX_DAYS, AD_RADII, AdPriceChanged, AdproOperationCodes, adproOps, daysOfQuery as period, statsOps,
  type AdEditPayload, type AdPayload, type Operation,
} from '../../contract';
import { DAY } from '../clock';
import { ErrorSchema, OK, fail, found } from '../errors';
import { SHOP_UTC_OFFSET, shopDayStart, type StoredActivity } from '../activities/activities';
import { requestDigest, type ChangeResult, type Resubmission } from './repository';
import { distanceMetres } from './nearby';
import { adPagePath, priceOf, type Price } from './price';
import { fenText } from '../../contract/rules/money';
import { isHttpUrl } from '../web-address';
import { at, type RoutePlugin } from '../route';
import { perMerchantBudget } from '../plugins/rate-limit';
import type { Shop } from '../../contract';

const { ADPRO, SC, SHOP } = ErrorSchema;
const PARAMS = ErrorSchema.COMMON.PARAMS_ERROR;

/** How far the circle's centre may lie from the shop (the client sends the shop's own position). */
const CENTRE_TOLERANCE_M = 10;

/** A day "yyyy-MM-dd" (or without leading zeros) as 00:00 UTC of that date; nothing for a date that does not exist. */
export function parseDay(text: string): number | undefined {
  const m = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? ms : undefined;
}

export interface Run {
  firstDay: number;
  lastDay: number;
  days: number;
}

/** The run of days, checked: real dates, not before today, at most 20 days, inside the activity's period. */
export function checkRun(from: string, to: string, activity: Pick<StoredActivity, 'startTime' | 'endTime'>, now: number): Run {
  const firstDay = parseDay(from);
  const lastDay = parseDay(to);
  if (firstDay === undefined || lastDay === undefined || lastDay < firstDay) fail(PARAMS);
  const days = (lastDay - firstDay) / DAY + 1;
  const today = shopDayStart(now) + SHOP_UTC_OFFSET;
  if (days > AD_MAX_DAYS || firstDay < today) fail(PARAMS);
  if (firstDay < activity.startTime || lastDay > activity.endTime) fail(PARAMS);
  return { firstDay, lastDay, days };
}

/** The circle, checked: one of the three radii, centred on the shop. */
export function checkArea(area: number[], shop: Shop): { lng: number; lat: number; radius: number } {
  const [lng, lat, radius] = area as [number, number, number];
  if (!(AD_RADII as readonly number[]).includes(radius)) fail(PARAMS);
  const c = shop.coordinates;
  if (!c || (c.lat === 0 && c.lng === 0)) fail(PARAMS);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) fail(PARAMS);
  if (distanceMetres(c, { lat, lng }) > CENTRE_TOLERANCE_M) fail(PARAMS);
  return { lng, lat, radius };
}

/**
 * The budget text must be the server's own; a zero budget is refused on its own code. Another
 * budget (the shops around changed since the phone computed it) is answered with the server's
 * coverage and budget, which the merchant confirms by sending that budget.
 */
function checkBudget(budget: AdPayload['budget'] | AdEditPayload['budget'], price: Price): void {
  if (price.budgetFen <= 0 || Number(budget) <= 0) fail(ADPRO.BUDGET_NOT_ENOUGH);
  if (typeof budget !== 'string' || !price.acceptedTexts.has(budget)) {
    fail(AdproOperationCodes.PRICE_CHANGED, { coverage: price.coverage, budget: fenText(price.budgetFen) });
  }
}

/** The route of a submission that may answer the server's own price with its 409. */
function priced<const O extends Operation>(o: O) {
  const route = at(o);
  return { ...route, schema: { ...route.schema, response: { ...route.schema.response, 409: AdPriceChanged } } };
}

function changed(result: ChangeResult): typeof OK {
  if (result.ok) return OK;
  if (result.reason === 'not-found') fail(SC.NOT_FOUND);
  if (result.reason === 'state' || result.reason === 'key-reused') fail(SC.CONFLICT);
  fail(ADPRO.BALANCE_NOT_ENOUGH);
}

export const adproRoutes: RoutePlugin = async (app) => {
  const now = () => app.services.clock();
  // each submission sums a whole circle of shops
  const saves = perMerchantBudget(app.services.limits.adSavesPerMinute);

  app.route({
    ...at(adproOps.listAll),
    handler: async (request) => found(await request.mine.adpro.byShop(request.params.id)),
  });

  app.route({
    ...at(adproOps.list),
    handler: async (request) => found(await request.mine.adpro.byActivity(request.params.id)),
  });

  app.route({
    ...at(adproOps.one),
    handler: async (request) => found(await request.mine.adpro.one(request.params.id)),
  });

  app.route({
    ...priced(adproOps.save),
    config: { rateLimit: saves },
    handler: async (request) => {
      const body = request.body;
      const mine = request.mine;
      const shop = found(await mine.shops.one(body.shopID));
      const requestHash = requestDigest(body);
      // a retry of a stored submission answers as the first one did, whatever changed since
      if (body.requestId !== undefined) {
        const earlier = await mine.adpro.earlier(shop.id, body.requestId);
        if (earlier) {
          if (earlier.request_hash !== requestHash) fail(SC.CONFLICT);
          return OK;
        }
      }
      const activity = await mine.activities.one(body.activityID);
      if (!activity || activity.shopID !== shop.id) fail(SC.NOT_FOUND);
      if (!shop.verified) fail(SHOP.NOT_VERIFY);
      const area = checkArea(body.allowedArea, shop);
      const t = now();
      const run = checkRun(body.from, body.to, activity, t);
      if (body.materials.length === 0) fail(ADPRO.NO_MATERIAL);
      if (!body.materials.every(isHttpUrl)) fail(PARAMS);
      const expectedPath = adPagePath(activity._id, shop.id);
      for (const link of [body.link, body.mobileLink]) {
        if (!isHttpUrl(link) || new URL(link).pathname !== expectedPath) fail(PARAMS);
      }
      const price = await priceOf(app.repos, shop.id, area, run.days, t);
      checkBudget(body.budget, price);
      const location = shop.location ? `${shop.location.city}${shop.location.district}` : '';
      const result = found(await mine.adpro.submit({
        shopId: shop.id,
        activityId: activity._id,
        name: activity.title,
        text: [shop.name, location],
        adCategory: shop.industries.at(-1) ?? '',
        materials: body.materials,
        templateId: activity.plugin.type === 'slideCard' ? 1 : activity.plugin.type === 'dds' ? 2 : 0,
        link: body.link,
        surl: body.surl,
        firstDay: run.firstDay,
        lastDay: run.lastDay,
        area,
        coverage: price.coverage,
        budgetFen: price.budgetFen,
        ...(body.requestId !== undefined && { requestId: body.requestId, requestHash }),
      }));
      if (result.ok) return OK;
      fail(result.reason === 'balance' ? ADPRO.BALANCE_NOT_ENOUGH : SC.CONFLICT);
    },
  });

  app.route({
    ...priced(adproOps.edit),
    config: { rateLimit: saves },
    handler: async (request) => {
      const body = request.body;
      // a retry of an applied edit answers as the first one did, whatever changed since
      const replay = await request.mine.adpro.editReplay(body);
      if (replay === 'replay') return OK;
      if (replay === 'reused') fail(SC.CONFLICT);
      const row = found(await request.mine.adpro.row(body.id));
      if (body.activityID !== undefined && body.activityID !== row.activity_id) fail(PARAMS);
      if (row.state !== 'disabled') {
        // the same edit may have been applied by another process since the first look
        if ((await request.mine.adpro.editReplay(body)) === 'replay') return OK;
        fail(SC.CONFLICT);
      }
      const activity = found(await app.repos.activities.one(row.activity_id));
      const shop = found(await app.repos.shops.one(row.shop_id));
      const area = checkArea(body.allowedArea, shop);
      const t = now();
      const run = checkRun(body.start, body.end, activity, t);
      const price = await priceOf(app.repos, shop.id, area, run.days, t);
      checkBudget(body.budget, price);
      const changes: Resubmission = { firstDay: run.firstDay, lastDay: run.lastDay, area, coverage: price.coverage, budgetFen: price.budgetFen };
      return changed(await request.mine.adpro.edit(row.id, changes, body));
    },
  });

  app.route({
    ...at(adproOps.cancel),
    handler: async (request) => changed(await request.mine.adpro.cancel(request.body.id)),
  });

  app.route({
    ...at(statsOps.adpro),
    handler: async (request) => found(await request.mine.adpro.stats(request.params.id, period(request.query.days), now())),
  });
};
