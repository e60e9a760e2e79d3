// The local ads a router's guest portal shows: approved campaigns running today whose circle holds
// the router's shop, newest first, at most three. Each one shown is one impression of that ad (a
// guest's first of the day); following its link opens the ad's shared page, which counts the click.
import type { Shop } from '../../contract';
import type { Repositories } from '../repositories';
import { SHOP_UTC_OFFSET } from '../activities/activities';
import type { PortalAd } from './portal-page';

export const ADS_PER_PORTAL = 3;

/** `guest`: a digest of the guest's device; each guest counts once per ad and day. */
export async function adsShownAt(repos: Repositories, shop: Shop, now: number, guest: string): Promise<PortalAd[]> {
  const c = shop.coordinates;
  if (!c || (c.lat === 0 && c.lng === 0)) return [];
  const shown: PortalAd[] = [];
  for (const ad of await repos.adpro.shownAt(c, now, SHOP_UTC_OFFSET, ADS_PER_PORTAL * 4)) {
    if (shown.length === ADS_PER_PORTAL) break;
    // only ads whose page a guest can open: the activity is still there (a running ad opens its page)
    if ((await repos.activities.one(ad.activity_id)) === undefined) continue;
    if (await repos.traffic.onceToday(`ad-pv:${ad.id}`, guest, now)) await repos.adpro.record(ad.id, 'pv', now);
    const [shopName = ''] = JSON.parse(ad.text) as string[];
    shown.push({ title: ad.name, shopName, picture: ad.material_src, href: `/pages/shared/${ad.activity_id}/adpro/${ad.shop_id}` });
  }
  return shown;
}
