// What the screen context needs from the phone platform and the UI toolkit. The browser build
// gets these from Ionic and Capacitor (platform/ionic.ts); tests give fakes that record calls.
import type { KeyValueStorage } from '../modules/cache';
import type { TooltipOptions } from '../modules/tooltip';

export interface LoadingOptions {
  /** Height of the spinning wheel, in px. */
  spinnerHeight?: number;
  message?: string;
}

export interface AlertOptions {
  title: string;
  message: string;
  /** Defaults to "确定". */
  buttonText?: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Defaults to "确定". */
  okText?: string;
  /** Defaults to "取消". */
  cancelText?: string;
  /** Styles the OK button as a dangerous action. */
  danger?: boolean;
}

/** An action sheet as the screens describe it. A handler returning false keeps the sheet open. */
export interface ActionSheetDescription {
  titleText?: string;
  buttons: Array<{ text: string }>;
  destructiveText?: string;
  cancelText?: string;
  buttonClicked?(index: number): boolean | void;
  destructiveButtonClicked?(): boolean | void;
  cancel?(): void;
}

/** A modal sheet sliding up from the bottom, made from a component and its properties. */
export interface ModalSheet {
  show(): Promise<void>;
  hide(): Promise<void>;
  remove(): Promise<void>;
}

export interface ModalService {
  create(component: unknown, props?: Record<string, unknown>): ModalSheet;
}

export interface Overlays {
  alert(opts: AlertOptions): Promise<void>;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  actionSheet(sheet: ActionSheetDescription): void;
  showLoading(opts?: LoadingOptions): void;
  hideLoading(): void;
  modals: ModalService;
}

export interface Platform {
  storage: KeyValueStorage | undefined;
  overlays: Overlays;
  tooltip: { show(opts?: TooltipOptions): void; hide(): void };
  /** Opens (true), closes (false) or toggles (nothing) the side menu. */
  toggleMenu(open?: boolean): void;
  /** Present only where the native keyboard bridge is. */
  keyboard?: { hideAccessoryBar(): void };
  /** Reloads the whole application at this address; everything in memory is discarded. */
  restart(address: string): void;
  /** Mirrors the current address so a reload or a deep link opens the same screen. */
  writeAddress(address: string): void;
}
