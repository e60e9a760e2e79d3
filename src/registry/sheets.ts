// The modal-sheet templates, each in the subsystem that uses it, loaded on first use; and the
// templates' text filters.
import { defineAsyncComponent, type Component } from 'vue';
import type { ModalService } from '../platform/types';
import type { SheetKey, SheetService } from '../modules/sheets';
import { subsystems } from './subsystems';

export { SHEET_KEYS, type SheetKey, type SheetService } from '../modules/sheets';
export { hideMobile, displayDate } from '../view/filters';

/** Every sheet by key, from the subsystems that hold them. */
const loaders = Object.fromEntries(subsystems.flatMap((s) => Object.entries(s.sheets))) as Record<SheetKey, () => Promise<{ default: Component }>>;

export async function loadSheet(key: SheetKey): Promise<Component> {
  return (await loaders[key]()).default;
}

const components = new Map<SheetKey, Component>();

/** The component a sheet is built from: the same one for a key every time, loaded when first shown. */
export function sheetComponent(key: SheetKey): Component {
  let component = components.get(key);
  if (!component) {
    component = defineAsyncComponent(() => loadSheet(key));
    components.set(key, component);
  }
  return component;
}

/** The platform's modal service, taking sheet keys instead of components. */
export function createSheetService(modals: ModalService): SheetService {
  return { create: (key, props) => modals.create(sheetComponent(key), props) };
}
