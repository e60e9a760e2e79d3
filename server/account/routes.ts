// Registration, sign-in and password recovery: the routes reached without a session.
import { loginOps, sessionOps } from '../../contract';
import { ErrorSchema, OK, fail } from '../errors';
import { hashPassword, randomPassword, verifyPassword, MIN_PASSWORD_LENGTH } from '../passwords';
import { smsSendBudget } from '../plugins/rate-limit';
import { isUniqueViolation } from './merchants';
import { at, type RoutePlugin } from '../route';
import { signinThrottle } from './signinThrottle';
import { smsTexts } from '../sms/sending';

const S = ErrorSchema.SESSION;

export const accountRoutes: RoutePlugin = async (app) => {
  const { engine, repos, services } = app;
  const throttle = signinThrottle(app).signIn;
  const sendBudget = { perAddressHour: services.limits.smsPerAddressHour, perHour: services.limits.smsPerHour };

  const joinBudget = smsSendBudget(app, sendBudget, 'join');
  app.route({
    ...at(sessionOps.codeRequest),
    config: { failure: ErrorSchema.TOOLS.SEND_VERIFY_CODE_ERROR, rateLimit: joinBudget.rateLimit },
    preHandler: joinBudget.preHandler,
    handler: async (request) => {
      // a number that already has an account is told so before any code is sent
      if (await repos.merchants.byPhone(request.body.phoneNumber)) fail(S.ALREADY_EXIST);
      await services.verification.send(request.body.phoneNumber, 'join');
      return OK;
    },
  });

  app.route({
    ...at(sessionOps.join),
    config: { failure: S.CREATE_USER_ERROR },
    handler: async (request) => {
      const { phoneNumber, code } = request.body;
      if (!(await services.verification.check(phoneNumber, 'join', code))) fail(S.VERIFY_CODE_ERROR);
      if (await repos.merchants.byPhone(phoneNumber)) fail(S.ALREADY_EXIST);
      // the client checks the length first; this guards other callers
      if (request.body.password.length < MIN_PASSWORD_LENGTH) fail(ErrorSchema.COMMON.PARAMS_ERROR);
      const hash = await hashPassword(request.body.password);
      try {
        const sid = await engine.transaction(async () => {
          const merchant = await repos.merchants.create(phoneNumber, hash);
          await repos.messages.add(merchant.id, {
            title: '欢迎加入檬舟铺宝',
            content: '创建您的第一家店铺，完成实名认证后即可使用站内站外推广。',
            source: 'system',
          });
          return repos.sessions.open(merchant.id);
        });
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
      if (await throttle.waiting(phoneNumber, request)) fail(S.SIGNIN_FAIL);
      const merchant = await repos.merchants.byPhone(phoneNumber);
      if (!merchant) {
        // unknown numbers cost a failure like wrong passwords, so the search for accounts is throttled too
        await throttle.failed(phoneNumber, request);
        fail(S.NOT_EXIST);
      }
      const ok = await verifyPassword(request.body.password, merchant.password);
      // Checked again after hashing: parallel guesses must not learn anything once a delay is due.
      if (await throttle.waiting(phoneNumber, request)) fail(S.SIGNIN_FAIL);
      if (!ok) {
        await throttle.failed(phoneNumber, request);
        fail(S.WRONG_PASSWORD);
      }
      await throttle.succeeded(phoneNumber, request);
      return { sid: await repos.sessions.open(merchant.id) };
    },
  });

  const recoveryBudget = smsSendBudget(app, sendBudget, 'forget');
  app.route({
    ...at(loginOps.getVerifyCode),
    config: { failure: ErrorSchema.TOOLS.SEND_VERIFY_CODE_ERROR, rateLimit: recoveryBudget.rateLimit },
    preHandler: recoveryBudget.preHandler,
    handler: async (request) => {
      const { phone } = request.params;
      if (!(await repos.merchants.byPhone(phone))) fail(S.NOT_EXIST);
      await services.verification.send(phone, 'forget');
      return OK;
    },
  });

  app.route({
    ...at(loginOps.getpass),
    config: { failure: S.RESET_PASSWORD_ERROR },
    handler: async (request) => {
      const { phone } = request.params;
      const merchant = await repos.merchants.byPhone(phone);
      if (!merchant) fail(S.NOT_EXIST);
      if (!(await services.verification.check(phone, 'forget', request.body.code))) fail(S.VERIFY_CODE_ERROR);
      const newPassword = randomPassword();
      const hash = await hashPassword(newPassword);
      await engine.transaction(async () => {
        await repos.merchants.setPassword(merchant.id, hash);
        // whoever held a session may be the reason for the recovery
        await repos.sessions.endAll(merchant.id);
        // guesses at the old password count for nothing now
        await repos.signinFailures.clearNumber(phone);
        await services.sms.send(phone, smsTexts.newPassword(newPassword), { secret: true });
      });
      return OK;
    },
  });
};
