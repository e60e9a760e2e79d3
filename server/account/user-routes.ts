// The signed-in merchant's own account: password change and signing out.
import { miscOps, sessionOps } from '../../contract';
import { ErrorSchema, OK, fail } from '../errors';
import { MIN_PASSWORD_LENGTH, hashPassword, verifyPassword } from '../passwords';
import { at, type RoutePlugin } from '../route';
import { SESSION_HEADER } from './session';
import { signinThrottle } from './signinThrottle';

const S = ErrorSchema.SESSION;

export const userRoutes: RoutePlugin = async (app) => {
  const { engine, repos } = app;
  const throttle = signinThrottle(app).currentPassword;

  app.route({
    ...at(miscOps.changePassword),
    config: { failure: S.RESET_PASSWORD_ERROR },
    handler: async (request) => {
      const { currentPassword, newPassword, newPasswordRepeat } = request.body;
      if (newPassword !== newPasswordRepeat) fail(S.TWO_PASSWORD_NOT_MATCH);
      const sid = String(request.headers[SESSION_HEADER]);
      // a stolen session must not be a way to guess the password at full speed
      if (await throttle.waiting(sid, request)) fail(S.SIGNIN_FAIL);
      const merchant = await repos.merchants.byId(request.merchantId);
      const ok = merchant ? await verifyPassword(currentPassword, merchant.password) : false;
      // checked again after hashing, as at sign-in: parallel guesses learn nothing once a delay is due
      if (await throttle.waiting(sid, request)) fail(S.SIGNIN_FAIL);
      if (!ok || !merchant) {
        await throttle.failed(sid, request);
        fail(S.CURRENT_PASSWORD_ERROR);
      }
      if (newPassword.length < MIN_PASSWORD_LENGTH) fail(ErrorSchema.COMMON.PARAMS_ERROR);
      const hash = await hashPassword(newPassword);
      const changed = await engine.transaction(async () => {
        // the current password may have changed while this one was hashing
        if (!(await repos.merchants.replacePassword(merchant.id, merchant.password, hash))) return false;
        await repos.sessions.endOthers(merchant.id, sid);
        await throttle.succeeded(sid);
        return true;
      });
      if (!changed) fail(S.CURRENT_PASSWORD_ERROR);
      return OK;
    },
  });

  app.route({
    ...at(sessionOps.signOut),
    config: { failure: ErrorSchema.SC.INTERNAL_SERVER_ERROR },
    handler: async (request) => {
      // the request names nothing but its session: anything sent with it is a bad request
      if (request.body !== undefined) fail(ErrorSchema.COMMON.PARAMS_ERROR);
      await repos.sessions.end(String(request.headers[SESSION_HEADER]));
      return OK;
    },
  });
};
