// The `balance` group: the two promotion wallets of the shop's merchant, in yuan, and their
// recharge records (charges and refunds of SMS are kept with the SMS, not shown here).
import { balanceOps, type WalletRecord } from '../../contract';
import { found } from '../errors';
import { fenToYuan, type Channel } from '../repositories/balances';
import { at, type RoutePlugin } from '../route';
import type { FastifyRequest } from 'fastify';

export const balanceRoutes: RoutePlugin = async (app) => {
  // the wallets are the merchant's; a shop of another merchant is not found
  const wallet = (request: FastifyRequest, shopId: string) => {
    found(request.mine.shops.one(shopId));
    return request.mine.balances;
  };
  const balance = (channel: Channel) => async (request: FastifyRequest<{ Params: { id: string } }>) =>
    ({ balance: fenToYuan(wallet(request, request.params.id).fen(channel)) });

  app.route({ ...at(balanceOps.sms), handler: balance('sms') });
  app.route({ ...at(balanceOps.adpro), handler: balance('adpro') });
  app.route({
    ...at(balanceOps.smsRecords),
    handler: async (request): Promise<WalletRecord[]> => wallet(request, request.params.id).log('sms')
      .map((e) => ({ form: e.form, money: fenToYuan(e.fen), timestamp: e.created })),
  });
  app.route({
    ...at(balanceOps.adproRecords),
    handler: async (request): Promise<WalletRecord[]> => wallet(request, request.params.id).log('adpro')
      .map((e) => ({ form: e.form, money: fenToYuan(e.fen), created: e.created })),
  });
};
