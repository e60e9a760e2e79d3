// The UI toolkit's part of the platform, the same in the browser and on the phone: Ionic's
// overlay controllers for dialogs, sheets and the loading indicator; localStorage for storage.
import { menuController } from '@ionic/vue';
import { markRaw } from 'vue';
import { Tooltip } from '../modules/tooltip';
import type { KeyValueStorage } from '../modules/cache';
import type { ActionSheetDescription, LoadingOptions, ModalService, ModalSheet, Overlays, Shell } from './types';

export const MENU_ID = 'shops-menu';

// the dialogs' code and components arrive with the first one shown
const overlayControllers = () => import('./ionic-overlays');

function storage(): KeyValueStorage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

// The indicator is not counted: one hide ends it, whoever showed it.
function loadingIndicator(): Pick<Overlays, 'showLoading' | 'hideLoading'> {
  let element: HTMLIonLoadingElement | undefined;
  let creating = false;
  let wanted = false;
  return {
    showLoading(opts?: LoadingOptions) {
      wanted = true;
      if (element || creating) return;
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
          // hidden again before it was made: throw it away rather than leave it in the page
          if (!wanted) {
            el.remove();
            return;
          }
          element = el;
          el.setAttribute('data-testid', 'loading');
          void el.present();
        });
    },
    hideLoading() {
      wanted = false;
      const el = element;
      element = undefined;
      if (el) void el.dismiss();
    },
  };
}

function modalService(): ModalService {
  return {
    create(component: unknown, props?: Record<string, unknown>): ModalSheet {
      const made = overlayControllers().then(({ modalController }) => modalController.create({
        component: markRaw(component as object) as never,
        componentProps: props,
      }));
      let open = false;
      let removed = false;
      return {
        async show() {
          const modal = await made;
          if (removed || open) return;
          open = true;
          await modal.present();
        },
        async hide() {
          const modal = await made;
          if (!open) return;
          open = false;
          await modal.dismiss();
        },
        async remove() {
          removed = true;
          const modal = await made;
          if (open) await modal.dismiss();
          open = false;
          modal.remove();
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
  return {
    ...loadingIndicator(),
    async alert(opts) {
      const { alertController } = await overlayControllers();
      const el = await alertController.create({
        header: opts.title,
        message: opts.message,
        buttons: [{ text: opts.buttonText ?? '确定', role: 'confirm', cssClass: 'alert-button-positive' }],
      });
      await el.present();
      await el.onDidDismiss();
    },
    async confirm(opts) {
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
    },
    actionSheet,
    modals: modalService(),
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
      if (open === true) void menuController.open(MENU_ID);
      else if (open === false) void menuController.close(MENU_ID);
      else void menuController.toggle(MENU_ID);
    },
    restart(address: string) {
      window.history.replaceState(null, '', `#${address}`);
      window.location.reload();
    },
    writeAddress(address: string) {
      if (window.location.hash !== `#${address}`) window.history.replaceState(null, '', `#${address}`);
    },
  };
}
