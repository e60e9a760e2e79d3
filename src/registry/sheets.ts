// The shared modal-sheet templates, loaded on first use, and the templates' text filters.
import { defineAsyncComponent, type Component } from 'vue';
import type { ModalService } from '../platform/types';
import type { SheetKey, SheetService } from '../modules/sheets';

export { SHEET_KEYS, type SheetKey, type SheetService } from '../modules/sheets';
export { hideMobile, displayDate } from '../view/sheet-filters';

const loaders = {
  // the user agreement of the sign-up screen
  agreement: () => import('../account/sheets/agreement-sheet.vue'),
  // the activity kinds, from the activity management screen
  'select-activity': () => import('../activities/sheets/select-activity-sheet.vue'),
  // the prizes of an activity being created
  award: () => import('../activities/sheets/award-sheet.vue'),
  // the activity picker of the SMS and ad screens
  activity: () => import('../activities/sheets/activity-sheet.vue'),
  // an activity's page as guests see it
  'activity-preview': () => import('../activities/sheets/activity-preview-sheet.vue'),
  // the kind of a new SMS, from the SMS overview
  sms: () => import('../sms/sheets/sms-sheet.vue'),
  // the black list of an arrive-to-shop SMS
  blacklist: () => import('../sms/sheets/blacklist-sheet.vue'),
} satisfies Record<SheetKey, () => Promise<{ default: Component }>>;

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
