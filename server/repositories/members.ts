// Members of a shop: the mobile numbers that got online on its WiFi, with their visits. A member
// already among the recipients of a member SMS that has not gone out yet is "quota": it cannot
// be chosen for another one until that one is sent, refused or cancelled, so nobody gets two
// promotion texts of the same shop at the same 11:00.
import type { Db } from '../db';
import { MEMBERS_PAGE, type Member } from '../../contract';

/** Member SMS states in which the recipients still wait for their text. */
export const WAITING_STATES = ['pending', 'approved'] as const;

/** The last visit and the number of a page's last member. */
function splitCursor(cursor: string): [number, string] {
  const at = cursor.indexOf(':');
  return [Number(cursor.slice(0, at)), cursor.slice(at + 1)];
}

export function createMembersRepository(db: Db) {
  // one page in list order from the members_recent index, starting at the cursor's visit (a range of
  // the index, so a late page reads no more than an early one), each member's quota by its number
  const page = db.prepare<[{ shopId: string; visit: number; phone: string; limit: number; except: string }], { phone: string; visits: number; last_visit: number; quota: number }>(`
    SELECT m.phone, m.visits, m.last_visit, EXISTS (
      SELECT 1 FROM sms_recipients r JOIN sms_campaigns c ON c.id = r.sms_id
      WHERE r.phone = m.phone AND c.shop_id = m.shop_id AND c.kind = 'member' AND c.status IN ('pending', 'approved')
        AND c.id != @except
    ) AS quota
    FROM members m
    WHERE m.shop_id = @shopId AND m.last_visit <= @visit AND (m.last_visit < @visit OR m.phone > @phone)
    ORDER BY m.last_visit DESC, m.phone
    LIMIT @limit`);
  const one = db.prepare<[string, string], { last_visit: number }>(
    'SELECT last_visit FROM members WHERE shop_id = ? AND phone = ?',
  );
  const waiting = db.prepare<[string, string], { phone: string }>(`SELECT DISTINCT r.phone FROM sms_recipients r
    JOIN sms_campaigns c ON c.id = r.sms_id
    WHERE c.shop_id = ? AND c.kind = 'member' AND c.status IN ('pending', 'approved') AND c.id != ?`);
  const ownShop = db.prepare<[string, string], { id: string }>('SELECT id FROM shops WHERE id = ? AND merchant_id = ?');

  /** Mobile numbers of the shop that wait for a member SMS, the one named by `exceptSmsId` aside. */
  const quota = (shopId: string, exceptSmsId = ''): Set<string> =>
    new Set(waiting.all(shopId, exceptSmsId).map((r) => r.phone));

  /**
   * A page of the shop's members, last visit first, after the member named by the cursor (from the
   * start without one). With `exceptSmsId`, the recipients of that SMS (being re-edited) are not held by it.
   */
  const list = (shopId: string, after?: string, limit = MEMBERS_PAGE, exceptSmsId = ''): Member[] => {
    const [visit, phone] = after === undefined ? [Number.MAX_SAFE_INTEGER, ''] : splitCursor(after);
    return page
      .all({ shopId, visit, phone, limit: Math.min(limit, MEMBERS_PAGE), except: exceptSmsId })
      .map((m) => ({ mobile: m.phone, visit: m.visits, lastVisitAt: m.last_visit, quota: m.quota === 1 }));
  };

  return {
    list,
    quota,
    /** The member's last visit, or nothing when the number is not a member of the shop. */
    lastVisit: (shopId: string, phone: string): number | undefined => one.get(shopId, phone)?.last_visit,
    forMerchant: (merchantId: string) => ({
      /** Nothing when the shop is not the merchant's. */
      list: (shopId: string, after?: string, limit?: number, exceptSmsId = ''): Member[] | undefined =>
        ownShop.get(shopId, merchantId) ? list(shopId, after, limit, exceptSmsId) : undefined,
    }),
  };
}

export type MembersRepository = ReturnType<typeof createMembersRepository>;
