// Members of a shop: the mobile numbers that got online on its WiFi, with their visits. A member
// already among the recipients of a member SMS that has not gone out yet is "quota": it cannot
// be chosen for another one until that one is sent, refused or cancelled, so nobody gets two
// promotion texts of the same shop at the same 11:00.
import type { Engine } from '../engine/open';
import { MEMBERS_PAGE, type Member } from '../../contract';

/** Member SMS states in which the recipients still wait for their text. */
export const WAITING_STATES = ['pending', 'approved'] as const;

/** The last visit and the number of a page's last member. */
function splitCursor(cursor: string): [number, string] {
  const at = cursor.indexOf(':');
  return [Number(cursor.slice(0, at)), cursor.slice(at + 1)];
}

export function createMembersRepository(engine: Engine) {
  /** Mobile numbers of the shop that wait for a member SMS, the one named by `exceptSmsId` aside. */
  const quota = async (shopId: string, exceptSmsId = ''): Promise<Set<string>> => {
    const rows = await engine.db.selectFrom('sms_recipients as r').innerJoin('sms_campaigns as c', 'c.id', 'r.sms_id')
      .select('r.phone').distinct()
      .where('c.shop_id', '=', shopId).where('c.kind', '=', 'member').where('c.status', 'in', WAITING_STATES)
      .where('c.id', '!=', exceptSmsId)
      .execute();
    return new Set(rows.map((r) => r.phone));
  };

  /**
   * Those of `phones` that wait for a member SMS of the shop, the one named by `exceptSmsId` aside
   * (at most 500 numbers a call). It starts from the numbers' own recipient rows (the index on the
   * number) and looks each row's SMS up by its key, so a save reads what its recipients hold, not
   * every number the shop's waiting SMS hold. The SMS is judged in a subquery that finds it by its
   * key alone: an EXISTS, or conditions on the shop beside the key, let PostgreSQL start from the
   * shop's waiting SMS instead when its statistics are thin, reading them all again.
   */
  const heldAmong = async (shopId: string, phones: string[], exceptSmsId = ''): Promise<Set<string>> => {
    if (phones.length === 0) return new Set();
    const rows = await engine.db.selectFrom('sms_recipients as r').select('r.phone').distinct()
      .where('r.phone', 'in', phones)
      .where('r.sms_id', '!=', exceptSmsId)
      .where((eb) => eb(eb.selectFrom('sms_campaigns as c')
        .select((c) => c.case()
          .when(c.and([c('c.shop_id', '=', shopId), c('c.kind', '=', 'member'), c('c.status', 'in', WAITING_STATES)])).then(1)
          .else(0).end().as('held'))
        .whereRef('c.id', '=', 'r.sms_id'), '=', 1))
      .execute();
    return new Set(rows.map((r) => r.phone));
  };

  /**
   * A page of the shop's members, last visit first, after the member named by the cursor (from the
   * start without one). With `exceptSmsId`, the recipients of that SMS (being re-edited) are not held by it.
   */
  const list = async (shopId: string, after?: string, limit = MEMBERS_PAGE, exceptSmsId = ''): Promise<Member[]> => {
    const [visit, phone] = after === undefined ? [Number.MAX_SAFE_INTEGER, ''] : splitCursor(after);
    // one page in list order from the members_recent index, starting at the cursor's visit (a range
    // of the index, so a late page reads no more than an early one), each member's quota by its number
    const rows = await engine.db.selectFrom('members as m')
      .select((eb) => ['m.phone', 'm.visits', 'm.last_visit', eb.exists(
        eb.selectFrom('sms_recipients as r').innerJoin('sms_campaigns as c', 'c.id', 'r.sms_id').select(eb.lit(1).as('one'))
          .whereRef('r.phone', '=', 'm.phone').whereRef('c.shop_id', '=', 'm.shop_id')
          .where('c.kind', '=', 'member').where('c.status', 'in', WAITING_STATES).where('c.id', '!=', exceptSmsId),
      ).as('quota')])
      .where('m.shop_id', '=', shopId).where('m.last_visit', '<=', visit)
      .where((eb) => eb.or([eb('m.last_visit', '<', visit), eb('m.phone', '>', phone)]))
      .orderBy('m.last_visit', 'desc').orderBy('m.phone')
      .limit(Math.min(limit, MEMBERS_PAGE))
      .execute();
    // SQLite answers the test as 0/1, PostgreSQL as a boolean
    return rows.map((m) => ({ mobile: m.phone, visit: m.visits, lastVisitAt: m.last_visit, quota: Number(m.quota) === 1 }));
  };

  /** The member's last visit, or nothing when the number is not a member of the shop. */
  const lastVisit = async (shopId: string, phone: string): Promise<number | undefined> => {
    const row = await engine.db.selectFrom('members').select('last_visit').where('shop_id', '=', shopId).where('phone', '=', phone).executeTakeFirst();
    return row?.last_visit;
  };

  return {
    list,
    quota,
    heldAmong,
    lastVisit,
    /** Last visits of the numbers that are members of the shop, in one read. */
    async lastVisits(shopId: string, phones: string[]): Promise<Map<string, number>> {
      if (phones.length === 0) return new Map();
      const rows = await engine.db.selectFrom('members').select(['phone', 'last_visit'])
        .where('shop_id', '=', shopId).where('phone', 'in', phones).execute();
      return new Map(rows.map((r) => [r.phone, r.last_visit]));
    },
    forMerchant: (merchantId: string) => ({
      /** Nothing when the shop is not the merchant's. */
      async list(shopId: string, after?: string, limit?: number, exceptSmsId = ''): Promise<Member[] | undefined> {
        const own = await engine.db.selectFrom('shops').select('id').where('id', '=', shopId).where('merchant_id', '=', merchantId).executeTakeFirst();
        return own ? list(shopId, after, limit, exceptSmsId) : undefined;
      },
    }),
  };
}

export type MembersRepository = ReturnType<typeof createMembersRepository>;
