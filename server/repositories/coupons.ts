// Coupons: the prize a guest took from an activity, its code and its redemption.
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { Clock } from '../clock';
import { newId } from '../ids';
import type { Coupon } from '../../contract';
import { isUniqueViolation } from './merchants';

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

export interface CouponRow {
  id: string;
  code: string;
  activity_id: string;
  phone: string;
  award: string;
  sent_at: number;
  exchanged_at: number | null;
}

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

export function createCouponsRepository(db: Db, clock: Clock) {
  const byCode = db.prepare<[string], CouponRow>('SELECT * FROM coupons WHERE code = ?');
  const byId = db.prepare<[string], CouponRow>('SELECT * FROM coupons WHERE id = ?');
  const byGuest = db.prepare<[string, string], CouponRow>('SELECT * FROM coupons WHERE activity_id = ? AND phone = ?');
  // a coupon of one of the merchant's activities that are not deleted
  const ownScope = `coupons.activity_id IN (SELECT activities.id FROM activities JOIN shops ON shops.id = activities.shop_id
    WHERE shops.merchant_id = @merchantId AND activities.deleted IS NULL)`;
  const ownByCode = db.prepare<{ code: string; merchantId: string }, CouponRow>(
    `SELECT * FROM coupons WHERE code = @code AND ${ownScope}`,
  );
  const ownById = db.prepare<{ id: string; merchantId: string }, CouponRow>(
    `SELECT * FROM coupons WHERE id = @id AND ${ownScope}`,
  );
  const insert = db.prepare(`INSERT INTO coupons (id, code, activity_id, phone, award, sent_at, exchanged_at)
    VALUES (@id, @code, @activityId, @phone, @award, @sentAt, @exchangedAt)`);
  // Redeemed exactly once: only the UPDATE that still finds the coupon unredeemed changes it,
  // whichever till, process or connection sends it.
  const redeem = db.prepare(`UPDATE coupons SET exchanged_at = @at
    WHERE id = @id AND activity_id = @activityId AND exchanged_at IS NULL AND ${ownScope}`);

  const insertWithFreshCode = (row: Omit<CouponRow, 'id' | 'code'>): CouponRow => {
    for (;;) {
      const full: CouponRow = { id: newId(), code: newCouponCode(), ...row };
      try {
        insert.run({
          id: full.id,
          code: full.code,
          activityId: full.activity_id,
          phone: full.phone,
          award: full.award,
          sentAt: full.sent_at,
          exchangedAt: full.exchanged_at,
        });
        return full;
      } catch (err) {
        // a code already given out: draw again (the guest's own coupon was looked up before)
        if (isUniqueViolation(err) && !byGuest.get(row.activity_id, row.phone)) continue;
        throw err;
      }
    }
  };

  return {
    /** The guest's coupon of the activity; `taken` when the guest already has one. */
    take: db.transaction((activityId: string, phone: string, award: string, at: number = clock()) => {
      if (byGuest.get(activityId, phone)) return { taken: true as const };
      const row = insertWithFreshCode({ activity_id: activityId, phone, award, sent_at: at, exchanged_at: null });
      return { taken: false as const, row };
    }),
    /** Seeds only: a coupon with given times. */
    add(activityId: string, phone: string, award: string, sentAt: number, exchangedAt: number | null): CouponRow {
      return insertWithFreshCode({ activity_id: activityId, phone, award, sent_at: sentAt, exchanged_at: exchangedAt });
    },
    byCode(code: string): CouponRow | undefined {
      return byCode.get(normalizeCode(code));
    },
    row(id: string): CouponRow | undefined {
      return byId.get(id);
    },
    /** Coupons of the merchant's own activities; any other code or id finds nothing. */
    forMerchant: (merchantId: string) => ({
      search(code: string): Coupon | undefined {
        const row = ownByCode.get({ code: normalizeCode(code), merchantId });
        return row && toCoupon(row);
      },
      redeem(id: string, activityId: string): Redemption {
        if (!ownById.get({ id, merchantId })) return { ok: false, reason: 'not-found' };
        const changed = redeem.run({ id, activityId, merchantId, at: clock() }).changes === 1;
        if (!changed) return { ok: false, reason: 'refused' };
        return { ok: true, coupon: toCoupon(byId.get(id)!) };
      },
    }),
  };
}

export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
