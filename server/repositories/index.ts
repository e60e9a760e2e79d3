// The repositories over one database. Account-level ones (merchants, sessions, codes, outbox,
// directory) are used as they are; a merchant's own records are reached through `for(merchantId)`,
// whose queries answer only that merchant's rows.
import type { Db } from '../db';
import type { Clock } from '../clock';
import { createAlbumRepository } from './album';
import { createBalancesRepository } from './balances';
import { createDirectoryRepository } from './directory';
import { createMerchantsRepository } from './merchants';
import { createMessagesRepository } from './messages';
import { createOutboxRepository } from './outbox';
import { createGuestsRepository } from './guests';
import { createPortalRepository } from './portal';
import { createRoutersRepository } from './routers';
import { createSessionsRepository } from './sessions';
import { createShopsRepository } from './shops';
import { createSigninFailuresRepository } from './signinFailures';
import { createVerifyCodesRepository } from './verifyCodes';

export function createRepositories(db: Db, clock: Clock) {
  const shops = createShopsRepository(db, clock);
  const album = createAlbumRepository(db);
  const messages = createMessagesRepository(db, clock);
  const balances = createBalancesRepository(db, clock);
  const routers = createRoutersRepository(db, clock, messages);
  const portal = createPortalRepository(db, clock);

  return {
    merchants: createMerchantsRepository(db, clock),
    sessions: createSessionsRepository(db, clock),
    verifyCodes: createVerifyCodesRepository(db, clock),
    signinFailures: createSigninFailuresRepository(db, clock),
    outbox: createOutboxRepository(db, clock),
    directory: createDirectoryRepository(db),
    // unscoped: for the operator tool, the seed and the public shop pages
    shops,
    album,
    messages,
    balances,
    routers,
    portal,
    guests: createGuestsRepository(db, clock),
    /** The signed-in merchant's own records. */
    for(merchantId: string) {
      return {
        shops: shops.forMerchant(merchantId),
        album: album.forMerchant(merchantId),
        messages: messages.forMerchant(merchantId),
        balances: balances.forMerchant(merchantId),
        routers: routers.forMerchant(merchantId),
        portal: portal.forMerchant(merchantId),
      };
    },
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
export type MerchantRepositories = ReturnType<Repositories['for']>;
