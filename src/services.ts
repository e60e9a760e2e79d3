// The screen context: one application-wide object that every controller and template reaches,
// carrying the shared services, the blackboard, navigation, notices and the current shop.
// Each screen gets a context of its own that inherits from it (see createScreenContext).
import { markRaw, reactive, shallowReactive } from 'vue';
import { Cache } from './modules/cache';
import { DRAFT_KEYS, KEPT_KEYS, Share, type ShareStore } from './modules/share';
import { mixTo } from './modules/events';
import { Navigation, type StartBack, type ToOptions } from './navigation';
import { createHttpClient, createMyHttp, type HttpClient, type HttpResult } from './modules/my_http';
import { createFreshness, createKit } from './modules/requester';
import { createServer } from './registry/server';
import { createErrorNotices } from './modules/error_code';
import { endSession, type Send } from './modules/sign_out';
import { createReporter } from './modules/reporter';
import type { Shop } from './modules/records';
import { Util } from './registry/util';
import { BaseModal } from './modules/base-modal';
import { createSheetService } from './registry/sheets';
import { brivane } from './config';
import { settings as defaultSettings, type Settings } from './settings';
import { diag } from './base/log';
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
  /** What is under way: writes sent and dialogs waiting for an answer. */
  activity: Activity;
}

export interface Activity {
  writes: number;
  dialogs: number;
}

/** Texts of the question asked before the hub's back leaves the app. */
export const LEAVE_TITLE = '退出铺宝';
export const LEAVE_MESSAGE = '确定要退出铺宝吗？';
export const LEAVE_OK = '退出';

/** How long a sheet counts as under way: until it covers the screen. */
const SHEET_PRESENT_MS = 500;

/** Where the blackboard's kept keys live: beside the cached answers of the session. */
export const SHARE_ENTRY = '_bv_share';

function shareStore(cache: Cache): ShareStore {
  return {
    load: () => cache.getDataByKey(SHARE_ENTRY)?.origin,
    save: (text) => cache.setDataByKey(SHARE_ENTRY, { timestamp: Date.now(), origin: text }),
  };
}

/**
 * The client with every write counted while it is on its way: a screen's action is not run
 * again meanwhile (the screen host refuses taps while `busy`). Reads never hold anything.
 */
export function countWrites(client: HttpClient, activity: Activity): HttpClient {
  const track = <T>(result: HttpResult<T>): HttpResult<T> => {
    activity.writes++;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      activity.writes--;
    };
    // registered before the caller's continuations, so a follow-up write is counted before this one ends
    return result.success(end).error(end);
  };
  return {
    get: (url, options) => client.get(url, options),
    post: (url, body, options) => track(client.post(url, body, options)),
    put: (url, body, options) => track(client.put(url, body, options)),
    patch: (url, body, options) => track(client.patch(url, body, options)),
    delete: (url, options) => track(client.delete(url, options)),
    request: <T>(config: Parameters<HttpClient['request']>[0], options?: Parameters<HttpClient['request']>[1]) => {
      const result = client.request<T>(config, options);
      const method = (config.method ?? 'get').toLowerCase();
      return method === 'get' || method === 'head' ? result : track(result);
    },
    nativeHttp: client.nativeHttp,
  };
}

