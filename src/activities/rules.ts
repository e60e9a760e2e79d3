// The list rules of activities: expiry, the published-first order, and the running-only filter
// that the activity picker offers on the SMS and ad screens.
import type { Activity } from '../modules/records';
import { DAY_MS } from '../base/days';

type Listed = Pick<Activity, 'endTime'> & { onVaneShop?: boolean; expired?: boolean };

/** Expired from the moment its last day (endTime + 24 h) is over: it runs through the whole of it. */
export function isExpired(activity: Pick<Activity, 'endTime'>, now: number = Date.now()): boolean {
  return now >= Number(activity.endTime) + DAY_MS;
}

/** Published records first; sorted in place, the same list returned. */
export function sortActivity<T extends Listed>(list: T[] | null | undefined): T[] | null | undefined {
  if (!list || list.length === 0) return list;
  // a record without the flag counts as unpublished
  return list.sort((a, b) => Number(b.onVaneShop === true) - Number(a.onVaneShop === true));
}

/** Marks every record `expired`, then sorts it as `sortActivity` does. */
export function sortAndExpiredActivity<T extends Listed>(
  list: T[] | null | undefined,
  now: number = Date.now(),
): T[] | null | undefined {
  if (!list || list.length === 0) return list;
  for (const record of list) record.expired = isExpired(record, now);
  return sortActivity(list);
}

/** A new list in the input's order: all records, or with `runningOnly` those not expired. */
export function filterActivity<T extends Listed>(
  list: T[] | null | undefined,
  runningOnly: boolean,
  now: number = Date.now(),
): T[] {
  if (!Array.isArray(list)) return [];
  return runningOnly ? list.filter((record) => !isExpired(record, now)) : list.slice();
}

// these rules' place on the screen context's `Util`
declare module '../base/util' {
  interface UtilObject {
    sortActivity: typeof sortActivity;
    sortAndExpiredActivity: typeof sortAndExpiredActivity;
    filterActivity: typeof filterActivity;
  }
}
