// From a screen's name to all of it: for every row of the route table, its template and its
// controller live in its subsystem's folder, the template named after the screen and importing
// its controller from beside it; the lazy controller table and the template registry hold exactly
// the rows' entries; each group of the Server API client comes from one subsystem's api/ folder;
// and each subsystem's route, repository and contract group exist on the server.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { routes, type BuiltRoute } from '../../../src/routes';
import { subsystems } from '../../../src/registry/subsystems';
import { groupOf, loadController } from '../../../src/registry/lazy';
import { templates } from '../../../src/registry/templates';
import { controllerGroups } from '../../../src/registry/controllers';
import { SHEET_KEYS } from '../../../src/registry/sheets';
import type { Kit } from '../../../src/modules/requester';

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

// The server's names for each subsystem, as they stand there today: route module, repository and
// contract group.
const SERVER: Record<string, { route: string; repository: string; contract: string }> = {
  account: { route: 'account', repository: 'merchants', contract: 'session' },
  home: { route: 'user', repository: 'shops', contract: 'misc' },
  messages: { route: 'messages', repository: 'messages', contract: 'message' },
  shop: { route: 'shops', repository: 'shops', contract: 'shop' },
  devices: { route: 'devices', repository: 'routers', contract: 'router' },
  statistics: { route: 'stats', repository: 'stats', contract: 'stats' },
  activities: { route: 'activities', repository: 'activities', contract: 'activity' },
  sms: { route: 'sms', repository: 'sms', contract: 'sms' },
  ads: { route: 'adpro', repository: 'adpro', contract: 'adpro' },
};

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

  it.each(subsystems.map((s) => [s.name] as const))('%s: its route, repository and contract group exist on the server', (name) => {
    const server = SERVER[name];
    expect(server, `server names of ${name}`).toBeDefined();
    expect(existsSync(join(ROOT, 'server/routes', server.route + '.ts')), `server/routes/${server.route}.ts`).toBe(true);
    expect(existsSync(join(ROOT, 'server/repositories', server.repository + '.ts')), `server/repositories/${server.repository}.ts`).toBe(true);
    expect(existsSync(join(ROOT, 'contract', server.contract + '.ts')), `contract/${server.contract}.ts`).toBe(true);
  });
});
