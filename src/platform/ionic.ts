// The UI toolkit's part of the platform, the same in the browser and on the phone: Ionic's
// overlay controllers for dialogs, sheets and the loading indicator; localStorage for storage.
import { markRaw } from 'vue';
import { Tooltip } from './tooltip';
import type { ActionSheetDescription, AppHistory, KeyValueStorage, LoadingOptions, ModalService, ModalSheet, Overlays, Shell } from './types';

export const MENU_ID = 'shops-menu';

let sideMenu: Promise<typeof import('./ionic-menu')> | undefined;

/**
 * Defines the side menu's element and brings its controller. The element is in the page from the
 * start and takes its part once defined; a failed fetch (no network) is tried again on the next call.
 */
export function loadSideMenu(): Promise<typeof import('./ionic-menu')> {
  sideMenu ??= import('./ionic-menu').catch((err: unknown) => {
    sideMenu = undefined;
    throw err;
  });
  return sideMenu;
}

// the dialogs' code and components arrive with the first one shown
const overlayControllers = () => import('./ionic-overlays');

function storage(): KeyValueStorage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** A quick answer never shows the covering indicator: it comes up only after this long. */
export const LOADING_DELAY_MS = 300;

/** Open alerts and confirm dialogs: the indicator never covers one. */
interface DialogState {
  open: number;
}

// The indicator is not counted: one hide ends it, whoever showed it.
function loadingIndicator(dialogs: DialogState): Pick<Overlays, 'showLoading' | 'hideLoading'> {
  let element: HTMLIonLoadingElement | undefined;
  let creating = false;
  let wanted = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let opts: LoadingOptions | undefined;

  const present = () => {
    timer = undefined;
    if (!wanted || element || creating || dialogs.open > 0) return;
    creating = true;
    void overlayControllers()
      .then(({ loadingController }) => loadingController.create({
        spinner: 'crescent',
        message: opts?.message,
        cssClass: opts?.spinnerHeight ? `bv-loading-${opts.spinnerHeight}` : 'bv-loading',
        backdropDismiss: false,
      }))
      .then((el) => {
        creating = false;
        // hidden again before it was made, or a dialog came first: throw it away
        if (!wanted || dialogs.open > 0) {
          el.remove();
          return;
        }
        element = el;
        el.setAttribute('data-testid', 'loading');
        void el.present();
      });
  };

  return {
    showLoading(o?: LoadingOptions) {
      wanted = true;
      opts = o;
      if (element || creating || timer !== undefined) return;
      timer = setTimeout(present, LOADING_DELAY_MS);
    },
    hideLoading() {
      wanted = false;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const el = element;
      element = undefined;
      if (el) void el.dismiss();
    },
  };
}

// Ionic takes a dismissed modal out of the page for good (whether the merchant closed it, the
// controller hid it or Escape did), so every showing is a modal of its own.
function modalService(): ModalService {
  return {
    create(component: unknown, props?: Record<string, unknown>): ModalSheet {
      const raw = markRaw(component as object) as never;
      let current: HTMLIonModalElement | undefined;
      let opening: Promise<void> | undefined;
      let wanted = false;
      let removed = false;

      const open = async () => {
        const { modalController } = await overlayControllers();
        const modal = await modalController.create({ component: raw, componentProps: props });
        // hidden or removed while it was being made
        if (!wanted || removed) {
          modal.remove();
          return;
        }
        current = modal;
        void modal.onDidDismiss().then(() => {
          if (current === modal) current = undefined;
        });
        await modal.present();
      };
      const close = async () => {
        await opening;
        const modal = current;
        current = undefined;
        if (modal) await modal.dismiss();
      };

      return {
        show() {
          if (removed) return Promise.resolve();
          wanted = true;
          if (current) return Promise.resolve();
          opening ??= open().finally(() => {
            opening = undefined;
          });
          return opening;
        },
        hide() {
          wanted = false;
          return close();
        },
        remove() {
          removed = true;
          wanted = false;
          return close();
        },
      };
    },
  };
}

