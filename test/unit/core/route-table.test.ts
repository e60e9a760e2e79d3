// The route table against what is built: every row's controller and template exist (or the row is
// a declared planned screen), nothing built is left without a row, and a row's title agrees with
// the title its template shows.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolve, routes, routeByState, type BuiltRoute, type PlannedRoute } from '../../../src/routes';
import { controllerFor, controllerGroups, registry } from '../../../src/registry/controllers';
import { hasTemplate, templates } from '../../../src/registry/templates';
import { subsystems } from '../../../src/registry/subsystems';

const SRC = join(__dirname, '../../../src');

/** Each template's file: the screen's `.vue` in the folder of the subsystem whose row names it. */
const templateFiles = new Map(
  subsystems.flatMap((s) => s.routes.filter((r): r is BuiltRoute => !r.placeholder).map((r) => [r.template, join(s.name, r.screen + '.vue')] as const)),
);

/** Screen templates on disk: every .vue straight inside a subsystem's folder (parts and sheets sit below). */
function screenTemplatesOnDisk(): string[] {
  return subsystems
    .flatMap((s) => readdirSync(join(SRC, s.name), { withFileTypes: true }).filter((e) => e.isFile() && e.name.endsWith('.vue')).map((e) => join(s.name, e.name)))
    .sort();
}

function fileOf(template: string): string {
  return join(SRC, templateFiles.get(template) ?? template);
}

/** The title a template gives its navigation bar: a fixed text, or undefined when it binds one. */
function templateTitle(template: string): string | undefined {
  const source = readFileSync(fileOf(template), 'utf8');
  // the screens' navigation bar, or the plain one a screen draws itself
  const page = /<(?:ScreenPage|PlainBar)\b([^>]*)>/.exec(source);
  // a frame without a navigation bar shows no title
  if (!page) return /<ScreenFrame\b/.test(source) ? '' : undefined;
  const fixed = /(?<![:\w-])title="([^"]*)"/.exec(page[1]);
  return fixed ? fixed[1] : undefined;
}

const built = routes.filter((r): r is BuiltRoute => !r.placeholder);
const planned = routes.filter((r): r is PlannedRoute => r.placeholder === true);

describe('route table against the built screens', () => {
  it.each(built.map((r) => [r.state, r] as const))('%s: its template and controller exist', (_state, row) => {
    expect(hasTemplate(row.template), `template ${row.template}`).toBe(true);
    expect(() => readFileSync(fileOf(row.template)), `file of ${row.template}`).not.toThrow();
    if (row.controller !== undefined) expect(controllerFor(row.controller), `controller ${row.controller}`).toBeTypeOf('function');
  });

  it.each(planned.map((r) => [r.state, r] as const))('%s is planned: neither its template nor its controller is built yet', (_state, row) => {
    // once the screen is built, the row must become a screen row so the checks above apply
    expect(hasTemplate(row.template), `template ${row.template} exists: make the row a screen row`).toBe(false);
    if (row.controller !== undefined) {
      expect(controllerFor(row.controller), `controller ${row.controller} is registered: make the row a screen row`).toBeUndefined();
    }
  });

  it('has no row that names a missing template or controller without being planned', () => {
    const missing = routes
      .filter((r) => !hasTemplate(r.template) || (r.controller !== undefined && !controllerFor(r.controller)))
      .filter((r) => !r.placeholder)
      .map((r) => r.state);
    expect(missing).toEqual([]);
  });

  it('builds the SMS data screen, whose path still opens the SMS detail of the row before it', () => {
    const row = routeByState('promote-add-sms-see-data')!;
    expect(row.template).toBe('view/promote/add-sms-see-data');
    expect(hasTemplate(row.template)).toBe(true);
    expect(row.placeholder).toBeFalsy();
    expect(resolve('/promote/sms/add-sms-see/data')).toMatchObject({ route: { state: 'promote-add-sms-see' }, params: { smsID: 'data' } });
  });

  it('routes every registered controller', () => {
    const routed = new Set(routes.map((r) => r.controller));
    expect(Object.keys(registry).filter((name) => !routed.has(name))).toEqual([]);
  });

  it('registers each controller name in one group only', () => {
    const names = controllerGroups.flatMap((group) => Object.keys(group));
    expect(names.length).toBe(new Set(names).size);
    expect(Object.keys(registry).sort()).toEqual([...names].sort());
  });

  it('lists every screen template on disk, and routes every listed one', () => {
    expect(Object.keys(templates).map((t) => templateFiles.get(t)).sort()).toEqual(screenTemplatesOnDisk());
    const routed = new Set(built.map((r) => r.template));
    expect(Object.keys(templates).filter((t) => !routed.has(t as BuiltRoute['template']))).toEqual([]);
  });

  it.each(built.map((r) => [r.state, r] as const))('%s: the row title is the one its template shows', (_state, row) => {
    const shown = templateTitle(row.template);
    if (shown !== undefined) expect(row.title).toBe(shown);
  });

  it('reads titles from templates: a fixed title, and none for a bound one', () => {
    expect(templateTitle('view/session/login')).toBe('登录');
    expect(templateTitle('view/welcome')).toBe('');
    expect(templateTitle('view/home/business')).toBeUndefined();
  });

  it('names only routed screens as the ones a screen leads to; both member SMS forms lead to the chooser', () => {
    const states = new Set(routes.map((r) => r.state));
    expect(built.flatMap((r) => r.leadsTo ?? []).filter((state) => !states.has(state))).toEqual([]);
    expect(built.filter((r) => r.leadsTo?.includes('promote-add-sms-count')).map((r) => r.state).sort()).toEqual(['edit-sms-user', 'promote-add-sms']);
  });
});
