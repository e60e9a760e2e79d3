// Recording the events the statistics count: views of the promotion pages and guests' WiFi logins.
import type { Db } from '../db';

export interface GuestLogin {
  shopId: string;
  routerMac: string | null;
  phone: string;
  loginType: string;
  at: number;
}

export function createTrafficRepository(db: Db) {
  const insertView = db.prepare('INSERT INTO page_views (shop_id, activity_id, at) VALUES (?, ?, ?)');
  const insertLogin = db.prepare(`INSERT INTO wifi_logins (shop_id, router_mac, phone, login_type, at, first_at_shop)
    VALUES (@shopId, @routerMac, @phone, @loginType, @at, @first)`);
  const member = db.prepare<[string, string], { visits: number }>('SELECT visits FROM members WHERE shop_id = ? AND phone = ?');
  const upsertMember = db.prepare(`INSERT INTO members (shop_id, phone, first_visit, last_visit, visits)
    VALUES (@shopId, @phone, @at, @at, 1)
    ON CONFLICT (shop_id, phone) DO UPDATE SET visits = visits + 1,
      first_visit = MIN(first_visit, excluded.first_visit), last_visit = MAX(last_visit, excluded.last_visit)`);

  /** A guest got online: one login event, and the guest is (again) a member of the shop. */
  const recordGuestLogin = db.transaction((login: GuestLogin): { first: boolean } => {
    const first = member.get(login.shopId, login.phone) === undefined;
    insertLogin.run({ ...login, first: first ? 1 : 0 });
    upsertMember.run(login);
    return { first };
  });

  return {
    /** One view of the shop's page (activityId null) or of one of its activities' pages. */
    recordPageView(shopId: string, activityId: string | null, at: number): void {
      insertView.run(shopId, activityId, at);
    },
    recordGuestLogin,
  };
}
