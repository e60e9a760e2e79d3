// Recording the views of the promotion pages that the statistics count. Guests' WiFi logins are
// recorded by the guests' repository, the one place that writes logins and members.
import type { Db } from '../db';

export function createTrafficRepository(db: Db) {
  const insertView = db.prepare('INSERT INTO page_views (shop_id, activity_id, at) VALUES (?, ?, ?)');

  return {
    /** One view of the shop's page (activityId null) or of one of its activities' pages. */
    recordPageView(shopId: string, activityId: string | null, at: number): void {
      insertView.run(shopId, activityId, at);
    },
  };
}
