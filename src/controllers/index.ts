// The controller registry: every screen controller by name, group by group. The route table
// binds screens to controllers through these names, typed as `ControllerName`.
import type { CtrlClass } from './types';
import { controllers as sms } from './promote/sms';
import { controllers as adpro } from './promote/adpro';
import { controllers as balance } from './promote/balance';
import { controllers as activity } from './promote/activity';
import { controllers as map } from './home/map';
import { controllers as misc } from './home/misc';
import { controllers as session } from './home/session';
import { controllers as shop } from './home/shop';
import { controllers as router } from './home/router';
import { controllers as stats } from './home/stats';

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
