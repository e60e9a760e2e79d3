// The budgets of what a stranger can make happen on the guest pages: the SMS they trigger
// (portal codes, coupon texts) per client address, router or activity, number and for everybody,
// and the wrong guesses at a WiFi password, keyword or code per client address and router.
// A number's own budget is counted per asking address as well, so nobody can use up another
// guest's codes for the day from elsewhere.
import { createHash } from 'node:crypto';
import { DAY, MINUTE } from '../clock';
import type { GuestEventsRepository, Budget } from './guestEvents';
import { scopes } from './guestEvents';
import type { GuestLimits } from '../settings';
import { RESEND_AFTER_MS } from '../account/verification';

const HOUR = 60 * MINUTE;

/** Why a guest's SMS is not sent: the number, the guest's own address, or everybody's budget. */
export type SmsRefusal = 'number' | 'address' | 'busy';

export const SMS_REFUSAL_TEXTS: Record<SmsRefusal, string> = {
  number: '验证码发送太频繁，请稍后再试。',
  address: '您的网络请求短信过于频繁，请一小时后再试。',
  busy: '当前请求短信的人太多，请稍后再试。',
};

export const LOGIN_BLOCKED_TEXT = '尝试次数过多，请稍后再试。';

/** A digest standing for a guest's device on the statistics; the address itself is not stored. */
export function deviceOf(ip: string): string {
  return createHash('sha256').update(`guest-device:${ip}`).digest('hex').slice(0, 32);
}

export function createGuestBudgets(events: GuestEventsRepository, limits: GuestLimits) {
  const hourly = (scope: string, max: number): Budget => ({ scope, max, windowMs: HOUR });
  const refusal = async (kind: 'portal-code' | 'coupon-sms', budgets: Array<[SmsRefusal, Budget]>): Promise<SmsRefusal | undefined> => {
    const hit = await events.exhausted(kind, budgets.map(([, b]) => b));
    return hit && budgets.find(([, b]) => b === hit)![0];
  };
  const couponBudgets = (ip: string, activityId: string): Array<[SmsRefusal, Budget]> => [
    ['address', hourly(scopes.address(ip), limits.smsPerAddressHour)],
    ['busy', hourly(scopes.activity(activityId), limits.smsPerActivityHour)],
    ['busy', hourly(scopes.all, limits.smsPerHour)],
  ];
  const couponScopes = (ip: string, activityId: string) => [scopes.address(ip), scopes.activity(activityId), scopes.all];

  return {
    /**
     * Takes one portal code from every budget it counts against, or tells which one is used up
     * (and takes nothing).
     */
    takePortalCode: (ip: string, mac: string, phone: string): Promise<SmsRefusal | undefined> => events.oneAtATime('portal-code', async () => {
      const pair = scopes.numberAt(phone, ip);
      const last = await events.last('portal-code', pair, RESEND_AFTER_MS);
      if (last !== undefined) return 'number';
      const refused = await refusal('portal-code', [
        ['address', hourly(scopes.address(ip), limits.smsPerAddressHour)],
        ['number', { scope: pair, max: limits.smsPerNumberDay, windowMs: DAY }],
        ['number', hourly(scopes.number(phone), limits.smsPerNumberHour)],
        ['busy', hourly(scopes.router(mac), limits.smsPerRouterHour)],
        ['busy', hourly(scopes.all, limits.smsPerHour)],
      ]);
      if (!refused) await events.add('portal-code', [scopes.address(ip), pair, scopes.number(phone), scopes.router(mac), scopes.all]);
      return refused;
    }),
    /** Whether a coupon text may go out for a take-part from `ip`; nothing is taken yet. */
    couponRefusal(ip: string, activityId: string): Promise<SmsRefusal | undefined> {
      return refusal('coupon-sms', couponBudgets(ip, activityId));
    },
    couponSent(ip: string, activityId: string): Promise<void> {
      return events.add('coupon-sms', couponScopes(ip, activityId));
    },
    /** True while the address or the router has had too many wrong guesses. */
    async loginBlocked(ip: string, mac: string): Promise<boolean> {
      const w = limits.loginWindowMs;
      return (await events.exhausted('login-failure', [
        { scope: scopes.address(ip), max: limits.loginFailuresPerAddress, windowMs: w },
        { scope: scopes.router(mac), max: limits.loginFailuresPerRouter, windowMs: w },
      ])) !== undefined;
    },
    loginFailed(ip: string, mac: string): Promise<void> {
      return events.add('login-failure', [scopes.address(ip), scopes.router(mac)]);
    },
  };
}

export type GuestBudgets = ReturnType<typeof createGuestBudgets>;
