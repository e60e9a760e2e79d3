// Screen controllers loaded with their screens: a subsystem's group is fetched the first time one
// of its screens opens, not with the entry. Which group holds a controller is read from the rows.
import type { CtrlClass } from '../controllers/types';
import { subsystems } from './subsystems';

type GroupLoader = () => Promise<{ controllers: Readonly<Record<string, CtrlClass>> }>;

/** Each routed controller's group loader. */
export const groupOf: ReadonlyMap<string, GroupLoader> = new Map(
  subsystems.flatMap((s) => s.routes.flatMap((r) => (r.controller === undefined ? [] : [[r.controller, s.controllers] as const]))),
);

/** The controller class of a screen, loading its group on first use; nothing for an unknown name. */
export async function loadController(name: string | undefined): Promise<CtrlClass | undefined> {
  const load = name === undefined ? undefined : groupOf.get(name);
  if (!load) return undefined;
  const { controllers } = await load();
  return Object.hasOwn(controllers, name!) ? controllers[name!] : undefined;
}

/** Fetches the groups of the screens opened early, ahead of their first entry. */
export function preloadControllers(names: ReadonlyArray<string | undefined>): void {
  for (const name of names) void loadController(name);
}
