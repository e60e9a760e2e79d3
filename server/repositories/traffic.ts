// Recording the views of the promotion pages that the statistics count. Guests' WiFi logins are
// recorded by the guests' repository, the one place that writes logins and members. A guest who
// comes back to the same page (or ad) on the same local day is counted once.
import type { Db } from '../db';
import { localDay } from './stats';

export function createTrafficRepository(db: Db) {
  const insertView = db.prepare('INSERT INTO page_views (shop_id, activity_id, at) VALUES (?, ?, ?)');
  const seen = db.prepare('INSERT INTO guest_seen (item, guest, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const forget = db.prepare('DELETE FROM guest_seen WHERE day < ?');
  let forgotten = 0;

  /** True the first time the guest is counted for the item on the local day of `at`. */
  const onceToday = (item: string, guest: string, at: number): boolean => {
    const day = localDay(at);
    // yesterday's marks are kept a day for late clocks, older ones go once a day
    if (day > forgotten) {
      forget.run(day - 1);
      forgotten = day;
    }
    return seen.run(item, guest, day).changes === 1;
  };

  return {
    onceToday,
    /**
     * One view of the shop's page (activityId null) or of one of its activities' pages; with a
     * `guest`, only that guest's first view of the page on the day counts.
     */
    recordPageView(shopId: string, activityId: string | null, at: number, guest?: string): void {
      if (guest !== undefined && !onceToday(`view:${shopId}:${activityId ?? ''}`, guest, at)) return;
      insertView.run(shopId, activityId, at);
    },
  };
}