export function createApp(options: AppOptions): App {
  const { platform } = options;
  const settings = options.settings ?? defaultSettings;
  const cache = new Cache(platform.storage);
  // cached answers of the stored session are in memory before the first screen asks
  cache.init();
  const share = new Share(KEPT_KEYS, shareStore(cache));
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
    history: platform.history,
    endSession: () => {
      cache.setSID('');
      cache.setShopID('');
    },
  });
  const activity: Activity = reactive({ writes: 0, dialogs: 0 });
  const dialog = <T>(shown: Promise<T>): Promise<T> => {
    activity.dialogs++;
    return shown.finally(() => {
      activity.dialogs--;
    });
  };
  const alert = (o: AlertOptions) => dialog(overlays.alert(o));
  const confirm = (o: ConfirmOptions) => dialog(overlays.confirm(o));

  const showTooltip = (text: string) => platform.tooltip.show({ template: text });
  const notices = createErrorNotices({
    showTooltip,
    alert: (o) => alert({ title: o.title, subTitle: o.subTitle, message: o.message, buttonText: o.buttonText }),
  });

  const plainHttp = createHttpClient({
    apiHost: settings.apiHost,
    getSID: () => cache.getSID(),
    showLoading: (o) => overlays.showLoading(o),
    hideLoading: () => overlays.hideLoading(),
    errorHandle: (body) => notices.errorHandle(body),
    logout,
    timeoutMs: options.timeoutMs,
    nativeHttp: platform.nativeHttp,
    online: () => platform.network?.online() ?? true,
    fetchUntilAxios: true,
  });
  const http = countWrites(plainHttp, activity);
  const myHttp = createMyHttp(http, cache, settings.apiHost);
  const kit = createKit({ myHttp, client: http, cache, settings, appBase: options.appBase });
  const server = createServer(kit, kit);
  const fresh = createFreshness(kit);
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
    Fresh: fresh,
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
    get canGoHome() {
      return navigation.canGoHome;
    },
    get busy() {
      return activity.writes > 0 || activity.dialogs > 0 || navigation.moving;
    },
    showTooltip,
    hideTooltip: () => platform.tooltip.hide(),
    getCurrentShop(): Shop | undefined {
      diag('--- getCurrentShop: fetch the shop afresh with Server.shop.one(id) instead ---');
      return share.get<Shop>('current_shop');
    },
    setCurrentShop(shop: Shop | null | undefined) {
      if (!shop || !shop.id) return;
      // the same shop chosen again (every visit of the hub) keeps the drafts written for it
      if (cache.getShopID() === shop.id) share.cleanExcept(DRAFT_KEYS);
      else share.clean();
      cache.setShopID(shop.id);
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
    alert,
    confirm,
    showActionSheet: (sheet: ActionSheetDescription) => {
      activity.dialogs++;
      setTimeout(() => activity.dialogs--, SHEET_PRESENT_MS);
      overlays.actionSheet(sheet);
    },
    get shops(): Shop[] {
      return view.shops;
    },
    set shops(list: Shop[]) {
      view.shops = list ?? [];
    },
    platform: platform as Devices,
    plain: <T extends object>(value: T): T => markRaw(value),
  };
  const ctx = markRaw(mixTo(base)) as unknown as AppContext;
  followBack(ctx, navigation, platform);

  return { ctx, navigation, activity };
}

/**
 * The browser's back and forward and the phone's back button move the app's own history. On
 * the first screen of a history: the hub asks before leaving, a screen opened directly leads
 * to the hub.
 */
function followBack(ctx: AppContext, navigation: Navigation, platform: Platform): void {
  let asking = false;
  const atStart = async (what: StartBack) => {
    if (what === 'home') navigation.home();
    if (what !== 'leave' || asking) return;
    if (navigation.currentRecord?.route.state !== 'home-business') {
      leave();
      return;
    }
    asking = true;
    try {
      if (await ctx.confirm({ title: LEAVE_TITLE, message: LEAVE_MESSAGE, okText: LEAVE_OK })) leave();
    } finally {
      asking = false;
    }
  };
  const leave = () => {
    if (platform.backButton) platform.backButton.exit();
    else navigation.leave();
  };
  platform.history?.onPop((id, address, earlier) => void atStart(navigation.popped(id, address, earlier)));
  platform.backButton?.onBack(() => {
    if (navigation.canGoBack || navigation.canGoHome) navigation.back();
    else void atStart(navigation.startBack);
  });
}

/**
 * A screen's own context. Every member of the application context is reachable through it; a
 * member the screen assigns stays on this context. Timers and releases end with the screen.
 */
export function createScreenContext(app: AppContext, state: string, opening?: unknown): { ctx: ScreenContext; release(): void } {
  const releases: Array<() => void> = [];
  const timers = new Set<number>();
  // the host makes controllers reactive; the context they hold must stay the plain object
  const ctx = markRaw(Object.create(app) as ScreenContext);
  Object.defineProperties(ctx, {
    state: { value: state },
    opening: { value: opening },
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
