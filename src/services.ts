// The screen context: one application-wide object that every controller and template reaches,
// carrying the shared services, the blackboard, navigation, notices and the current shop.
// Each screen gets a context of its own that inherits from it (see createScreenContext).
import { markRaw, shallowReactive } from 'vue';
import { Cache } from './modules/cache';
import { Share } from './modules/share';
import { mixTo } from './modules/events';
import { Navigation, type ToOptions } from './modules/navigation';
import { createHttpClient, createMyHttp } from './modules/my_http';
import { createServer } from './modules/requester';
import { createErrorNotices } from './modules/error_code';
import { endSession, type Send } from './modules/sign_out';
import { createReporter } from './util/reporter';
import type { Shop } from './modules/records';
import { Util } from './util/util';
import { BaseModal } from './controllers/modal/base-modal';
import { createSheetService } from './view/sheets';
import { brivane } from './config';
import { settings as defaultSettings, type Settings } from './settings';
import { diag } from './util/log';
import type { ScreenContext } from './controllers/types';
import type { ActionSheetDescription, AlertOptions, ConfirmOptions, Devices, LoadingOptions, Platform } from './platform/types';
import type { AppContext, ScreenHostState, UpdateInfo } from './context';

export type { AppContext, ScreenHostState, UpdateInfo } from './context';

export interface AppOptions {
  platform: Platform;
  settings?: Settings;
  /** Request time-out, shortened in tests only. */
  timeoutMs?: number;
  /** How the sign-out request is sent; `fetch` by default (tests record it instead). */
  send?: Send;
  /** Base the application's own files (categories.json) are resolved against; the page's by default. */
  appBase?: string;
}

export interface App {
  ctx: AppContext;
  navigation: Navigation;
}

export function createApp(options: AppOptions): App {
  const { platform } = options;
  const settings = options.settings ?? defaultSettings;
  const cache = new Cache(platform.storage);
  // cached answers of the stored session are in memory before the first screen asks
  cache.init();
  const share = new Share();
  const overlays = platform.overlays;
  const view = shallowReactive({ shops: [] as Shop[] });

  const logout = () => {
    endSession(settings.apiHost, cache.getSID(), options.send);
    cache.setSID('');
    cache.setShopID('');
    platform.restart('/welcome');
  };

  const navigation = new Navigation({
    getSID: () => cache.getSID(),
    logout,
    writeAddress: (address) => platform.writeAddress(address),
  });

  const showTooltip = (text: string) => platform.tooltip.show({ template: text });
  const notices = createErrorNotices({
    showTooltip,
    alert: (o) => overlays.alert({ title: o.title, message: o.message, buttonText: o.buttonText }),
  });

  const http = createHttpClient({
    apiHost: settings.apiHost,
    getSID: () => cache.getSID(),
    showLoading: (o) => overlays.showLoading(o),
    hideLoading: () => overlays.hideLoading(),
    errorHandle: (body) => notices.errorHandle(body),
    logout,
    timeoutMs: options.timeoutMs,
    nativeHttp: platform.nativeHttp,
  });
  const myHttp = createMyHttp(http, cache, settings.apiHost);
  const server = createServer({ myHttp, client: http, cache, settings, appBase: options.appBase });
  const reporter = createReporter(platform.report);

  const base = {
    brivane: { ...brivane, host: settings.apiHost },
    settings,
    Util,
    Reporter: reporter,
    BaseModal,
    modals: createSheetService(overlays.modals),
    Share: share,
    Server: server,
    SE: server,
    Cache: cache,
    http,
    host: { phoneNumber: null } as ScreenHostState,
    getSID: () => cache.getSID(),
    setSID: (sid: string) => cache.setSID(sid),
    getUserType: () => cache.getUserType(),
    setUserType: (type: string) => cache.setUserType(type),
    getShopID: () => cache.getShopID(),
    toggleLeft: (open?: boolean) => platform.toggleMenu(open),
    showLoading: (o?: LoadingOptions) => overlays.showLoading(o),
    hideLoading: () => overlays.hideLoading(),
    back: () => navigation.back(),
    to: (path: string, o?: ToOptions) => navigation.to(path, o),
    strongTo: (path: string) => navigation.strongTo(path),
    logout,
    get canGoBack() {
      return navigation.canGoBack;
    },
    showTooltip,
    hideTooltip: () => platform.tooltip.hide(),
    getCurrentShop(): Shop | undefined {
      diag('--- getCurrentShop: fetch the shop afresh with Server.shop.one(id) instead ---');
      return share.get<Shop>('current_shop');
    },
    setCurrentShop(shop: Shop | null | undefined) {
      if (!shop || !shop.id) return;
      cache.setShopID(shop.id);
      share.clean();
      share.set('current_shop', shop);
      ctx.trigger('currentShopChanged', shop);
    },
    clearCache() {
      cache.clear();
      share.clean();
      showTooltip('清除缓存成功！');
    },
    hideKeyboard: () => platform.keyboard.hideAccessoryBar(),
    appUpdateInfo: null as UpdateInfo | null,
    checkUpdate(success?: (info: UpdateInfo) => void, failure?: (message: string) => void) {
      reporter.check(success as (info: unknown) => void, failure);
    },
    hasKnownCode: (body: unknown) => notices.hasKnownCode(body),
    errorHandle: (body: unknown, o?: unknown, after?: () => void) => notices.errorHandle(body, o, after),
    alert: (o: AlertOptions) => overlays.alert(o),
    confirm: (o: ConfirmOptions) => overlays.confirm(o),
    showActionSheet: (sheet: ActionSheetDescription) => overlays.actionSheet(sheet),
    get shops(): Shop[] {
      return view.shops;
    },
    set shops(list: Shop[]) {
      view.shops = list ?? [];
    },
    platform: platform as Devices,
  };
  const ctx = markRaw(mixTo(base)) as unknown as AppContext;

  return { ctx, navigation };
}

/**
 * A screen's own context. Every member of the application context is reachable through it; a
 * member the screen assigns stays on this context. Timers and releases end with the screen.
 */
export function createScreenContext(app: AppContext, state: string): { ctx: ScreenContext; release(): void } {
  const releases: Array<() => void> = [];
  const timers = new Set<number>();
  // the host makes controllers reactive; the context they hold must stay the plain object
  const ctx = markRaw(Object.create(app) as ScreenContext);
  Object.defineProperties(ctx, {
    state: { value: state },
    onLeave: { value: (fn: () => void) => releases.push(fn) },
    setTimeout: {
      value: (fn: () => void, ms: number) => {
        const id = setTimeout(() => {
          timers.delete(id);
          fn();
        }, ms) as unknown as number;
        timers.add(id);
        return id;
      },
    },
    setInterval: {
      value: (fn: () => void, ms: number) => {
        const id = setInterval(fn, ms) as unknown as number;
        timers.add(id);
        return id;
      },
    },
    clearTimer: {
      value: (id: number | undefined) => {
        if (id === undefined) return;
        clearTimeout(id);
        clearInterval(id);
        timers.delete(id);
      },
    },
  });
  const release = () => {
    for (const id of timers) {
      clearTimeout(id);
      clearInterval(id);
    }
    timers.clear();
    for (const fn of releases.splice(0)) {
      try {
        fn();
      } catch (err) {
        diag('--- release failed ---', err);
      }
    }
  };
  return { ctx, release };
}
