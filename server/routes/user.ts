import type { FastifyInstance } from 'fastify';
import { ErrorSchema, OK, fail } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import { objectBody, password } from '../schemas';

interface PasswordChange {
  currentPassword: string;
  newPassword: string;
  newPasswordRepeat: string;
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  app.post<{ Body: PasswordChange }>('/user/edit', {
    schema: { body: objectBody({ currentPassword: password, newPassword: password, newPasswordRepeat: password }) },
    config: { failure: ErrorSchema.SESSION.RESET_PASSWORD_ERROR },
  }, async (request) => {
    const { currentPassword, newPassword, newPasswordRepeat } = request.body;
    if (newPassword !== newPasswordRepeat) fail(ErrorSchema.SESSION.TWO_PASSWORD_NOT_MATCH);
    const merchant = repos.merchants.byId(request.merchantId);
    if (!merchant || !(await verifyPassword(currentPassword, merchant.password))) {
      fail(ErrorSchema.SESSION.CURRENT_PASSWORD_ERROR);
    }
    repos.merchants.setPassword(merchant.id, await hashPassword(newPassword));
    return OK;
  });
}
