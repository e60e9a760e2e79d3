// `take-part <activityId> <phone>`: a guest takes part as on the shared page (coupon, SMS, records).
import type { Clock } from '../clock';
import type { Engine } from '../engine/open';
import type { Repositories } from '../repositories';
import { takePart } from '../activities/takePart';

const REFUSALS = {
  'bad-phone': 'the mobile number must be 11 digits starting with 1',
  'not-found': 'no activity with that id (or it was deleted)',
  'not-started': 'the activity has not started yet',
  over: 'the activity is over',
  taken: 'this guest already took part in the activity',
} as const;

/** Returns the lines to print, or an error text for the operator. */
export async function takePartCommand(
  deps: { engine: Engine; repos: Repositories; clock: Clock },
  activityId: string,
  phone: string,
): Promise<{ ok: true; lines: string[] } | { ok: false; error: string }> {
  // the outbox is the SMS gateway: the guest's code is sent exactly as from the page
  const sms = { send: (to: string, text: string) => deps.repos.outbox.add(to, text) };
  const result = await takePart({ ...deps, sms }, activityId, phone);
  if (!result.ok) return { ok: false, error: REFUSALS[result.reason] };
  return {
    ok: true,
    lines: [
      `${phone} took part in "${result.activity.title}": ${result.coupon.award}`,
      `coupon code ${result.coupon.code} sent by SMS (see "outbox ${phone}")`,
    ],
  };
}
