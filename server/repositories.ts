// The repositories over one database. Account-level ones (merchants, sessions, codes, outbox,
// directory) are used as they are; a merchant's own records are reached through `for(merchantId)`,
// whose queries answer only that merchant's rows.
import type { Db } from './db';
import { sqliteEngineOver, type Engine } from './engine/open';
import type { Clock } from './clock';
import { createActivitiesRepository } from './activities/activities';
import { createAdproRepository } from './ads/repository';
import { createAlbumRepository } from './shop/album';
import { createBalancesRepository } from './sms/balances';
import { createCouponsRepository } from './activities/coupons';
import { createDirectoryRepository } from './shop/directory';
import { createEffectRepository } from './statistics/effect';
import { createMerchantsRepository } from './account/merchants';
import { createMessagesRepository } from './messages/repository';
import { createNearbyRepository } from './ads/nearby';
import { createOutboxRepository } from './sms/outbox';
import { createGuestsRepository } from './devices/guests';
import { createGuestEventsRepository } from './devices/guestEvents';
import { createPortalRepository } from './devices/portal';
import { createRoutersRepository } from './devices/routers';
import { createSessionsRepository } from './account/sessions';
import { createShopsRepository } from './shop/shops';
import { createSigninFailuresRepository } from './account/signinFailures';
import { createMembersRepository } from './shop/members';
import { createSmsRepository } from './sms/repository';
import { createStatsRepository } from './statistics/stats';
import { createTrafficRepository } from './statistics/traffic';
import { createVerifyCodesRepository } from './account/verifyCodes';
import { DEFAULT_LIMITS, type AuthLimits } from './settings';

/** How many merchants' scoped repositories are kept at most. */
export const SCOPED_KEPT = 1024;

/**
 * A merchant's scoped repositories hold only the id and the shared statements, yet building them
 * (closures, transaction wrappers) costs more than a small query: they are kept for the merchants
 * seen last instead of built for every request. Two generations rather than an exact order: a
 * merchant seen lately is found with one lookup, where keeping an order would move the entry on
 * every request; the older half is dropped whole when the newer one is full.
 */
function keptPerMerchant(limit = SCOPED_KEPT) {
  let recent = new Map<string, unknown>();
  let older = new Map<string, unknown>();
  return <T>(merchantId: string, build: () => T): T => {
    const seen = recent.get(merchantId) as T | undefined;
    if (seen !== undefined) return seen;
    const mine = (older.get(merchantId) as T | undefined) ?? build();
    if (recent.size >= limit / 2) {
      older = recent;
      recent = new Map();
    }
    recent.set(merchantId, mine);
    return mine;
  };
}

export function createRepositories(on: Engine | Db, clock: Clock, limits: AuthLimits = DEFAULT_LIMITS) {
  const engine: Engine = 'kind' in on ? on : sqliteEngineOver(on);
  const shops = createShopsRepository(engine, clock);
  const album = createAlbumRepository(engine);
  const messages = createMessagesRepository(engine, clock);
  const balances = createBalancesRepository(engine, clock);
  const activities = createActivitiesRepository(engine, clock);
  const coupons = createCouponsRepository(engine, clock);
  const stats = createStatsRepository(engine);
  const effect = createEffectRepository(engine);
  const routers = createRoutersRepository(engine, clock, messages);
  const portal = createPortalRepository(engine, clock);
  const adpro = createAdproRepository(engine, clock);
  const members = createMembersRepository(engine);
  const sms = createSmsRepository(engine, clock);
  const kept = keptPerMerchant();

  return {
    merchants: createMerchantsRepository(engine, clock),
    sessions: createSessionsRepository(engine, clock, {
      idleMs: limits.sessionIdleMs,
      maxMs: limits.sessionMaxMs,
      perAccount: limits.sessionsPerAccount,
    }),
    verifyCodes: createVerifyCodesRepository(engine, clock),
    signinFailures: createSigninFailuresRepository(engine, clock),
    outbox: createOutboxRepository(engine, clock),
    directory: createDirectoryRepository(engine),
    // unscoped: for the operator tool, the seed and the public shop pages
    shops,
    album,
    messages,
    balances,
    activities,
    coupons,
    stats,
    nearby: createNearbyRepository(engine),
    traffic: createTrafficRepository(engine),
    routers,
    portal,
    adpro,
    guests: createGuestsRepository(engine, clock),
    guestEvents: createGuestEventsRepository(engine, clock),
    members,
    sms,
    /** The signed-in merchant's own records. */
    for(merchantId: string) {
      return kept(merchantId, () => ({
        shops: shops.forMerchant(merchantId),
        album: album.forMerchant(merchantId),
        messages: messages.forMerchant(merchantId),
        balances: balances.forMerchant(merchantId),
        activities: activities.forMerchant(merchantId),
        coupons: coupons.forMerchant(merchantId),
        stats: stats.forMerchant(merchantId),
        effect: effect.forMerchant(merchantId),
        routers: routers.forMerchant(merchantId),
        portal: portal.forMerchant(merchantId),
        adpro: adpro.forMerchant(merchantId),
        members: members.forMerchant(merchantId),
        sms: sms.forMerchant(merchantId),
      }));
    },
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
export type MerchantRepositories = ReturnType<Repositories['for']>;
