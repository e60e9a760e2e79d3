// Coupons: the prize a guest took from an activity, its code and its redemption.
import { randomInt } from 'node:crypto';
import type { Engine } from '../engine/open';
import type { Clock } from '../clock';
import { newId } from '../ids';
import type { Coupon } from '../../contract';
import type { CouponsTable } from '../engine/tables';

/** No 0/O or 1/I: a code is read aloud and typed at the till. 32 signs, 5 bits each. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/** 12 signs: 60 random bits, so guessing one of the live codes is hopeless. */
export const CODE_LENGTH = 12;

export function newCouponCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A code as typed: case, spaces and dashes do not count. */
export function normalizeCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]+/g, '');
}

// the insertion order (`seq`) is the database's own, never written or shown
export type CouponRow = Omit<CouponsTable, 'seq'>;

/** The coupon as the redemption screen reads it: once redeemed, `sendTime` is the moment of redemption. */
export function toCoupon(row: CouponRow): Coupon {
  return {
    _id: row.id,
    promotionID: row.activity_id,
    exchanged: row.exchanged_at !== null,
    sendTime: row.exchanged_at ?? row.sent_at,
    sendTo: row.phone,
    award: row.award,
  };
}

export type Redemption = { ok: true; coupon: Coupon } | { ok: false; reason: 'not-found' | 'refused' };

export function createCouponsRepository(engine: Engine, clock: Clock) {
  const coupon = () => engine.db.selectFrom('coupons').selectAll();
  const byGuest = (activityId: string, phone: string) =>
    coupon().where('activity_id', '=', activityId).where('phone', '=', phone).executeTakeFirst();
  // a coupon of one of the merchant's activities that are not deleted
  const ownActivities = (merchantId: string) => engine.db.selectFrom('activities')
    .innerJoin('shops', 'shops.id', 'activities.shop_id')
    .select('activities.id')
    .where('shops.merchant_id', '=', merchantId)
    .where('activities.deleted', 'is', null);

  /**
   * Stores the coupon under a code nobody has. A conflict never raises (on PostgreSQL a raised one
   * would end the caller's transaction): no row back means the code was taken, or the guest's own
   * coupon was stored meanwhile (then undefined).
   */
  const insertWithFreshCode = async (row: Omit<CouponRow, 'id' | 'code'>): Promise<CouponRow | undefined> => {
    for (;;) {
      const full: CouponRow = { id: newId(), code: newCouponCode(), ...row };
      const stored = await engine.db.insertInto('coupons').values(full)
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (stored) return full;
      // a code already given out: draw again (unless the guest's own coupon is what conflicted)
      if (await byGuest(row.activity_id, row.phone)) return undefined;
    }
  };

  return {
    /** The guest's coupon of the activity; `taken` when the guest already has one. */
    take: (activityId: string, phone: string, award: string, at: number = clock()) =>
      engine.transaction(async (): Promise<{ taken: true } | { taken: false; row: CouponRow }> => {
        if (await byGuest(activityId, phone)) return { taken: true };
        const row = await insertWithFreshCode({ activity_id: activityId, phone, award, sent_at: at, exchanged_at: null });
        return row ? { taken: false, row } : { taken: true };
      }),
    /** Seeds only: a coupon with given times. */
    async add(activityId: string, phone: string, award: string, sentAt: number, exchangedAt: number | null): Promise<CouponRow> {
      const row = await insertWithFreshCode({ activity_id: activityId, phone, award, sent_at: sentAt, exchanged_at: exchangedAt });
      if (!row) throw new Error(`${phone} already has a coupon of activity ${activityId}`);
      return row;
    },
    byCode(code: string): Promise<CouponRow | undefined> {
      return coupon().where('code', '=', normalizeCode(code)).executeTakeFirst();
    },
    row(id: string): Promise<CouponRow | undefined> {
      return coupon().where('id', '=', id).executeTakeFirst();
    },
    /** Coupons of the merchant's own activities; any other code or id finds nothing. */
    forMerchant: (merchantId: string) => ({
      async search(code: string): Promise<Coupon | undefined> {
        const row = await coupon().where('code', '=', normalizeCode(code)).where('activity_id', 'in', ownActivities(merchantId)).executeTakeFirst();
        return row && toCoupon(row);
      },
      async redeem(id: string, activityId: string): Promise<Redemption> {
        const mine = await coupon().where('id', '=', id).where('activity_id', 'in', ownActivities(merchantId)).executeTakeFirst();
        if (!mine) return { ok: false, reason: 'not-found' };
        // Redeemed exactly once: only the UPDATE that still finds the coupon unredeemed changes it,
        // whichever till, process or connection sends it.
        const changed = await engine.db.updateTable('coupons').set({ exchanged_at: clock() })
          .where('id', '=', id)
          .where('activity_id', '=', activityId)
          .where('exchanged_at', 'is', null)
          .where('activity_id', 'in', ownActivities(merchantId))
          .returningAll()
          .executeTakeFirst();
        if (!changed) return { ok: false, reason: 'refused' };
        return { ok: true, coupon: toCoupon(changed) };
      },
    }),
  };
}

export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
