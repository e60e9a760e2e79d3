// Request budgets with @fastify/rate-limit: one registration, no global limit; routes name
// their own budget in `config.rateLimit`. A refused request answers the route's own failure code
// (`config.failure`) with the contract's error body, like every other refusal. On PostgreSQL the
// counts are kept in the database, so every API process spends from the same budgets; on SQLite
// the server is one process and counts in memory.
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ApiError, ErrorSchema, fail } from '../errors';
import type { Api } from '../route';
import { databaseRateLimitStore } from './rate-limit-store';

export const HOUR = 3_600_000;
export const MINUTE = 60_000;

export async function registerRateLimits(app: Api): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(app.engine.kind === 'postgres' ? { store: databaseRateLimitStore(app.engine) } : {}),
    errorResponseBuilder: (request: FastifyRequest) =>
      new ApiError(request.routeOptions.config.failure ?? ErrorSchema.SC.NOT_ACCEPTABLE),
  });
}

export interface SendBudget {
  perAddressHour: number;
  perHour: number;
}

/**
 * Budgets of a route that sends SMS codes: per client address (the route's own counter) and all
 * clients together, both per hour. Each route that calls this counts apart, by its `name`.
 */
export function smsSendBudget(app: Api, budget: SendBudget, name: string) {
  const total = app.createRateLimit({ max: budget.perHour, timeWindow: HOUR, keyGenerator: () => `all:${name}` });
  const preHandler: preHandlerAsyncHookHandler = async (request) => {
    const state = await total(request);
    if (!state.isAllowed && state.isExceeded) fail(request.routeOptions.config.failure ?? ErrorSchema.SC.NOT_ACCEPTABLE);
  };
  return {
    rateLimit: { max: budget.perAddressHour, timeWindow: HOUR },
    preHandler,
  };
}

/**
 * A route's budget per signed-in merchant and minute, for the operations whose work grows with the
 * data (whole circles of shops, whole member lists). Counted once the session is known.
 */
export function perMerchantBudget(max: number) {
  return {
    max,
    timeWindow: MINUTE,
    // after the session check, and before the body's checks: refused requests count too
    hook: 'preValidation' as const,
    keyGenerator: (request: FastifyRequest) => request.merchantId || request.ip,
  };
}
