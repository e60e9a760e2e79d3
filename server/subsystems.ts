// The API's subsystems, each a folder of its own, in one list: the route table and the repository
// set are built from it, so a new subsystem is one entry here.
import { account } from './account';
import { activities } from './activities';
import { ads } from './ads';
import { devices } from './devices';
import { home } from './home';
import { messages } from './messages';
import type { RoutePlugin } from './route';
import { shop } from './shop';
import { sms } from './sms';
import { statistics } from './statistics';

// messages before devices: the routers' repository leaves messages
export const subsystems = [account, home, messages, shop, devices, statistics, activities, sms, ads] as const;

/** Reached without a session: registration, sign-in, password recovery, the routers' reports. */
export const publicRoutes: RoutePlugin[] = subsystems.flatMap((s) => s.publicRoutes ?? []);

/** Behind the session check. */
export const guardedRoutes: RoutePlugin[] = subsystems.flatMap((s) => s.routes);
