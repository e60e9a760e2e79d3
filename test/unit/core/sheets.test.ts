// The modal sheets: each subsystem holds its sheet templates, and one unit reaches every one by its key.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHEET_KEYS, createSheetService, loadSheet, sheetComponent } from '../../../src/registry/sheets';
import { BaseModal } from '../../../src/modules/base-modal';
import type { ModalService, ModalSheet } from '../../../src/platform/types';

const SRC = join(__dirname, '../../../src');

/**
 * Walks the folders to any depth and gives paths relative to src, so a sheet put in the wrong
 * folder is still found and then fails the folder check.
 */
function sheetFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sheetFiles(join(dir, e.name)) : e.name.endsWith('-sheet.vue') ? [relative(SRC, join(dir, e.name))] : [],
  );
}

function recordingModals() {
  const made: Array<{ component: unknown; props?: Record<string, unknown> }> = [];
  // The one sheet is handed out for each create call, so tests can check by identity that callers
  // receive the platform's own object and not a wrapper.
  const sheet: ModalSheet = { show: async () => {}, hide: async () => {}, remove: async () => {} };
  const modals: ModalService = {
    create(component, props) {
      made.push({ component, props });
      return sheet;
    },
  };
  return { made, modals, sheet };
}

describe('sheets unit', () => {
  it('holds every sheet template of the app, one key each', () => {
    const files = sheetFiles();
    // each in the sheets folder of the subsystem that uses it
    expect(files.every((f) => /^[^/]+\/sheets\/[^/]+$/.test(f)), files.join(', ')).toBe(true);
    // Reduces a path such as 'x/sheets/award-sheet.vue' to 'award'. Duplicates stay in the sorted
    // list, so two subsystems holding a sheet of the same name would fail here.
    expect(files.map((f) => f.replace(/^[^/]+\/sheets\//, '').replace(/-sheet\.vue$/, '')).sort()).toEqual([...SHEET_KEYS].sort());
  });

  it('every sheet template is drawn in the one sheet frame', () => {
    for (const file of sheetFiles()) {
      const text = readFileSync(join(SRC, file), 'utf8');
      // The space after the tag name is part of the check: it rules out longer tag names, and it
      // needs an attribute on the same line as the tag.
      expect(text, file).toContain('<SheetFrame ');
      expect(text, file).not.toMatch(/<IonHeader|<IonToolbar/);
    }
  });

  it.each(SHEET_KEYS.map((k) => [k]))('loads the %s sheet, and builds it from the same component each time', async (key) => {
    expect(await loadSheet(key)).toBeTruthy();
    // Vue tells components apart by identity, so a new wrapper at each call would count as a
    // different component.
    expect(sheetComponent(key)).toBe(sheetComponent(key));
  });

  it('turns a key into its component for the platform, props passed on', () => {
    const { made, modals, sheet } = recordingModals();
    const props = { ctrl: {} };
    expect(createSheetService(modals).create('agreement', props)).toBe(sheet);
    expect(made).toEqual([{ component: sheetComponent('agreement'), props }]);
  });

  it('BaseModal builds its sheet by key with its context, and does nothing before init', () => {
    const idle = new BaseModal();
    // The comma expression runs all three calls in one go; the check sees only errors thrown
    // synchronously, not rejected promises.
    expect(() => (idle.show(), idle.hide(), idle.remove())).not.toThrow();
    expect(idle.getModal()).toBeUndefined();
    const { made, modals, sheet } = recordingModals();
    const ctx = { modals: createSheetService(modals) };
    const modal = new BaseModal().init('agreement', ctx);
    expect(modal.getModal()).toBe(sheet);
    expect(modal.template).toBe('agreement');
    expect(modal.scope).toBe(ctx);
    // With no third argument to init, the sheet's props are the context alone, under the name ctx.
    expect(made).toEqual([{ component: sheetComponent('agreement'), props: { ctx } }]);
  });
});

describe('one sheet base', () => {
  function owner() {
    const removed: string[] = [];
    const made: Array<{ key: string; props?: Record<string, unknown> }> = [];
    const leaves: Array<() => void> = [];
    const modals = {
      create(key: string, props?: Record<string, unknown>): ModalSheet {
        // Numbers sheets in the order they are made, so the removal log can tell two sheets of one
        // key apart: 'award#1', then 'award#2'.
        const name = `${key}#${made.length + 1}`;
        made.push({ key, props });
        return { show: async () => {}, hide: async () => {}, remove: async () => void removed.push(name) };
      },
    };
    // onLeave only collects the callbacks; leave() runs them in the order they were registered,
    // playing the part of the screen being left.
    return { ctx: { modals, onLeave: (fn: () => void) => void leaves.push(fn) }, made, removed, leave: () => leaves.forEach((fn) => fn()) };
  }

  it('a second init destroys the sheet built before, and leaving the screen destroys the last', () => {
    const o = owner();
    const modal = new BaseModal().init('award', o.ctx, { ctrl: 1 });
    expect(modal.ready).toBe(true);
    modal.init('award', o.ctx, { ctrl: 2 });
    expect(o.removed).toEqual(['award#1']);
    o.leave();
    // Leaving removes both sheets, although award#1 already went at the second init, so a sheet's
    // remove must bear being called twice.
    expect(o.removed).toEqual(['award#1', 'award#1', 'award#2']);
    // Props given to init are used as they stand, with no ctx added.
    expect(o.made.map((m) => m.props)).toEqual([{ ctrl: 1 }, { ctrl: 2 }]);
  });

  it('every sheet controller is built on it', async () => {
    const { SmsTypeSheet } = await import('../../../src/sms/sheets/sms');
    const { AwardSheet } = await import('../../../src/activities/sheets/award');
    const { SelectActivitySheet } = await import('../../../src/activities/sheets/select-activity');
    const { BlackListSheet } = await import('../../../src/sms/sheets/sms-black-list');
    const o = owner();
    // The cast to never lets this partial context pass as whatever context type each constructor
    // asks for.
    const ctx = { ...o.ctx, to: () => {}, alert: async () => {} } as never;
    const sheets = [
      new SmsTypeSheet({ hasArrive: false }, ctx).install(),
      new AwardSheet(ctx, () => []).install(),
      new SelectActivitySheet(ctx).install(),
      new BlackListSheet({ mobile: '', mobiles: [] }, ctx).install(),
    ];
    for (const sheet of sheets) expect(sheet).toBeInstanceOf(BaseModal);
    // Pairs each created sheet with the controller at the same position, so it relies on install()
    // creating exactly one sheet, at once, and on returning the controller that was passed as
    // ctrl.
    expect(o.made.map((m) => [m.key, m.props?.ctrl === sheets[o.made.indexOf(m)]])).toEqual([
      ['sms', true], ['award', true], ['select-activity', true], ['blacklist', true],
    ]);
  });
});
