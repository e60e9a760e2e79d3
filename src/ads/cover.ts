// The coverage of a target circle: the shops around the place (the merchant's own one left out)
// and their average people a day, summed into the circle's coverage.
import type { Cache } from '../modules/cache';
import type { Server } from '../modules/requester';
import type { NearbyShop, ShopAverage } from '../modules/records';
import { caculateCover } from './rules';
import { keys } from '../modules/requester/keys';

export interface Place {
  lat: number;
  lng: number;
  /** Radius in metres, a whole number. */
  range: number;
}

/** Called once: with an error alone, or with no error, the coverage and the nearby shops. */
export type CoverReport = (error: unknown, cover?: number, shops?: NearbyShop[]) => void;

interface CoverScreen {
  Server: Pick<Server, 'shop'>;
  getShopID(): string;
}

/** The list without the merchant's own shop. */
export function filterMyself(shops: readonly NearbyShop[], myId: string): NearbyShop[] {
  return shops.filter((shop) => shop.id !== myId);
}

/** The averages' cache tag: latitude, longitude and radius written one after another. */
export function coverTag(place: Place): string {
  return `${place.lat}${place.lng}${place.range}`;
}

/** Forgets the place's cached shops and averages: the server said they changed. */
export function forgetCover(cache: Pick<Cache, 'expire'>, place: Place): void {
  const range = Math.trunc(place.range);
  cache.expire(keys.shop.around(place.lat, place.lng, range)).expire(coverTag({ ...place, range }));
}

export function renderCover(screen: CoverScreen, place: Place, report: CoverReport): void {
  const range = Math.trunc(place.range);
  screen.Server.shop
    .around(place.lat, place.lng, range)
    .success((answer) => {
      if (!Array.isArray(answer) || answer.length === 0) {
        report(null, 0, []);
        return;
      }
      const shops = filterMyself(answer, screen.getShopID()).map((shop) => ({ ...shop }));
      if (shops.length === 0) {
        report(null, 0, []);
        return;
      }
      screen.Server.shop
        .avg(shops.map((shop) => shop.id), { tag: coverTag({ ...place, range }) })
        .success((averages) => {
          const list: ShopAverage[] = Array.isArray(averages) ? averages : [];
          const byShop = new Map(list.map((avg) => [avg.shopID, avg.totalUV]));
          for (const shop of shops) {
            const uv = byShop.get(shop.id);
            if (uv !== undefined) shop.cover = uv;
          }
          report(null, caculateCover(list), shops);
        })
        .error((err) => report(err ?? new Error('averages failed')));
    })
    .error((err) => report(err ?? new Error('nearby shops failed')));
}
