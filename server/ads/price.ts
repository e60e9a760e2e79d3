// What an ad costs as the server reckons it, from its own count of the people around the shop;
// the route that takes a submission and the demo seed both price with it.
import { adBudgetFen } from '../../contract/rules/ads';
import { fenText } from '../../contract/rules/money';
import { sharedPagePath } from '../../contract/rules/pages';
import { coverageOf, type NearbyRepository } from './nearby';
import { dailyAverage, lastWeekDays } from '../statistics/stats';

/** Coverage of the circle around the shop (the shop itself left out, as the map screen does) and the budget in fen. */
export async function priceOf(repos: { nearby: NearbyRepository }, shopId: string, area: { lng: number; lat: number; radius: number }, days: number, now: number) {
  const shops = await repos.nearby.guestsIn({ lat: area.lat, lng: area.lng, range: area.radius }, lastWeekDays(now));
  const cover = coverageOf(shops.filter((s) => s.id !== shopId).map((s) => dailyAverage(s.guestDays)));
  const fenOf = (coverage: number) => adBudgetFen(days, coverage);
  return { coverage: cover.exact, budgetFen: fenOf(cover.exact), acceptedTexts: new Set([fenOf(cover.exact), fenOf(cover.asSummed)].map(fenText)) };
}

/** A circle's coverage and budget. */
export type Price = Awaited<ReturnType<typeof priceOf>>;

/** The shared page an ad links to. */
export const adPagePath = (activityId: string, shopId: string) => sharedPagePath(activityId, 'adpro', shopId);
