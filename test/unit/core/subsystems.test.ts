// From a screen's name to all of it: for every row of the route table, its template and its
// controller live in its subsystem's folder, the template named after the screen and importing
// its controller from beside it; the lazy controller table and the template registry hold exactly
// the rows' entries; each group of the Server API client comes from one subsystem's api/ folder;
// and the server has a folder of the same name for each subsystem, whose route modules register
// the operations that the subsystem's screens send.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type BuiltRoute } from '../../../src/routes';
import { subsystems } from '../../../src/registry/subsystems';
import { groupOf, loadController } from '../../../src/registry/lazy';
import { templates } from '../../../src/registry/templates';
import { controllerGroups } from '../../../src/registry/controllers';
import { SHEET_KEYS } from '../../../src/registry/sheets';
import type { Kit } from '../../../src/modules/requester';
import Fastify from 'fastify';
import { routes as operations } from '../../../contract/routes';
import { build, type BuiltApi } from '../../../server/build';
import { registerRateLimits } from '../../../server/plugins/rate-limit';
import { subsystems as serverSubsystems } from '../../../server/subsystems';

const ROOT = join(__dirname, '../../..');
const SRC = join(ROOT, 'src');

const built = (s: (typeof subsystems)[number]) => s.routes.filter((r): r is BuiltRoute => !r.placeholder);
const rows = subsystems.flatMap((s) => built(s).map((row) => ({ sub: s, row })));

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourcesUnder(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

const sources = new Map(sourcesUnder(SRC).map((file) => [relative(SRC, file), readFileSync(file, 'utf8')] as const));

/** The source files under src/ that declare `export class <name>`. */
function definedIn(name: string): string[] {
  const declared = new RegExp(`^export (?:abstract )?class ${name}\\b`, 'm');
  return [...sources].filter(([file, text]) => file.endsWith('.ts') && declared.test(text)).map(([file]) => file);
}

/** The module a template takes its controller's type from, as a path under src/. */
function controllerImportOf(templateFile: string, name: string): string | undefined {
  const text = sources.get(templateFile) ?? '';
  const found = new RegExp(`import (?:type )?\\{[^}]*\\b${name}\\b[^}]*\\} from '\\./([^']+)'`).exec(text);
  return found ? join(templateFile, '..', found[1] + '.ts') : undefined;
}

describe('subsystems and the route table', () => {
  it('gathers every row from exactly one subsystem, numbered 1 to the last without gaps', () => {
    expect(routes.map((r) => r.order)).toEqual(routes.map((_r, i) => i + 1));
    expect(subsystems.flatMap((s) => s.routes).length).toBe(routes.length);
    expect(new Set(subsystems.map((s) => s.name)).size).toBe(subsystems.length);
  });

  it.each(subsystems.map((s) => [s.name, s] as const))('%s is a folder of its own name', (name) => {
    expect(existsSync(join(SRC, name, 'routes.ts')), `src/${name}/routes.ts`).toBe(true);
    expect(existsSync(join(SRC, name, 'index.ts')), `src/${name}/index.ts`).toBe(true);
  });

  it.each(rows.map(({ sub, row }) => [row.state, sub, row] as const))('%s: template and controller in its subsystem, named after the screen', async (_state, sub, row) => {
    const template = join(sub.name, row.screen + '.vue');
    expect(sources.has(template), `src/${template}`).toBe(true);
    expect(sub.templates[row.template]).toBe(templates[row.template]);
    if (row.controller === undefined) return;
    const files = definedIn(row.controller);
    expect(files, `where ${row.controller} is declared`).toHaveLength(1);
    expect(files[0], `${row.controller} beside its template`).toBe(join(sub.name, row.screen + '.ts'));
    expect(controllerImportOf(template, row.controller), `${template} takes ${row.controller} from`).toBe(files[0]);
    const { controllers } = await sub.controllers();
    expect(await loadController(row.controller)).toBe(controllers[row.controller]);
  });

  it('eager registry: each subsystem group, the very one its screens load, in the subsystems order', async () => {
    const loaded = await Promise.all(subsystems.map(async (s) => (await s.controllers()).controllers));
    expect(controllerGroups).toHaveLength(subsystems.length);
    controllerGroups.forEach((group, i) => expect(group, subsystems[i].name).toBe(loaded[i]));
  });

  it('lazy table: exactly the rows controllers, each with its own subsystem group', () => {
    const expected = rows.flatMap(({ sub, row }) => (row.controller === undefined ? [] : [[row.controller, sub.controllers] as const]));
    expect([...groupOf.keys()].sort()).toEqual([...new Set(expected.map(([name]) => name))].sort());
    for (const [name, load] of expected) expect(groupOf.get(name), name).toBe(load);
  });

  it('template registry: exactly the rows templates, one screen each', () => {
    expect(Object.keys(templates).sort()).toEqual([...new Set(rows.map(({ row }) => row.template))].sort());
    const screenOf = new Map<string, string>();
    for (const { sub, row } of rows) {
      const screen = `${sub.name}/${row.screen}`;
      expect(screenOf.get(row.template) ?? screen, row.template).toBe(screen);
      screenOf.set(row.template, screen);
    }
  });

  it('sheets: every key held by one subsystem, in its sheets folder', () => {
    const held = subsystems.flatMap((s) => Object.keys(s.sheets).map((key) => `${s.name}/sheets/${key}-sheet.vue`));
    expect(held.map((f) => f.replace(/^.*\/sheets\/(.+)-sheet\.vue$/, '$1')).sort()).toEqual([...SHEET_KEYS].sort());
    for (const file of held) expect(sources.has(file), file).toBe(true);
  });

  it('Server API client: each group from one subsystem, declared in its api folder', () => {
    // a kit whose every member is a function: the groups only keep what they take from it
    const kit = new Proxy({}, { get: () => () => undefined }) as unknown as Kit;
    const held = subsystems.flatMap((s) => Object.keys(s.api(kit)).map((group) => ({ sub: s.name, group })));
    expect(held.map((h) => h.group).sort()).toEqual(
      ['activity', 'adpro', 'balance', 'channel', 'login', 'misc', 'msg', 'portal', 'router', 'shop', 'sms', 'stats', 'utils'],
    );
    for (const { sub, group } of held) {
      const declaring = [...sources].filter(([file, text]) => /\/api\/[^/]+\.ts$/.test(file) && new RegExp(`interface Server \\{[^}]*\\b${group}:`).test(text));
      expect(declaring.map(([file]) => file.split('/')[0]), `${group} declared in`).toEqual([sub]);
    }
  });
});

type ServerSubsystem = (typeof serverSubsystems)[number];
const SERVER = join(ROOT, 'server');
const serverOf = new Map<string, ServerSubsystem>(serverSubsystems.map((s) => [s.name, s]));

/** The operations a source names: `Server.<group>.<op>(…)` calls and `routes.<group>.<op>` paths. */
function operationsNamedIn(text: string): string[] {
  const named = [...text.matchAll(/\b(?:Server|routes)\.(\w+)\.(\w+)\b/g)].map(([, group, op]) => `${group}.${op}`);
  return named.filter((key) => {
    const [group, op] = key.split('.');
    return Object.hasOwn(operations, group) && Object.hasOwn(operations[group as keyof typeof operations], op);
  });
}

/** A screen's controller and the modules of its subsystem it reaches through relative imports. */
function reachedFrom(file: string, sub: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file) || !sources.has(file)) return seen;
  seen.add(file);
  for (const [, spec] of (sources.get(file) ?? '').matchAll(/from '(\.[^']+)'/g)) {
    const target = join(file, '..', spec);
    const found = [target, target + '.ts'].find((f) => sources.has(f) && f.startsWith(sub + '/') && !f.startsWith(sub + '/api/'));
    if (found) reachedFrom(found, sub, seen);
  }
  return seen;
}

