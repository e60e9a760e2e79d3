// The screen context's shape: what every controller and template reaches. It lives apart from
// services.ts, which builds it, so that controllers can name it without importing the builder.
import type { Cache } from './modules/cache';
import type { Share } from './modules/share';
import type { Events } from './modules/events';
import type { HttpClient } from './modules/my_http';
import type { Freshness, Server } from './modules/requester';
import type { Shop } from './modules/records';
import type { Reporter } from './modules/reporter';
import type { UtilObject } from './base/util';
import type { Brivane } from './config';
import type { Settings } from './settings';
import type { BaseModal } from './modules/base-modal';
import type { ActionSheetDescription, AlertOptions, ConfirmOptions, Devices, LoadingOptions } from './platform/types';
import type { SheetService } from './modules/sheets';

export interface UpdateInfo {
  update: 'YES' | 'NO' | string;
  version: string;
}

/** State kept by the screen host, outliving single screens. */
export interface ScreenHostState {
  /** Phone number carried between password recovery and sign-in. */
  phoneNumber: string | null;
  /** The last sign-up code sent: its number and when, so a repeat within the wait is not asked for. */
  signupCode?: { phoneNumber: string; sentAt: number };
  /** Countdown of the password-recovery screen while it runs. */
  forgetPassword?: { timeStamp: number; timer: ReturnType<typeof setInterval> };
}

export interface AppContext extends Events {
  brivane: Brivane;
  settings: Settings;
  Util: UtilObject;
  Reporter: Reporter;
  BaseModal: typeof BaseModal;
  /** Modal sheets by key (registry/sheets). */
  modals: SheetService;
  Share: Share;
  Server: Server;
  SE: Server;
  /** Pull-to-refresh's fresh answers, and records a message says changed. */
  Fresh: Freshness;
  Cache: Cache;
  /** The intercepted HTTP client, for the session requests that bypass the Server API client. */
  http: HttpClient;
  host: ScreenHostState;
  getSID(): string;
  setSID(sid: string): void;
  getUserType(): string;
  setUserType(type: string): void;
  getShopID(): string;
  toggleLeft(open?: boolean): void;
  showLoading(opts?: LoadingOptions): void;
  hideLoading(): void;
  back(): void;
  /** `force`: the next screen starts a new history, with no way back. */
  to(path: string, options?: { force?: boolean }): void;
  strongTo(path: string): void;
  logout(): void;
  readonly canGoBack: boolean;
  /** A first screen opened directly (a reload, a deep link): its back button leads to the hub. */
  readonly canGoHome: boolean;
  /** A write or a dialog is under way, or a screen change: a tap now would act twice. */
  readonly busy: boolean;
  showTooltip(text: string): void;
  hideTooltip(): void;
  getCurrentShop(): Shop | undefined;
  setCurrentShop(shop: Shop | null | undefined): void;
  clearCache(): void;
  hideKeyboard(): void;
  appUpdateInfo: UpdateInfo | null;
  checkUpdate(success?: (info: UpdateInfo) => void, failure?: (message: string) => void): void;
  hasKnownCode(body: unknown): boolean;
  errorHandle(body: unknown, options?: unknown, afterClose?: () => void): void;
  alert(opts: AlertOptions): Promise<void>;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  showActionSheet(sheet: ActionSheetDescription): void;
  /** The merchant's shops, listed by the side menu. */
  shops: Shop[];
  /** The devices: camera, uploader, geolocation, map loader and the native bridges. */
  platform: Devices;
  /** Marks data a screen only ever replaces whole (a long list): the view watches the field, not inside it. */
  plain<T extends object>(value: T): T;
}
