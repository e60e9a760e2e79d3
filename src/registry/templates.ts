// Screen templates by name ("view/session/login" → src/account/login.vue), loaded lazily
// unless the route is preloaded. Each subsystem lists its templates with its rows; a planned
// screen shows its title only.
import type { Component } from 'vue';
import { subsystems } from './subsystems';

type Loader = () => Promise<{ default: Component }>;

/** Every screen template by its name, from the subsystems' rows. */
export const templates: Readonly<Record<string, Loader>> = Object.fromEntries(
  subsystems.flatMap((s) => Object.entries(s.templates)).map(([name, load]) => [name, load as Loader]),
);

const loaded = new Map<string, Component>();

export function hasTemplate(template: string): boolean {
  return Object.hasOwn(templates, template);
}

export async function loadTemplate(template: string): Promise<Component> {
  const known = loaded.get(template);
  if (known) return known;
  // a screen still to come shows its title only; that rare page is not part of the entry
  const load = hasTemplate(template) ? templates[template] : () => import('../view/include/placeholder.vue');
  const component = (await load()).default;
  loaded.set(template, component);
  return component;
}

/** Loads the preloaded screens' templates ahead of their first entry. A failed fetch (offline, a
 * new build on the server) is dropped here: entering the screen loads it again and shows that failure. */
export function preload(names: string[]): void {
  for (const name of names) loadTemplate(name).catch(() => undefined);
}
