// A route row and the subsystem that declares it. Each subsystem's folder exports its rows with
// its screen templates and its controller group; the route table, the lazy controller table and
// the template registry are built from what the folders export (src/registry/).
import type { CtrlClass, ScreenParams } from './types';
import { SHEET_KEYS, type SheetKey } from '../modules/sheets';
import type { Kit, Server } from '../modules/requester';
import type { AppContext } from '../context';

interface RouteBase {
  /** Place in the route table: resolution takes the first pattern that matches, in this order. */
  order: number;
  /** Unique name; also the page name reported to the native plugin. */
  state: string;
  /** Segments separated by "/"; ":name" matches one segment, the empty text included. */
  path: string;
  /** Needs a stored session id. */
  guarded: boolean;
  /** Template loaded at start-up rather than on first entry. */
  preloaded: boolean;
  /** Navigation-bar title of a screen whose template does not set its own. */
  title: string;
}

/** A built screen: its template exists and its controller, if it has one, is registered. */
export interface BuiltRoute extends RouteBase {
  /** The screen's name: its template is `<screen>.vue` in its subsystem's folder, its controller beside it. */
  screen: string;
  /** The template's name in the registry. */
  template: string;
  /** Name of the screen controller in its subsystem's group, if the screen has one. */
  controller?: string;
  /**
   * The screen's first request, asked for as soon as the screen is chosen: it travels while the
   * screen's files load. The controller finds what it returns as its context's `opening`.
   */
  opening?: (app: AppContext, params: ScreenParams) => unknown;
  /** States of the screens this one leads to: their files are fetched once it is drawn and the browser is idle. */
  leadsTo?: readonly string[];
  placeholder?: false;
}

/**
 * A screen whose subsystem is still to come: the row holds its place in the table (and in the
 * resolution order), its template and controller are not built yet, and it shows a page with
 * the row's title only. Once both are built the row drops `placeholder`.
 */
export interface PlannedRoute extends RouteBase {
  template: string;
  controller?: string;
  placeholder: true;
}

export type Route = BuiltRoute | PlannedRoute;

/** A screen template module, as the build's lazy loader hands it over. */
export type TemplateLoader = () => Promise<unknown>;

export type ControllerGroup = Readonly<Record<string, CtrlClass>>;

export interface Subsystem {
  /** The folder's name, the same from the screens to the tables. */
  name: string;
  /** The subsystem's controller group, fetched the first time one of its screens opens. */
  controllers: () => Promise<{ controllers: ControllerGroup }>;
  /** Its screen templates by their names in the registry, each loaded on first entry. */
  templates: Readonly<Record<string, TemplateLoader>>;
  /** Its modal sheets by key, each loaded when first shown. */
  sheets: Readonly<Partial<Record<SheetKey, TemplateLoader>>>;
  routes: readonly Route[];
  /** Its groups of the Server API client, over the client's one kit. */
  api: (kit: Kit) => Partial<Server>;
}

type Row<Name extends string> = Omit<BuiltRoute, 'controller'> & { controller?: Name };

interface SubsystemRows<Group extends ControllerGroup> {
  name: string;
  controllers: () => Promise<{ controllers: Group }>;
  /** The folder's screen templates, as `import.meta.glob('./*.vue')` finds them. */
  views: Readonly<Record<string, TemplateLoader>>;
  /** Its sheets, as `import.meta.glob('./sheets/*-sheet.vue')` finds them: "<key>-sheet.vue". */
  sheets?: Readonly<Record<string, TemplateLoader>>;
  routes: ReadonlyArray<Row<keyof Group & string> | PlannedRoute>;
  api?: (kit: Kit) => Partial<Server>;
}

/**
 * A subsystem from its folder's files and rows. A row's controller must be one of its group (a
 * type error otherwise), and its screen a template of the folder: a missing one stops here, at
 * start-up, naming the row.
 */
export function subsystem<Group extends ControllerGroup>(def: SubsystemRows<Group>): Subsystem {
  const templates: Record<string, TemplateLoader> = {};
  const routes = def.routes.map((row): Route => {
    if (row.placeholder) return row;
    const load = def.views[`./${row.screen}.vue`];
    if (!load) throw new Error(`${def.name}: route "${row.state}" names the screen "${row.screen}", which has no template here`);
    if (templates[row.template] && templates[row.template] !== load) throw new Error(`${def.name}: the template "${row.template}" is given two screens`);
    templates[row.template] = load;
    return row;
  });
  return {
    name: def.name,
    controllers: def.controllers,
    templates,
    sheets: sheetsByKey(def.name, def.sheets ?? {}),
    routes,
    api: def.api ?? (() => ({})),
  };
}

function isSheetKey(key: string): key is SheetKey {
  return (SHEET_KEYS as readonly string[]).includes(key);
}

function sheetsByKey(name: string, files: Readonly<Record<string, TemplateLoader>>): Partial<Record<SheetKey, TemplateLoader>> {
  const sheets: Partial<Record<SheetKey, TemplateLoader>> = {};
  for (const [file, load] of Object.entries(files)) {
    const key = /^\.\/sheets\/(.+)-sheet\.vue$/.exec(file)?.[1] ?? file;
    if (!isSheetKey(key)) throw new Error(`${name}: the sheet ${file} has no key among the sheet keys`);
    sheets[key] = load;
  }
  return sheets;
}

// every screen of the table is built now; a row for a screen still to come is written with `planned`
export const planned = (row: Omit<PlannedRoute, 'placeholder'>): PlannedRoute => ({ ...row, placeholder: true });
