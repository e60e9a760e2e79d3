// Registration, sign-in and password recovery: the routes reached without a session.
import { loginOps, sessionOps } from '../../contract';
import { MINUTE } from '../clock';
import { ErrorSchema, OK, fail } from '../errors';
import { hashPassword, randomPassword, verifyPassword } from '../passwords';
import { isUniqueViolation } from '../repositories/merchants';
import { at, type RoutePlugin } from '../route';
import { smsTexts } from '../sms';

/**
 * Failures are counted from the clock minus this span, so the window slides: with ten failures in
 * the last 15 minutes even the right password is refused, until enough of them are older than
 * that.
 */
export const SIGNIN_WINDOW_MS = 15 * MINUTE;
export const SIGNIN_FAILURES = 10;

const S = ErrorSchema.SESSION;

export const accountRoutes: RoutePlugin = async (app) => {
  const { db, repos, services } = app;

  app.route({
    ...at(sessionOps.codeRequest),
    config: { failure: ErrorSchema.TOOLS.SEND_VERIFY_CODE_ERROR },
    handler: async (request) => {
      // a number that already has an account is told so before any code is sent
      if (repos.merchants.byPhone(request.body.phoneNumber)) fail(S.ALREADY_EXIST);
      services.verification.send(request.body.phoneNumber, 'join');
      return OK;
    },
  });

  app.route({
    ...at(sessionOps.join),
    config: { failure: S.CREATE_USER_ERROR },
    handler: async (request) => {
      const { phoneNumber, code } = request.body;
      // The code is checked before the account lookup, so without a right code the answer is
      // VERIFY_CODE_ERROR whether or not the number is registered.
      if (!services.verification.check(phoneNumber, 'join', code)) fail(S.VERIFY_CODE_ERROR);
      if (repos.merchants.byPhone(phoneNumber)) fail(S.ALREADY_EXIST);
      // Hashing is awaited, and the transaction callback below is synchronous, so the hash has to
      // be ready before it starts.
      const hash = await hashPassword(request.body.password);
      try {
        // Account, welcome message and session are written together: if one step throws, none of
        // them stays, and the number can be registered again.
        const sid = db.transaction(() => {
          const merchant = repos.merchants.create(phoneNumber, hash);
          repos.messages.add(merchant.id, {
            title: '欢迎加入檬舟铺宝',
            content: '创建您的第一家店铺，完成实名认证后即可使用站内站外推广。',
            source: 'system',
          });
          return repos.sessions.open(merchant.id);
        })();
        return { sid };
      } catch (err) {
        // another registration of the same number won the race
        if (isUniqueViolation(err)) fail(S.ALREADY_EXIST);
        throw err;
      }
    },
  });

  app.route({
    ...at(sessionOps.signIn),
    config: { failure: S.CREATE_SESSION_ERROR },
    handler: async (request) => {
      const { phoneNumber } = request.body;
      const merchant = repos.merchants.byPhone(phoneNumber);
      if (!merchant) fail(S.NOT_EXIST);
      // A function rather than a value, so that each call reads the clock and the count anew; the
      // second call sees failures other requests recorded during the hashing.
      const throttled = () =>
        repos.signinFailures.countSince(phoneNumber, services.clock() - SIGNIN_WINDOW_MS) >= SIGNIN_FAILURES;
      if (throttled()) fail(S.SIGNIN_FAIL);
      const ok = await verifyPassword(request.body.password, merchant.password);
      // Checked again after hashing: parallel guesses must not learn anything once the limit is reached.
      if (throttled()) fail(S.SIGNIN_FAIL);
      if (!ok) {
        // Only a wrong password that got past both limits is recorded. Attempts refused by the
        // limit add nothing, so retrying does not prolong the wait.
        repos.signinFailures.add(phoneNumber, SIGNIN_WINDOW_MS);
        fail(S.WRONG_PASSWORD);
      }
      // A successful sign-in starts the count again: after nine failures and one success, ten more
      // are needed to reach the limit.
      repos.signinFailures.clear(phoneNumber);
      return { sid: repos.sessions.open(merchant.id) };
    },
  });

  app.route({
    ...at(loginOps.getVerifyCode),
    config: { failure: ErrorSchema.TOOLS.SEND_VERIFY_CODE_ERROR },
    handler: async (request) => {
      const { phone } = request.params;
      if (!repos.merchants.byPhone(phone)) fail(S.NOT_EXIST);
      services.verification.send(phone, 'forget');
      return OK;
    },
  });

  app.route({
    ...at(loginOps.getpass),
    config: { failure: S.RESET_PASSWORD_ERROR },
    handler: async (request) => {
      const { phone } = request.params;
      const merchant = repos.merchants.byPhone(phone);
      if (!merchant) fail(S.NOT_EXIST);
      if (!services.verification.check(phone, 'forget', request.body.code)) fail(S.VERIFY_CODE_ERROR);
      const newPassword = randomPassword();
      const hash = await hashPassword(newPassword);
      // The sending is inside the transaction, so if it throws, the new hash is rolled back and
      // the merchant's old password still works.
      db.transaction(() => {
        repos.merchants.setPassword(merchant.id, hash);
        repos.signinFailures.clear(phone);
        services.sms.send(phone, smsTexts.newPassword(newPassword));
      })();
      return OK;
    },
  });
};
