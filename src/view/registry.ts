// Screen templates by name ("view/session/login" → src/view/session/login.vue), loaded lazily
// unless the route is preloaded. A screen whose template is not there yet shows its title only.
import type { Component } from 'vue';
import Placeholder from './include/placeholder.vue';

const modules = import.meta.glob<{ default: Component }>([
  './**/*.vue',
  '!./shell/**',
  '!./include/**',
  // sheets and other parts of screens are not screens
  '!./**/*-sheet.vue',
  '!./**/parts/**',
]);

const loaded = new Map<string, Component>();

function fileOf(template: string): string {
  return `./${template.replace(/^view\//, '')}.vue`;
}

export function hasTemplate(template: string): boolean {
  return fileOf(template) in modules;
}

export async function loadTemplate(template: string): Promise<Component> {
  const known = loaded.get(template);
  if (known) return known;
  const load = modules[fileOf(template)];
  const component = load ? (await load()).default : Placeholder;
  loaded.set(template, component);
  return component;
}

/** Loads the preloaded screens' templates ahead of their first entry. */
export function preload(templates: string[]): void {
  for (const t of templates) void loadTemplate(t);
}
