// The throttle of failed sign-ins and current-password checks. It slows guessing without handing a
// stranger a way to keep the owner out: every delay falls on an address that failed, never on one
// that has not.
//  - A number tried from one address: a few free failures, then delays doubling up to a ceiling.
//  - One address over all numbers: the same with a larger allowance.
//  - A number over all addresses: once far more failures than anyone types have come in together,
//    an address that failed for the number waits after each of its own failures (the first delay,
//    doubling with its further ones), so guessing spread over many addresses stays slow.
//  - The password change: per session (a stolen one cannot guess at full speed, nor hold up the
//    owner's other sessions) and per address.
import type { FastifyRequest } from 'fastify';
import type { Api } from '../route';
import { subjects, type ThrottleRules } from './signinFailures';
import { tokenHash } from './sessions';
import type { AuthLimits } from '../settings';

export function signinThrottle(app: Api) {
  const failures = app.repos.signinFailures;
  const l: AuthLimits = app.services.limits;
  const delays = { windowMs: l.signinWindowMs, delayMs: l.signinDelayMs, maxDelayMs: l.signinDelayMaxMs };
  const own: ThrottleRules = { ...delays, free: l.signinFreeFailures };
  const perAddress: ThrottleRules = { ...delays, free: l.signinFreeFailuresPerAddress };
  // past the number's budget an address's first failure of its own already costs the first delay
  const pastBudget: ThrottleRules = { ...delays, free: 1 };

  const addressWaits = async (request: FastifyRequest) => (await failures.waitFor(subjects.address(request.ip), perAddress)) > 0;

  return {
    signIn: {
      /** True while this address has to wait before trying the number again. */
      async waiting(phone: string, request: FastifyRequest): Promise<boolean> {
        const from = subjects.phoneFrom(phone, request.ip);
        if ((await failures.waitFor(from, own)) > 0 || (await addressWaits(request))) return true;
        return (await failures.count(subjects.phone(phone), l.signinWindowMs)) >= l.signinFreeFailuresPerNumber
          && (await failures.waitFor(from, pastBudget)) > 0;
      },
      failed(phone: string, request: FastifyRequest): Promise<void> {
        return failures.add(
          [subjects.phone(phone), subjects.phoneFrom(phone, request.ip), subjects.address(request.ip)],
          l.signinWindowMs,
        );
      },
      /** The address's own slips are forgiven; the number's count over all addresses runs out with its window. */
      succeeded(phone: string, request: FastifyRequest): Promise<void> {
        return failures.clear(subjects.phoneFrom(phone, request.ip));
      },
    },
    currentPassword: {
      async waiting(sid: string, request: FastifyRequest): Promise<boolean> {
        return (await failures.waitFor(subjects.session(tokenHash(sid)), own)) > 0 || addressWaits(request);
      },
      failed(sid: string, request: FastifyRequest): Promise<void> {
        return failures.add([subjects.session(tokenHash(sid)), subjects.address(request.ip)], l.signinWindowMs);
      },
      succeeded(sid: string): Promise<void> {
        return failures.clear(subjects.session(tokenHash(sid)));
      },
    },
  };
}