function actionSheet(sheet: ActionSheetDescription): void {
  const buttons: Array<{ text: string; role?: string; handler?: () => boolean | void }> = sheet.buttons.map((b, index) => ({
    text: b.text,
    handler: () => sheet.buttonClicked?.(index),
  }));
  if (sheet.destructiveText) {
    buttons.push({ text: sheet.destructiveText, role: 'destructive', handler: () => sheet.destructiveButtonClicked?.() });
  }
  buttons.push({ text: sheet.cancelText ?? '取消', role: 'cancel', handler: () => sheet.cancel?.() });
  void overlayControllers()
    .then(({ actionSheetController }) => actionSheetController.create({ header: sheet.titleText, buttons }))
    .then((el) => el.present());
}

export function createIonicOverlays(): Overlays {
  const dialogs: DialogState = { open: 0 };
  const indicator = loadingIndicator(dialogs);
  // a dialog needs the merchant's answer: no indicator may lie over it
  const opened = () => {
    dialogs.open++;
    indicator.hideLoading();
  };
  const closed = () => {
    dialogs.open--;
  };
  return {
    ...indicator,
    async alert(opts) {
      opened();
      try {
        await presentAlert(opts);
      } finally {
        closed();
      }
    },
    async confirm(opts) {
      opened();
      try {
        return await presentConfirm(opts);
      } finally {
        closed();
      }
    },
    actionSheet,
    modals: modalService(),
  };
}

async function presentAlert(opts: Parameters<Overlays['alert']>[0]): Promise<void> {
  const { alertController } = await overlayControllers();
  const el = await alertController.create({
    header: opts.title,
    ...(opts.subTitle && { subHeader: opts.subTitle }),
    message: opts.message,
    buttons: [{ text: opts.buttonText ?? '确定', role: 'confirm', cssClass: opts.danger ? 'alert-button-danger' : 'alert-button-positive' }],
  });
  await el.present();
  await el.onDidDismiss();
}

async function presentConfirm(opts: Parameters<Overlays['confirm']>[0]): Promise<boolean> {
  const { alertController } = await overlayControllers();
  const el = await alertController.create({
    header: opts.title,
    message: opts.message,
    buttons: [
      { text: opts.cancelText ?? '取消', role: 'cancel' },
      { text: opts.okText ?? '确定', role: 'confirm', cssClass: opts.danger ? 'alert-button-danger' : undefined },
    ],
  });
  await el.present();
  const { role } = await el.onDidDismiss();
  return role === 'confirm';
}

// entries of this run are told apart from those an earlier run (before a reload) left behind
const RUN = Math.random().toString(36).slice(2);

function browserHistory(): AppHistory {
  const state = (id: number) => ({ bvRun: RUN, bvId: id });
  return {
    push(address, id) {
      // a hand-edited address or a link in the page has already made the browser's entry
      const own = (window.history.state as { bvRun?: string } | null)?.bvRun === RUN;
      if (!own && window.location.hash === `#${address}`) window.history.replaceState(state(id), '', `#${address}`);
      else window.history.pushState(state(id), '', `#${address}`);
    },
    replace(address, id) {
      window.history.replaceState(state(id), '', `#${address}`);
    },
    back() {
      window.history.back();
    },
    leave(entries) {
      window.history.go(-entries);
    },
    onPop(fn) {
      window.addEventListener('popstate', (e) => {
        const s = e.state as { bvRun?: string; bvId?: number } | null;
        const address = window.location.hash.replace(/^#/, '');
        // no state at all: an address typed or a link followed, a new entry of this run
        fn(s?.bvRun === RUN ? s.bvId : undefined, address, !!s?.bvRun);
      });
    },
  };
}

export function createIonicShell(): Shell {
  const tooltip = new Tooltip({
    document,
    requestFrame: (fn) => requestAnimationFrame(() => fn()),
    loadTemplate: (url) => fetch(url).then((res) => (res.ok ? res.text() : '')),
  });
  return {
    storage: storage(),
    overlays: createIonicOverlays(),
    tooltip,
    toggleMenu(open?: boolean) {
      void loadSideMenu().then(({ menuController }) => {
        if (open === true) void menuController.open(MENU_ID);
        else if (open === false) void menuController.close(MENU_ID);
        else void menuController.toggle(MENU_ID);
      }, () => undefined);
    },
    restart(address: string) {
      window.history.replaceState(null, '', `#${address}`);
      window.location.reload();
    },
    writeAddress(address: string) {
      if (window.location.hash !== `#${address}`) window.history.replaceState(null, '', `#${address}`);
    },
    history: browserHistory(),
  };
}
