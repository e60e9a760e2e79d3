// Every route module of the API, in one place. A new subsystem adds its module to one list:
// `guardedRoutes` when it needs a signed-in merchant (the request then carries `merchantId` and
// the merchant's own repositories `mine`), `publicRoutes` otherwise.
import type { RoutePlugin } from '../route';
import { accountRoutes } from './account';
import { activityRoutes } from './activities';
import { adproRoutes } from './adpro';
import { albumRoutes } from './album';
import { aroundRoutes } from './around';
import { deviceRoutes, routerReportRoutes } from './devices';
import { messageRoutes } from './messages';
import { searchRoutes } from './search';
import { shopRoutes } from './shops';
import { statsRoutes } from './stats';
import { userRoutes } from './user';
import { balanceRoutes } from './balance';
import { memberRoutes } from './members';
import { smsRoutes } from './sms';
import { todayRoutes } from './today';

/** Reached without a session: registration, sign-in, password recovery. */
export const publicRoutes: RoutePlugin[] = [accountRoutes, routerReportRoutes];

/** Behind the session check. */
export const guardedRoutes: RoutePlugin[] = [userRoutes, shopRoutes, albumRoutes, searchRoutes, messageRoutes,
  activityRoutes, statsRoutes, aroundRoutes, deviceRoutes, adproRoutes, balanceRoutes, memberRoutes, smsRoutes, todayRoutes];
