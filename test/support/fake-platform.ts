// A platform for running screen controllers in Node: storage in memory, and every notice,
// dialog, sheet and restart recorded so tests can assert on them.
import type { KeyValueStorage } from '../../src/modules/cache';
import type {
  ActionSheetDescription, AlertOptions, ConfirmOptions, LoadingOptions, ModalSheet, Platform,
} from '../../src/platform/types';
import type { TooltipOptions } from '../../src/modules/tooltip';

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /** When set, writes throw as a full storage does. */
  full = false;
  getItem(key: string): string | null {
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  tooltips: string[];
  alerts: AlertOptions[];
  confirms: ConfirmOptions[];
  sheets: ActionSheetDescription[];
  modalsMade: Array<{ component: unknown; props?: Record<string, unknown>; shown: boolean; removed: boolean }>;
  restarts: string[];
  addresses: string[];
  loading: { shown: number; hidden: number; visible: boolean; last?: LoadingOptions };
  menu: { open: boolean };
  /** Answer for the next confirm dialogs (default true). */
  confirmAnswer: boolean;
  /** Closes every open alert, resolving their promises. */
  closeAlerts(): void;
}

export function createFakePlatform(storage = new MemoryStorage()): FakePlatform {
  const pendingAlerts: Array<() => void> = [];
  const p: FakePlatform = {
    storage,
    tooltips: [],
    alerts: [],
    confirms: [],
    sheets: [],
    modalsMade: [],
    restarts: [],
    addresses: [],
    loading: { shown: 0, hidden: 0, visible: false },
    menu: { open: false },
    confirmAnswer: true,
    closeAlerts() {
      pendingAlerts.splice(0).forEach((fn) => fn());
    },
    overlays: {
      alert(opts) {
        p.alerts.push(opts);
        return new Promise<void>((resolve) => pendingAlerts.push(resolve));
      },
      confirm(opts) {
        p.confirms.push(opts);
        return Promise.resolve(p.confirmAnswer);
      },
      actionSheet(sheet) {
        p.sheets.push(sheet);
      },
      showLoading(opts) {
        p.loading.shown++;
        p.loading.visible = true;
        p.loading.last = opts;
      },
      hideLoading() {
        p.loading.hidden++;
        p.loading.visible = false;
      },
      modals: {
        create(component, props): ModalSheet {
          const made = { component, props, shown: false, removed: false };
          p.modalsMade.push(made);
          return {
            show: async () => void (made.shown = true),
            hide: async () => void (made.shown = false),
            remove: async () => void ((made.removed = true), (made.shown = false)),
          };
        },
      },
    },
    tooltip: {
      show(opts?: TooltipOptions) {
        const text = opts?.template ?? opts?.content ?? '';
        if (text) p.tooltips.push(text);
      },
      hide() {},
    },
    toggleMenu(open?: boolean) {
      p.menu.open = open ?? !p.menu.open;
    },
    restart(address: string) {
      p.restarts.push(address);
    },
    writeAddress(address: string) {
      p.addresses.push(address);
    },
  };
  return p;
}
