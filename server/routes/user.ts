/*
 * Changes the password of the signed-in merchant, who must give the current one again: a session
 * alone is not enough.
 */
import { miscOps } from '../../contract';
import { ErrorSchema, OK, fail } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import { at, type RoutePlugin } from '../route';

export const userRoutes: RoutePlugin = async (app) => {
  const { repos } = app;

  app.route({
    ...at(miscOps.changePassword),
    config: { failure: ErrorSchema.SESSION.RESET_PASSWORD_ERROR },
    handler: async (request) => {
      const { currentPassword, newPassword, newPasswordRepeat } = request.body;
      // Compared first, as this needs neither a database read nor a hash.
      if (newPassword !== newPasswordRepeat) fail(ErrorSchema.SESSION.TWO_PASSWORD_NOT_MATCH);
      const merchant = repos.merchants.byId(request.merchantId);
      // A merchant that no longer exists gets the same answer as a wrong current password.
      if (!merchant || !(await verifyPassword(currentPassword, merchant.password))) {
        fail(ErrorSchema.SESSION.CURRENT_PASSWORD_ERROR);
      }
      repos.merchants.setPassword(merchant.id, await hashPassword(newPassword));
      return OK;
    },
  });
};
