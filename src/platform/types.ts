// What the application needs from the phone platform and the UI toolkit: the UI parts from
// Ionic (platform/ionic.ts), the devices from the browser or from Capacitor (chosen once in
// platform/index.ts). Tests give fakes that record calls (test/support/fake-platform.ts).
import type { TooltipOptions } from './tooltip';
import type { PhotoPicker } from './camera';
import type { FileUploader } from './uploader';
import type { Geolocation } from './geolocation';
import type { MapLoader } from './map-loader';
import type { Keyboard } from './keyboard';
import type { StatusBar } from './status-bar';
import type { NativeHttp } from './native-http';
import type { ReportAccess } from './report';
import type { BackButton } from './back-button';
import type { PicturePrep } from './picture-prep';
import type { CodeScanner } from './scanner';

/** The part of the platform's key-value storage that the cache uses (localStorage fits). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type { CameraOptions, PhotoPicker } from './camera';
export type { FileUploader, UploadHandlers, UploadTask } from './uploader';
export type { Geolocation, Position } from './geolocation';
export type { MapLoader } from './map-loader';
export type { Keyboard } from './keyboard';
export type { StatusBar } from './status-bar';
export type { NativeAnswer, NativeGet, NativeHttp } from './native-http';
export type { ReportAccess } from './report';
export type { BackButton } from './back-button';
export type { PicturePrep, UploadFailure } from './picture-prep';
export type { CodeScanner, ScanFormat, ScanOutcome, ScanRequest } from './scanner';

/**
 * The browser's history with the app's entries; `onPop` reports the entry moved to: one of this
 * run (its id), one an earlier run left (`earlier`), or a new one (an address typed, a link).
 */
/** The part of the browser's history navigation uses; entries carry the record id. */
export interface BrowserHistory {
  push(address: string, id: number): void;
  replace(address: string, id: number): void;
  /** One entry back; the browser answers later through `popped`. */
  back(): void;
  /** Leaves the application (the browser's entries before the first one, or the phone's home). */
  leave(entries: number): void;
}

export interface AppHistory extends BrowserHistory {
  onPop(fn: (id: number | undefined, address: string, earlier: boolean) => void): void;
}

export interface LoadingOptions {
  /** Height of the spinning wheel, in px. */
  spinnerHeight?: number;
  message?: string;
}

export interface AlertOptions {
  title: string;
  /** A second line under the title. */
  subTitle?: string;
  message: string;
  /** Defaults to "确定". */
  buttonText?: string;
  /** A red OK button: the alert refuses what the merchant asked for. */
  danger?: boolean;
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

/** The device facilities. Controllers and modules reach them as `ctx.platform`. */
export interface Devices {
  /** Null where the device has none: the album then uses the placeholder picture. */
  camera: PhotoPicker | null;
  /** Null where the device has none: every picture then gets the placeholder id. */
  uploader: FileUploader | null;
  geolocation: Geolocation;
  mapLoader: MapLoader;
  /** Null in the browser: requests go through the ordinary adapter. */
  nativeHttp: NativeHttp | null;
  keyboard: Keyboard;
  statusBar: StatusBar;
  /** The native reporting plugin's interface, when installed. */
  report: ReportAccess;
  /** Checks and scales a picked picture before its upload; none: pictures go as they are. */
  picturePrep?: PicturePrep | null;
  /** The phone's hardware back button; none in the browser, whose back is its history. */
  backButton?: BackButton | null;
  /** Whether there is a network; none: taken as online. */
  network?: Network | null;
  /** Reads QR and bar codes with the camera; none: codes are typed. */
  scanner?: CodeScanner | null;
}

export interface Network {
  /** False only when the device knows it has no network at all. */
  online(): boolean;
}

/** The UI toolkit's part: storage, notices, the side menu and the address. */
export interface Shell {
  storage: KeyValueStorage | undefined;
  overlays: Overlays;
  tooltip: { show(opts?: TooltipOptions): void; hide(): void };
  /** Opens (true), closes (false) or toggles (nothing) the side menu. */
  toggleMenu(open?: boolean): void;
  /** Reloads the whole application at this address; everything in memory is discarded. */
  restart(address: string): void;
  /** Mirrors the current address so a reload or a deep link opens the same screen. */
  writeAddress(address: string): void;
  /** The browser's history; without it every move only rewrites the address. */
  history?: AppHistory;
}

export interface Platform extends Shell, Devices {}
