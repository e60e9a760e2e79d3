// Accounts: registration, sign-in, password recovery and change, sessions.
import { subsystem } from '../subsystem';
import { createMerchantsRepository } from './merchants';
import { accountRoutes } from './routes';
import { createSessionsRepository } from './sessions';
import { createSigninFailuresRepository } from './signinFailures';
import { userRoutes } from './user-routes';
import { createVerifyCodesRepository } from './verifyCodes';

export { createMerchantsRepository, createSessionsRepository, createSigninFailuresRepository, createVerifyCodesRepository };

/**
 * Registration, sign-in and recovery go under publicRoutes because their callers have no session
 * id to send yet.
 */
export const account = subsystem({
  name: 'account',
  publicRoutes: [accountRoutes],
  routes: [userRoutes],
  // The factories share one engine, so their writes can join the same transaction, as registration
  // does with the merchant and its first session. No cacheSize is passed for sessions, so that
  // repository falls back to 10,000 cached entries.
  repositories: ({ engine, clock, limits }) => ({
    merchants: createMerchantsRepository(engine, clock),
    sessions: createSessionsRepository(engine, clock, {
      idleMs: limits.sessionIdleMs,
      maxMs: limits.sessionMaxMs,
      perAccount: limits.sessionsPerAccount,
    }),
    verifyCodes: createVerifyCodesRepository(engine, clock),
    signinFailures: createSigninFailuresRepository(engine, clock),
  }),
});
