// Every route module of the API, in one place. A new subsystem adds its module to one list:
// `guardedRoutes` when it needs a signed-in merchant (the request then carries `merchantId` and
// the merchant's own repositories `mine`), `publicRoutes` otherwise.
import type { RoutePlugin } from './route';
import { accountRoutes } from './account/routes';
import { activityRoutes } from './activities/routes';
import { adproRoutes } from './ads/routes';
import { albumRoutes } from './shop/album-routes';
import { aroundRoutes } from './ads/around-routes';
import { deviceRoutes, routerReportRoutes } from './devices/routes';
import { messageRoutes } from './messages/routes';
import { searchRoutes } from './shop/search-routes';
import { shopRoutes } from './shop/routes';
import { statsRoutes } from './statistics/routes';
import { userRoutes } from './account/user-routes';
import { balanceRoutes } from './sms/balance-routes';
import { memberRoutes } from './shop/members-routes';
import { smsRoutes } from './sms/routes';
import { todayRoutes } from './home/routes';

/** Reached without a session: registration, sign-in, password recovery. */
export const publicRoutes: RoutePlugin[] = [accountRoutes, routerReportRoutes];

/** Behind the session check. */
export const guardedRoutes: RoutePlugin[] = [userRoutes, shopRoutes, albumRoutes, searchRoutes, messageRoutes,
  activityRoutes, statsRoutes, aroundRoutes, deviceRoutes, adproRoutes, balanceRoutes, memberRoutes, smsRoutes, todayRoutes];