/** Which API group each subsystem's client folder declares. */
function clientGroupOwners(): Map<string, string> {
  const kit = new Proxy({}, { get: () => () => undefined }) as unknown as Kit;
  return new Map(subsystems.flatMap((s) => Object.keys(s.api(kit)).map((group) => [group, s.name] as const)));
}

const operationKey = new Map(
  Object.entries(operations).flatMap(([group, ops]) => Object.entries(ops).map(([op, r]) => [`${r.method} ${r.path}`, `${group}.${op}`] as const)),
);

describe('each subsystem on the server', () => {
  let api: BuiltApi;
  /** contract operation -> the server folders whose route modules register it */
  const registeredBy = new Map<string, string[]>();

  beforeAll(async () => {
    api = await build();
    // each subsystem's route modules on an instance of their own, over the real API's decorations,
    // so every registered route is known by the subsystem that registered it
    for (const s of serverSubsystems) {
      const own = Fastify();
      own.decorate<BuiltApi['app']['engine']>('engine', api.app.engine);
      own.decorate('repos', api.app.repos);
      own.decorate('services', api.app.services);
      await registerRateLimits(own as never);
      own.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) {
          if (method === 'HEAD') continue;
          const key = operationKey.get(`${method} ${route.url}`) ?? `${method} ${route.url}`;
          registeredBy.set(key, [...(registeredBy.get(key) ?? []), s.name]);
        }
      });
      for (const plugin of [...(s.publicRoutes ?? []), ...s.routes]) await own.register(plugin);
      await own.ready();
      await own.close();
    }
  });
  afterAll(() => api.close());

  it('has the same subsystems as the client, in the same order', () => {
    expect(serverSubsystems.map((s) => s.name)).toEqual(subsystems.map((s) => s.name));
  });

  it.each(serverSubsystems.map((s) => [s.name, s] as const))('%s: a folder of its name, whose route modules and repositories it hands over', async (name, s) => {
    const dir = join(SERVER, name);
    const files = readdirSync(dir).filter((f) => f.endsWith('.ts'));
    const modules = await Promise.all(files.map(async (f) => [f, (await import(join(dir, f))) as Record<string, unknown>] as const));
    const index = modules.find(([f]) => f === 'index.ts')?.[1];
    expect(index?.[name], `server/${name}/index.ts exports ${name}`).toBe(s);
    // every route module of the folder is registered through it, and it registers no other
    const own = modules.filter(([f]) => f !== 'index.ts').flatMap(([, m]) => Object.entries(m).filter(([key]) => /Routes$/.test(key)).map(([, v]) => v));
    expect(own.length, `route modules in server/${name}/`).toBeGreaterThan(0);
    expect(new Set([...(s.publicRoutes ?? []), ...s.routes] as unknown[])).toEqual(new Set(own));
    // its repositories are made in its own folder
    const makers = Object.entries(index ?? {}).filter(([key]) => /^create\w+Repository$/.test(key));
    expect(makers.length, `repositories of server/${name}/`).toBeGreaterThan(0);
    for (const [key, maker] of makers) {
      const home = modules.filter(([f, m]) => f !== 'index.ts' && m[key] === maker).map(([f]) => f);
      expect(home, `${key} made in server/${name}/`).toHaveLength(1);
    }
  });

  it('every operation of the contract is registered by exactly one subsystem, and nothing else is', () => {
    // the client's group has it, yet no screen sends it and the server serves no such route
    const unserved = ['adpro.nearby'];
    const all = [...operationKey.values()].filter((op) => !unserved.includes(op)).sort();
    expect([...registeredBy.keys()].sort()).toEqual(all);
    for (const [op, by] of registeredBy) expect(by, op).toHaveLength(1);
  });

  it.each(rows.map(({ sub, row }) => [row.state, sub, row] as const))("%s: the operations its screen sends are registered in its subsystem's server folder", (_state, sub, row) => {
    const owners = clientGroupOwners();
    const reached = reachedFrom(join(sub.name, row.screen + '.ts'), sub.name);
    for (const file of reached) {
      for (const op of operationsNamedIn(sources.get(file) ?? '')) {
        // an operation of another subsystem's group is that subsystem's to serve
        const allowed = [sub.name, owners.get(op.split('.')[0])].filter(Boolean);
        expect(allowed, `${op} (sent from src/${file}) registered in server/${registeredBy.get(op)?.[0]}/`).toContain(registeredBy.get(op)?.[0]);
        expect(serverOf.has(registeredBy.get(op)?.[0] ?? '')).toBe(true);
      }
    }
  });
});
