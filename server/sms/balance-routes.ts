// The `balance` group: the two promotion wallets of the shop's merchant, in yuan, and their
// records: every move of the money, newest first, with the balance after each. The ad wallet is
// settled first, so the days of running campaigns that have begun show as spent.
import { balanceOps, type WalletRecord } from '../../contract';
import { found } from '../errors';
import { fenToYuan, type Channel } from './balances';
import { at, type RoutePlugin } from '../route';
import type { FastifyRequest } from 'fastify';

export const balanceRoutes: RoutePlugin = async (app) => {
  // the wallets are the merchant's; a shop of another merchant is not found
  const wallet = async (request: FastifyRequest, shopId: string, channel: Channel) => {
    found(await request.mine.shops.one(shopId));
    if (channel === 'adpro') await request.mine.adpro.settle(app.services.clock());
    return request.mine.balances;
  };
  const balance = (channel: Channel) => async (request: FastifyRequest<{ Params: { id: string } }>) =>
    ({ balance: fenToYuan(await (await wallet(request, request.params.id, channel)).fen(channel)) });

  app.route({ ...at(balanceOps.sms), handler: balance('sms') });
  app.route({ ...at(balanceOps.adpro), handler: balance('adpro') });
  app.route({
    ...at(balanceOps.smsRecords),
    handler: async (request): Promise<WalletRecord[]> => (await (await wallet(request, request.params.id, 'sms')).records('sms'))
      .map((e) => ({ form: e.form, money: fenToYuan(e.fen), kind: e.kind, balance: fenToYuan(e.balanceFen), timestamp: e.created })),
  });
  app.route({
    ...at(balanceOps.adproRecords),
    handler: async (request): Promise<WalletRecord[]> => (await (await wallet(request, request.params.id, 'adpro')).records('adpro'))
      .map((e) => ({ form: e.form, money: fenToYuan(e.fen), kind: e.kind, balance: fenToYuan(e.balanceFen), created: e.created })),
  });
};
