// A guest takes part in an activity: one coupon per guest and activity, its code sent by SMS.
// Used by the shared promotion pages and by the operator tool.
import { randomInt } from 'node:crypto';
import type { Award } from '../../contract';
import type { Clock } from '../clock';
import type { Engine } from '../engine/open';
import type { ShopsRepository } from '../shop/shops';
import { beginsAt, isRunning, type ActivitiesRepository, type StoredActivity } from './activities';
import type { CouponRow, CouponsRepository } from './coupons';
import { SMS_SIGNATURE, type SmsGateway } from '../sms/sending';

export const GUEST_MOBILE = /^1[0-9]{10}$/;

export type TakePartResult =
  | { ok: true; activity: StoredActivity; coupon: CouponRow }
  | { ok: false; reason: 'not-found' | 'not-started' | 'over' | 'taken' | 'bad-phone' };

export interface TakePartDeps {
  engine: Engine;
  repos: { activities: ActivitiesRepository; coupons: CouponsRepository; shops: ShopsRepository };
  sms: Pick<SmsGateway, 'send'>;
  clock: Clock;
}

/** A prize drawn by the weights (shares of 100); the last one when the weights fall short. */
export function drawAward(awards: Award[], roll: number = randomInt(100)): string {
  let below = 0;
  for (const a of awards) {
    below += a.weight;
    if (roll < below) return a.award;
  }
  return awards.at(-1)?.award ?? '';
}

/**
 * The coupon text: a fixed template with the code, signed by the shop only when its name has
 * passed the review. Nothing the merchant typed (title, prize) goes out under the service's label.
 */
export function couponSms(shop: { name: string; verified: number } | undefined, coupon: CouponRow): string {
  const signed = shop?.verified === 1 && shop.name.trim() !== '' ? `【${shop.name}】` : '';
  return `${signed}活动兑换码${coupon.code}，请到店出示兑换码领取奖品。${SMS_SIGNATURE}`;
}

/** `shopId`, when given, must be the activity's shop (the shared pages carry it in their address). */
export async function takePart(deps: TakePartDeps, activityId: string, phone: string, shopId?: string): Promise<TakePartResult> {
  if (!GUEST_MOBILE.test(phone)) return { ok: false, reason: 'bad-phone' };
  const { repos } = deps;
  // one transaction: the coupon and its text are stored together, and the guest's coupon key
  // (one per activity) lets only one of several take-parts at once store one
  return deps.engine.transaction(async (): Promise<TakePartResult> => {
    const activity = await repos.activities.one(activityId);
    if (!activity || (shopId !== undefined && activity.shopID !== shopId)) return { ok: false, reason: 'not-found' };
    const now = deps.clock();
    if (!isRunning(activity, now)) return { ok: false, reason: now < beginsAt(activity) ? 'not-started' : 'over' };
    const taken = await repos.coupons.take(activity._id, phone, drawAward(activity.awards), now);
    if (taken.taken) return { ok: false, reason: 'taken' };
    // sent with the coupon: a code that is stored is a code that was sent
    await deps.sms.send(phone, couponSms(await repos.shops.row(activity.shopID), taken.row));
    return { ok: true, activity, coupon: taken.row };
  });
}
