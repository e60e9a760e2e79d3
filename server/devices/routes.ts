// Groups `router`, `channel` and `portal` for the merchant, and the routers' own heartbeat.
import { channelOps, portalOps, routerOps, routerReportOps } from '../../contract';
import { ErrorSchema, OK, fail, found } from '../errors';
import { ssidIsSound } from './routers';
import { at, type RoutePlugin } from '../route';
import { scopes } from './guestEvents';
import { DAY, MINUTE } from '../clock';

const ROUTER = ErrorSchema.ROUTER;
const PORTAL = ErrorSchema.PORTAL;
const HOUR = 60 * MINUTE;

export const deviceRoutes: RoutePlugin = async (app) => {
  const events = app.repos.guestEvents;
  const limits = app.services.limits.guest;
  // serial numbers are short: a merchant's look-ups and failed binds are counted, so nobody can
  // try them one after another until a stranger's free router is found
  const lookupsLeft = async (merchantId: string) =>
    (await events.count('router-lookup', scopes.merchant(merchantId), HOUR)) < limits.routerLookupsPerHour;
  const bindsLeft = async (merchantId: string) =>
    (await events.count('bind-failure', scopes.merchant(merchantId), DAY)) < limits.routerBindFailuresPerDay;

  app.route({
    ...at(routerOps.list),
    config: { failure: ROUTER.GET_ROUTERS_ERROR },
    handler: async (request) => found(await request.mine.routers.list(request.params.id)),
  });

  app.route({
    ...at(routerOps.one),
    config: { failure: ROUTER.GET_ONE_ROUTER_ERROR },
    handler: async (request, reply) => {
      if (!(await lookupsLeft(request.merchantId))) {
        void reply.header('Retry-After', String(HOUR / 1000));
        fail(ROUTER.GET_ONE_ROUTER_ERROR);
      }
      await events.add('router-lookup', [scopes.merchant(request.merchantId)]);
      return found(await request.mine.routers.lookup(request.params.mac, request.query.sn));
    },
  });

  app.route({
    ...at(routerOps.status),
    config: { failure: ROUTER.GET_ONE_ROUTER_ERROR },
    handler: async (request) => found(await request.mine.routers.status(request.params.mac)),
  });

  app.route({
    ...at(routerOps.change),
    config: { failure: ROUTER.UPDATE_ONE_ROUTER_ERROR },
    handler: async (request) => {
      const { ssid } = request.body;
      // the schema counts characters; a router counts bytes
      if (!ssidIsSound(ssid)) fail(ErrorSchema.COMMON.PARAMS_ERROR);
      if (!(await request.mine.routers.rename(request.params.mac, ssid))) fail(ErrorSchema.SC.NOT_FOUND);
      return OK;
    },
  });

  app.route({
    ...at(routerOps.bind),
    config: { failure: ROUTER.BIND_ROUTER_ERROR },
    handler: async (request, reply) => {
      if (!(await bindsLeft(request.merchantId))) {
        void reply.header('Retry-After', String(DAY / 1000));
        fail(ROUTER.BIND_ROUTER_ERROR);
      }
      const { routerMac, shopID, serialNumber } = request.body;
      const outcome = await request.mine.routers.bind(routerMac, shopID, serialNumber);
      if (outcome !== 'bound') await events.add('bind-failure', [scopes.merchant(request.merchantId)]);
      if (outcome === 'no-shop') fail(ErrorSchema.SC.NOT_FOUND);
      // unknown, without distributor, or bound already (here or elsewhere): nothing is changed
      if (outcome !== 'bound') fail(ROUTER.BIND_ROUTER_ERROR);
      return OK;
    },
  });

  app.route({
    ...at(channelOps.one),
    config: { failure: ROUTER.GET_ONE_ROUTER_ERROR },
    handler: async (request) => found(await app.repos.routers.channel(request.params.id)),
  });

  app.route({
    ...at(portalOps.one),
    config: { failure: PORTAL.GET_PORTAL_BYSHOP_ERROR },
    handler: async (request) => found(await request.mine.portal.one(request.params.id)),
  });

  app.route({
    ...at(portalOps.change),
    config: { failure: PORTAL.UPDATE_PORTAL_BYSHOP_ERROR },
    handler: async (request) => {
      if (!(await request.mine.portal.change(request.params.id, request.body))) fail(ErrorSchema.SC.NOT_FOUND);
      return OK;
    },
  });
};

/** Reached without a merchant session: a router proves itself with its own key. */
export const routerReportRoutes: RoutePlugin = async (app) => {
  app.route({
    ...at(routerReportOps.heartbeat),
    handler: async (request) => {
      const { mac, key } = request.body;
      const routers = app.repos.routers;
      if (!(await routers.authenticate(mac, key))) fail(ErrorSchema.SC.NO_AUTH);
      await routers.heartbeat(mac, app.services.clock());
      return OK;
    },
  });

  // Outage notices: a sweep at the set interval while the API runs. Every API process sweeps; each
  // router's notice is claimed by one of them (routers.ts).
  const every = app.services.offlineSweepMs;
  if (every > 0) {
    let running: Promise<void> | undefined;
    const sweep = () => {
      // a slow turn is not overtaken by the next one
      if (running) return;
      running = app.repos.routers
        .sweepOffline(app.services.clock())
        .then(
          () => {},
          (err: unknown) => app.log.error({ err }, 'offline sweep failed'),
        )
        .finally(() => (running = undefined));
    };
    const timer = setInterval(sweep, every);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      // the database closes after this: let a turn under way finish first
      await running;
    });
  }
};
