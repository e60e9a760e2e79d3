// The circles each merchant asked the nearby search about lately. The shops' averages answer only
// for shops inside one of them: what an ad area's coverage needs, not a lookup of any shop by id.
import type { Circle } from './nearby';
import { inCircle } from './nearby';

export interface AskedCircles {
  /** Notes a circle the merchant's nearby search covered. */
  note(merchantId: string, circle: Circle, at: number): void;
  /** Whether the point lies in one of the merchant's circles noted within the time kept. */
  covers(merchantId: string, point: { lat: number; lng: number }, at: number): boolean;
}

export interface AskedCirclesOptions {
  /** How long a circle counts: longer than the client keeps the averages' answers. */
  keptMs: number;
  /** Circles kept per merchant: the newest ones (a map screen asks three radii around one shop). */
  perMerchant: number;
  /** Merchants kept: those seen last. */
  merchants: number;
}

export const ASKED_CIRCLES_DEFAULTS: AskedCirclesOptions = { keptMs: 10 * 60_000, perMerchant: 8, merchants: 10_000 };

export function askedCircles(o: AskedCirclesOptions = ASKED_CIRCLES_DEFAULTS): AskedCircles {
  const byMerchant = new Map<string, Array<Circle & { at: number }>>();
  const fresh = (list: Array<Circle & { at: number }>, at: number) => list.filter((c) => at - c.at < o.keptMs);
  return {
    note(merchantId, circle, at) {
      const list = fresh(byMerchant.get(merchantId) ?? [], at).filter(
        (c) => c.lat !== circle.lat || c.lng !== circle.lng || c.range !== circle.range,
      );
      list.push({ ...circle, at });
      byMerchant.delete(merchantId);
      byMerchant.set(merchantId, list.slice(-o.perMerchant));
      if (byMerchant.size > o.merchants) byMerchant.delete(byMerchant.keys().next().value!);
    },
    covers(merchantId, point, at) {
      const list = byMerchant.get(merchantId);
      return list !== undefined && fresh(list, at).some((c) => inCircle(c, point));
    },
  };
}
