// Recording the views of the promotion pages that the statistics count. Guests' WiFi logins are
// recorded by the guests' repository, the one place that writes logins and members. A guest who
// comes back to the same page (or ad) on the same local day is counted once.
import type { Engine } from '../engine/open';
import { localDay } from './stats';

export function createTrafficRepository(engine: Engine) {
  // yesterday's marks are kept a day for late clocks, older ones go once a day
  let forgotten = 0;
  const forgotOld = (day: number) => {
    forgotten = Math.max(forgotten, day);
  };

  /** True the first time the guest is counted for the item on the local day of `at`. */
  const onceToday = async (item: string, guest: string, at: number): Promise<boolean> => {
    const day = localDay(at);
    if (day > forgotten) {
      await engine.db.deleteFrom('guest_seen').where('day', '<', day - 1).execute();
      forgotOld(day);
    }
    const r = await engine.db.insertInto('guest_seen').values({ item, guest, day }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
  };

  const viewItem = (shopId: string, activityId: string | null) => `view:${shopId}:${activityId ?? ''}`;

  return {
    onceToday,
    /**
     * One view of the shop's page (activityId null) or of one of its activities' pages; with a
     * `guest`, only that guest's first view of the page on the day counts.
     */
    async recordPageView(shopId: string, activityId: string | null, at: number, guest?: string): Promise<void> {
      if (guest !== undefined && !(await onceToday(viewItem(shopId, activityId), guest, at))) return;
      await engine.db.insertInto('page_views').values({ shop_id: shopId, activity_id: activityId, at }).execute();
    },
  };
}
