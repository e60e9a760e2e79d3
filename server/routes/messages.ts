/*
 * Lets a signed-in merchant list messages, open one and mark one as read; the routes that take an
 * id compare the message's owner with the merchant before touching it.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwner } from '../access';
import { idParams } from '../schemas';

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  app.get('/messages', async (request) => repos.messages.list(request.merchantId));

  app.get<{ Params: { id: string } }>('/message/:id', { schema: { params: idParams } }, async (request) => {
    assertOwner(repos.messages.ownerOf(request.params.id), request.merchantId);
    return repos.messages.one(request.params.id);
  });

  app.get<{ Params: { id: string } }>('/message/read/:id', { schema: { params: idParams } }, async (request) => {
    assertOwner(repos.messages.ownerOf(request.params.id), request.merchantId);
    // Marked before it is read back, so the answer shows the message after the change.
    repos.messages.markRead(request.params.id);
    return repos.messages.one(request.params.id);
  });
}
