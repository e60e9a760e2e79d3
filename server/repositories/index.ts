import type { Db } from '../db';
import type { Clock } from '../clock';
import { createAlbumRepository } from './album';
import { createBalancesRepository } from './balances';
import { createDirectoryRepository } from './directory';
import { createMerchantsRepository } from './merchants';
import { createMessagesRepository } from './messages';
import { createOutboxRepository } from './outbox';
import { createSessionsRepository } from './sessions';
import { createShopsRepository } from './shops';
import { createSigninFailuresRepository } from './signinFailures';
import { createVerifyCodesRepository } from './verifyCodes';

export function createRepositories(db: Db, clock: Clock) {
  return {
    merchants: createMerchantsRepository(db, clock),
    sessions: createSessionsRepository(db, clock),
    verifyCodes: createVerifyCodesRepository(db, clock),
    signinFailures: createSigninFailuresRepository(db, clock),
    outbox: createOutboxRepository(db, clock),
    shops: createShopsRepository(db, clock),
    album: createAlbumRepository(db),
    messages: createMessagesRepository(db, clock),
    directory: createDirectoryRepository(db),
    balances: createBalancesRepository(db, clock),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
