// The controller registry: every screen controller by name, one group per subsystem, in the
// subsystems' order. The screens load their groups lazily (./lazy); this eager view of the same
// groups is what the tables are checked against.
import type { CtrlClass } from '../controllers/types';
import { controllers as account } from '../account';
import { controllers as home } from '../home';
import { controllers as messages } from '../messages';
import { controllers as shop } from '../shop';
import { controllers as devices } from '../devices';
import { controllers as statistics } from '../statistics';
import { controllers as activities } from '../activities';
import { controllers as sms } from '../sms';
import { controllers as ads } from '../ads';

export const controllerGroups: ReadonlyArray<Readonly<Record<string, CtrlClass>>> = [
  account, home, messages, shop, devices, statistics, activities, sms, ads,
];

export const registry: Readonly<Record<string, CtrlClass>> = Object.freeze(Object.assign({}, ...controllerGroups));

export function controllerFor(name: string | undefined): CtrlClass | undefined {
  return name && Object.hasOwn(registry, name) ? registry[name] : undefined;
}
