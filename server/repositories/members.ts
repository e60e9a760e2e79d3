// Members of a shop: the mobile numbers that got online on its WiFi, with their visits. A member
// already among the recipients of a member SMS that has not gone out yet is "quota": it cannot
// be chosen for another one until that one is sent, refused or cancelled, so nobody gets two
// promotion texts of the same shop at the same 11:00.
import type { Db } from '../db';
import type { Member } from '../../contract';

/** Member SMS states in which the recipients still wait for their text. */
export const WAITING_STATES = ['pending', 'approved'] as const;

export function createMembersRepository(db: Db) {
  const all = db.prepare<[string], { phone: string; visits: number; last_visit: number }>(
    'SELECT phone, visits, last_visit FROM members WHERE shop_id = ? ORDER BY last_visit DESC, phone',
  );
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

  /** With `exceptSmsId`, the recipients of that SMS (being re-edited) are not held by it. */
  const list = (shopId: string, exceptSmsId = ''): Member[] => {
    const held = quota(shopId, exceptSmsId);
    return all.all(shopId).map((m) => ({ mobile: m.phone, visit: m.visits, lastVisitAt: m.last_visit, quota: held.has(m.phone) }));
  };

  return {
    list,
    quota,
    /** The member's last visit, or nothing when the number is not a member of the shop. */
    lastVisit: (shopId: string, phone: string): number | undefined => one.get(shopId, phone)?.last_visit,
    forMerchant: (merchantId: string) => ({
      /** Nothing when the shop is not the merchant's. */
      list: (shopId: string, exceptSmsId = ''): Member[] | undefined =>
        ownShop.get(shopId, merchantId) ? list(shopId, exceptSmsId) : undefined,
    }),
  };
}

export type MembersRepository = ReturnType<typeof createMembersRepository>;
