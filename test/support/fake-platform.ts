// A platform for running screen controllers in Node: storage in memory, every notice, dialog,
// sheet and restart recorded, and fake devices (camera, uploader, geolocation, map loader,
// keyboard, status bar) that the tests drive by hand.
import type { KeyValueStorage } from '../../src/modules/cache';
import type {
  ActionSheetDescription, AlertOptions, CameraOptions, ConfirmOptions, FileUploader, Geolocation, LoadingOptions,
  MapLoader, ModalSheet, PhotoPicker, Platform, Position, UploadHandlers,
} from '../../src/platform/types';
import type { TooltipOptions } from '../../src/platform/tooltip';
import type { ReportInterface } from '../../src/plugins/com.kavro.report';
import { createAMapLoader, mapScriptAddress } from '../../src/platform/amap';
import type { AMapRoot } from '../../src/platform/amap_types';
import { defaultSettings } from '../../src/settings';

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

export interface FakeUpload {
  src: string;
  url: string;
  on: UploadHandlers;
  aborted: boolean;
}

/** Records every upload; the test plays the file store's answers through `on`. */
export class FakeUploader implements FileUploader {
  uploads: FakeUpload[] = [];
  upload(src: string, url: string, on: UploadHandlers) {
    const u: FakeUpload = { src, url, on, aborted: false };
    this.uploads.push(u);
    return { abort: () => void (u.aborted = true) };
  }
  get last(): FakeUpload {
    const u = this.uploads.at(-1);
    if (!u) throw new Error('no upload started');
    return u;
  }
}

/** Answers every pick with `next` (a picture address, or an error to fail with). */
export class FakeCamera implements PhotoPicker {
  calls: Array<{ options: CameraOptions; source: number }> = [];
  next: string | Error = 'data:image/jpeg;base64,AAAA';
  getPhoto(options: CameraOptions, source: number): Promise<string> {
    this.calls.push({ options, source });
    const answer = this.next;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/** A device position that is found, refused, or a device without geolocation. */
export class FakeGeolocation implements Geolocation {
  answer: 'ok' | 'refused' | 'absent' = 'absent';
  latitude = 30.25;
  longitude = 120.15;
  /** Position requests made. */
  asks = 0;
  available(): boolean {
    return this.answer !== 'absent';
  }
  current(): Promise<Position> {
    this.asks++;
    return this.answer === 'ok'
      ? Promise.resolve({ coords: { latitude: this.latitude, longitude: this.longitude } })
      : Promise.reject(new Error('denied'));
  }
}

/** The real loader, whose script requests are recorded; the SDK arrives when the test says. */
export class FakeMapLoader implements MapLoader {
  readonly scripts: string[] = [];
  private sdk: AMapRoot | undefined;
  private readonly loader = createAMapLoader({
    address: mapScriptAddress(defaultSettings),
    requestScript: (src) => this.scripts.push(src),
    sdk: () => this.sdk as AMapRoot,
  });
  load(callback: (AMap: AMapRoot) => void): void {
    this.loader.load(callback);
  }
  /** The SDK script has run and calls back, with this root object. */
  ready(root: AMapRoot): void {
    this.sdk = root;
    this.loader.ready();
  }
}

export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  camera: FakeCamera;
  uploader: FakeUploader;
  geolocation: FakeGeolocation;
  mapLoader: FakeMapLoader;
  keyboard: { hidden: number; hideAccessoryBar(): void };
  statusBar: { styled: number; useDefaultStyle(): void };
  /** The native reporting plugin's interface the reporter finds; none unless a test sets one. */
  reportPlugin: ReportInterface | undefined;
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
    camera: new FakeCamera(),
    uploader: new FakeUploader(),
    geolocation: new FakeGeolocation(),
    mapLoader: new FakeMapLoader(),
    nativeHttp: null,
    keyboard: {
      hidden: 0,
      hideAccessoryBar() {
        this.hidden++;
      },
    },
    statusBar: {
      styled: 0,
      useDefaultStyle() {
        this.styled++;
      },
    },
    reportPlugin: undefined,
    report: () => p.reportPlugin,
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
