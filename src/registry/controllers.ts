// The controller registry: every screen controller by name, group by group. The route table
// binds screens to controllers through these names, typed as `ControllerName`.
import type { CtrlClass } from '../controllers/types';
import { controllers as sms } from '../sms';
import { controllers as adpro } from '../ads';
import { controllers as balance } from '../sms/balance';
import { controllers as activity } from '../activities';
import { controllers as map } from '../statistics/nearby';
import { controllers as misc } from '../home';
import { controllers as session } from '../account';
import { controllers as shop } from '../shop';
import { controllers as router } from '../devices';
import { controllers as stats } from '../statistics';

export const controllerGroups: ReadonlyArray<Record<string, CtrlClass>> = [
  sms, adpro, balance, activity, map, misc, session, shop, router, stats,
];

export const registry = Object.freeze({
  ...sms, ...adpro, ...balance, ...activity, ...map, ...misc, ...session, ...shop, ...router, ...stats,
});

// A group typed only as `Record<string, CtrlClass>` names nothing here: its names stay unknown
// to the route table until the group is written `{ … } satisfies Record<string, CtrlClass>`.
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** The name of a registered screen controller. */
export type ControllerName = KnownKeys<typeof registry> & string;

export function controllerFor(name: string | undefined): CtrlClass | undefined {
  return name && Object.hasOwn(registry, name) ? (registry as Readonly<Record<string, CtrlClass>>)[name] : undefined;
}
