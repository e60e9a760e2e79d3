// SMS promotion: member and arrive-to-shop texts, the wallets that pay for them, and the outbox
// every text of the service goes through.
import { subsystem } from '../subsystem';
import { balanceRoutes } from './balance-routes';
import { createBalancesRepository } from './balances';
import { createOutboxRepository } from './outbox';
import { createSmsRepository } from './repository';
import { smsRoutes } from './routes';

export { createBalancesRepository, createOutboxRepository, createSmsRepository };

export const sms = subsystem({
  name: 'sms',
  routes: [balanceRoutes, smsRoutes],
  repositories: ({ engine, clock }) => ({
    sms: createSmsRepository(engine, clock),
    balances: createBalancesRepository(engine, clock),
    outbox: createOutboxRepository(engine, clock),
  }),
});
