// The Server API client: the one object screens talk to the API server through, grouped by
// resource. A write first expires the cached GET answers it makes stale, by their exact paths,
// then sends its request. Cache keys are the paths exactly as sent.
import type { AsyncResult } from './deferred';
import type { Cache } from './cache';
import { CACHED_POST_PATH, type HttpClient, type HttpResult, type MyHttp, type Reply, type RequestOptions } from './my_http';
import { callbackGet } from './callback_get';
import type { Settings } from '../settings';
import type {
  Activity, ActivityStats, AdCampaign, AdEditPayload, AdPayload, AdStatsSeries, AlbumEntry, ArriveLogRow,
  ArriveSmsChanges, Balance, CategoryNode, Channel, Coupon, CouponSearchBody, CouponUseBody, InteractionRecord,
  Member, MemberSmsChanges, Message, NearbyShop, NewActivityBody, NewArriveSms, NewMemberSms, NewShopBody,
  PasswordChangeBody, PortalChanges, PortalSettings, Router, RouterChanges, RouterStatus, RouterUserStats,
  SearchResult, Shop, ShopAverage, ShopChanges, ShopStatsSeries, ShortUrlAnswer, SmsCampaign, SmsOverview,
  UsersLog, VerificationBody, WalletRecord,
} from './records';

/**
 * myHttp carries the API calls, while client is used directly for the two requests that leave the
 * API: the categories file and the short links. cache supplies both the expiry and the current
 * shop id.
 */
export interface ServerDeps {
  myHttp: MyHttp;
  client: HttpClient;
  cache: Cache;
  settings: Settings;
  /** Base the categories file is resolved against; the document's address in the app. */
  appBase?: string;
}

/**
 * Get and Sent follow the transport, not the effect. activity.del and sms.delToShop are Get
 * because they go out through myHttp.get, although they expire lists as the writes do.
 */
type Get<T> = AsyncResult<T>;
type Sent<T> = HttpResult<T>;

/**
 * Callers pass ids raw, because createServer encodes them when it builds the path. An id encoded
 * beforehand would be encoded twice: "a%2Fb" would go out as "a%252Fb" and also miss the cached
 * entry of the plain id.
 */
export interface Server {
  shop: {
    list(): Get<Shop[]>;
    one(shopId: string): Get<Shop>;
    save(shop: NewShopBody): Sent<unknown>;
    verify(shopId: string, verification: VerificationBody): Sent<unknown>;
    members(shopId: string): Get<Member[]>;
    edit(shopId: string, changes: ShopChanges): Sent<unknown>;
    getAlbum(shopId: string): Get<AlbumEntry[]>;
    setAlbum(shopId: string, entries: AlbumEntry[]): Sent<unknown>;
    around(lat: number, lng: number, range: number): Get<NearbyShop[]>;
    /** Cached for five minutes under `options.tag`, whatever the body. */
    avg(shopIds: string[], options?: RequestOptions): Reply<ShopAverage[]>;
  };
  router: {
    list(shopId: string): Get<Router[]>;
    one(mac: string): Get<Router>;
    bind(mac: string, shopId: string): Sent<unknown>;
    status(mac: string): Get<RouterStatus>;
    change(mac: string, changes: RouterChanges): Sent<unknown>;
  };
  msg: {
    list(options?: RequestOptions): Get<Message[]>;
    one(msgId: string): Get<Message>;
    read(msgId: string): Get<unknown>;
  };
  misc: {
    categories(): Sent<CategoryNode[]>;
    shopsearch(keywords: string, city?: string): Get<SearchResult>;
    changePassword(values: PasswordChangeBody): Sent<unknown>;
  };
  balance: {
    adpro(shopId: string): Get<Balance>;
    sms(shopId: string): Get<Balance>;
    smsRecords(shopId: string): Get<WalletRecord[]>;
    adproRecords(shopId: string): Get<WalletRecord[]>;
  };
  activity: {
    list(shopId: string): Get<Activity[]>;
    one(activityId: string): Get<Activity>;
    save(activity: NewActivityBody): Sent<unknown>;
    search(query: CouponSearchBody): Sent<Coupon>;
    use(redemption: CouponUseBody): Sent<Coupon>;
    chart(activityId: string): Get<ActivityStats>;
    /**
     * The shopId only serves to pick the cached list to expire and is not sent. The publish value
     * may have any type and is reduced to true or false before sending.
     */
    publish(activityId: string, shopId: string | undefined, publish: unknown): Sent<unknown>;
    shopStatus(activityId: string, days?: number): Get<unknown>;
    interactRecords(activityId: string): Get<InteractionRecord[]>;
    /**
     * Without shopId the cancel request still goes out, but no activity list is expired.
     */
    del(activityId: string, shopId?: string): Get<unknown>;
    showInShopMessage(activityId: string): Sent<unknown>;
    hideInShopMessage(activityId: string): Sent<unknown>;
  };
  adpro: {
    listAll(shopId: string): Get<AdCampaign[]>;
    list(id: string): Get<unknown>;
    one(adId: string): Get<unknown>;
    save(payload: AdPayload): Sent<unknown>;
    /**
     * Only body reaches the server; adId is used for nothing but a cache key.
     */
    cancel(adId: string | undefined, body: { id: string }): Sent<unknown>;
    nearby(query: unknown): Sent<unknown>;
    edit(payload: AdEditPayload): Sent<unknown>;
  };
  sms: {
    listAll(shopId: string): Get<SmsOverview>;
    list(id: string): Get<unknown>;
    one(smsId: string): Get<SmsCampaign>;
    delToShop(smsId: string, shopId: string): Get<unknown>;
    toShopLog(shopId: string): Get<ArriveLogRow[]>;
    usersLog(smsId: string): Get<UsersLog>;
    save(sms: NewMemberSms): Sent<unknown>;
    save2(sms: NewArriveSms): Sent<unknown>;
    cancel(smsId: string, shopId?: string): Sent<unknown>;
    editToShop(shopId: string, changes: ArriveSmsChanges): Sent<SmsCampaign>;
    editSmsUser(shopId: string, changes: MemberSmsChanges): Sent<unknown>;
  };
  portal: {
    one(shopId: string): Get<PortalSettings>;
    change(shopId: string, changes: PortalChanges): Sent<unknown>;
  };
  stats: {
    shop(shopId: string, days?: number): Get<ShopStatsSeries>;
    routerUser(shopId: string, days?: number): Get<RouterUserStats[]>;
    adpro(adId: string, days?: number): Get<AdStatsSeries>;
  };
  login: {
    getVerifyCode(phone: string): Sent<unknown>;
    getpass(phone: string, code: string): Sent<unknown>;
  };
  channel: {
    one(channelId: string): Get<Channel>;
  };
  utils: {
    short(longUrl: string): Sent<ShortUrlAnswer>;
    activityShort(activityId: string): Sent<ShortUrlAnswer>;
  };
}

/** An id or value placed in a path segment; a stray "/" or "?" cannot change the path. */
const seg = (v: string | number): string => encodeURIComponent(String(v));

/** 7 when days is missing or 0. */
const daysOf = (days: number | undefined): number => days || 7;

/**
 * One object shared by the member list and both balance calls, so changing a field on it would
 * change all of them.
 */
const NO_INDICATOR: RequestOptions = { hideLoading: true };

/**
 * The typeof test keeps this usable where no document exists, such as a test run in plain Node.
 * The result is then undefined and the categories file is requested by its bare relative name.
 */
function defaultAppBase(): string | undefined {
  return typeof document !== 'undefined' ? document.baseURI : undefined;
}

/**
 * Builds a few closures over deps and returns the groups made from them. The object holds no
 * changing state of its own: cached answers and the current shop id live in cache, so two servers
 * given the same cache see each other's expiries.
 */
export function createServer(deps: ServerDeps): Server {
  const { myHttp, client, cache, settings } = deps;
  // Settled once, at creation, so a later change of the document's base is not noticed. Resolving
  // against it replaces the last path segment: a base ending in /app/index.html gives
  // /app/categories.json, whereas one ending in /app, with no slash after it, gives
  // /categories.json.
  const appBase = deps.appBase ?? defaultAppBase();

  // keys are expired in the order given, before the request is sent; missing ones are skipped
  const expire = (...keys: Array<string | undefined>): void => {
    // The truthiness test lets callers pass the undefined that when returns for an absent id,
    // without checking it themselves.
    for (const key of keys) if (key) cache.expire(key);
  };
  const get = <T>(path: string, options?: RequestOptions): Get<T> => myHttp.get<T>(path, options);
  // The expiry has to come before the get. The other way round, an answer stored earlier could be
  // returned and only then dropped.
  const fresh = <T>(path: string, options?: RequestOptions): Get<T> => {
    expire(path);
    return myHttp.get<T>(path, options);
  };
  // Read at each call, so a change of shop takes effect from the next request. The result is
  // already encoded and must not go through seg again.
  const currentShop = (): string => seg(cache.getShopID());
  // The callback receives the encoded id, so the key matches the one the reading method builds:
  // "a/b" under '/activities/' gives '/activities/a%2Fb' in both places. Without the test for an
  // absent id, seg would turn undefined into the text "undefined" and name a key nobody reads.
  const when = (id: string | undefined, path: (id: string) => string): string | undefined =>
    id ? path(seg(id)) : undefined;

  // Goes through callbackGet with the plain client rather than myHttp, so it takes no part in the
  // path-based expiry here. The host is joined without a separator and therefore has to end in a
  // slash.
  const short = (longUrl: string): Sent<ShortUrlAnswer> =>
    callbackGet<ShortUrlAnswer>(client, settings.shortUrlHost + 'short_url/shorten.json', [
      ['source', settings.shortUrlKey],
      ['url_long', longUrl],
    ]);

  // The methods reach everything through closures and never use this, so a screen may detach one
  // and pass it as a callback.
  return {
    shop: {
      // This literal is the key that save, verify and edit expire; the four places have to change
      // together.
      list: () => get('/shops'),
      one: (shopId) => get('/shop/' + seg(shopId)),
      save(shop) {
        // The shop being created has no id at this point, so the list is the only entry that can
        // be named.
        expire('/shops');
        return myHttp.post('/shop', shop);
      },
      verify(shopId, verification) {
        // The same shop appears in two cached answers, the list and its own record, so both are
        // dropped. The '/verify' path is only posted to and has no entry to expire.
        expire('/shops', '/shop/' + seg(shopId));
        return myHttp.post('/shop/' + seg(shopId) + '/verify', verification);
      },
      members: (shopId) => fresh('/membership/' + seg(shopId), NO_INDICATOR),
      edit(shopId, changes) {
        expire('/shops', '/shop/' + seg(shopId));
        return myHttp.patch('/shop/' + seg(shopId), changes);
      },
      getAlbum: (shopId) => get('/slider/' + seg(shopId)),
      setAlbum(shopId, entries) {
        // Album reads and writes share one path, so the address posted to is also the key getAlbum
        // reads.
        expire('/slider/' + seg(shopId));
        return myHttp.post('/slider/' + seg(shopId), entries);
      },
      // The coordinates are part of the cache key exactly as given: 30.5, 104.1 and 500 make
      // '/shop/around/lat/30.5/lng/104.1/range/500'. The slightest move therefore asks for a new
      // entry.
      around: (lat, lng, range) => get(`/shop/around/lat/${seg(lat)}/lng/${seg(lng)}/range/${seg(range)}`),
      // A read sent as a POST, with the shop ids in the body. Since the body does not take part in
      // the cache key, requests for different sets of shops need different tags.
      avg: (shopIds, options) => myHttp.post<ShopAverage[]>(CACHED_POST_PATH, shopIds, options),
    },

    router: {
      list: (shopId) => get('/routers/' + seg(shopId)),
      one: (mac) => get('/router/' + seg(mac)),
      bind(mac, shopId) {
        // The list expired is that of the shop named in the call, which need not be the current
        // one. In the body below, mac and shopId go unencoded because they are not path segments
        // there.
        expire('/routers/' + seg(shopId), '/router/' + seg(mac));
        return myHttp.post('/router/bind', { routerMac: mac, shopID: shopId });
      },
      // Expires its own path on each call, so a screen that polls the status does not keep getting
      // one stored answer.
      status: (mac) => fresh('/router/status/' + seg(mac)),
      change(mac, changes) {
        // the list of the current shop, not of the router's own shop
        expire('/routers/' + currentShop(), '/router/' + seg(mac));
        return myHttp.patch('/router/' + seg(mac), changes);
      },
    },

    msg: {
      list: (options) => get('/messages', options),
      one: (msgId) => get('/message/' + seg(msgId)),
      read(msgId) {
        // Both the list and the single message are dropped, since either may hold the message as
        // it was before. The mark itself is made by a GET, hence fresh: an answer from the cache
        // would keep the request from reaching the server.
        expire('/messages', '/message/' + seg(msgId));
        return fresh('/message/read/' + seg(msgId));
      },
    },

    misc: {
      // shipped with the app: not the API host, so neither cached nor given the session header
      categories: () => client.get(appBase ? new URL('categories.json', appBase).href : 'categories.json'),
      // Both parameters are written even when absent, so a search without a city has one stable
      // key: "a&b" alone gives '/search-shop?search=a%26b&city='. The encoding keeps the "&" in
      // the keywords from starting a new parameter.
      shopsearch: (keywords, city) =>
        get('/search-shop?search=' + encodeURIComponent(keywords ?? '') + '&city=' + encodeURIComponent(city ?? '')),
      changePassword: (values) => myHttp.post('/user/edit', values),
    },

    balance: {
      // Balances are asked for anew each time, while the two record lists below may come from the
      // cache.
      adpro: (shopId) => fresh('/promote/adpro-balance/' + seg(shopId), NO_INDICATOR),
      sms: (shopId) => fresh('/promote/sms-balance/' + seg(shopId), NO_INDICATOR),
      smsRecords: (shopId) => get('/promote/sms-walletlog/' + seg(shopId)),
      adproRecords: (shopId) => get('/promote/adpro-walletlog/' + seg(shopId)),
    },

    activity: {
      list: (shopId) => get('/activities/' + seg(shopId)),
      one: (activityId) => get('/activity/' + seg(activityId)),
      save(activity) {
        expire(when(activity.shopID, (id) => '/activities/' + id));
        return myHttp.post('/activity/add', activity);
      },
      search: (query) => myHttp.post('/activity/search', query),
      use(redemption) {
        // The query string is part of the key, so it has to stay identical to the one in
        // interactRecords. Dropping '?type=exchange' here would expire nothing and leave the old
        // records showing.
        expire(when(redemption.activityID, (id) => '/activity/interact-records/' + id + '?type=exchange'));
        return myHttp.post('/activity/interact', redemption);
      },
      chart: (activityId) => get('/activity/stats/' + seg(activityId)),
      publish(activityId, shopId, publish) {
        // Both ids are needed, otherwise neither key is expired; the request is sent in either
        // case.
        if (activityId && shopId) expire('/activity/' + seg(activityId), '/activities/' + seg(shopId));
        // Boolean follows truthiness: 0, null and undefined unpublish, but the text "false"
        // publishes.
        return myHttp.post('/activity/publish', { id: activityId, publish: Boolean(publish) });
      },
      // Omitted, 0 and 7 days all end in '?days=7' and share one cache entry; 30 days gets its
      // own.
      shopStatus: (activityId, days) => get('/activity/shop-stats/' + seg(activityId) + '?days=' + daysOf(days)),
      interactRecords: (activityId) => get('/activity/interact-records/' + seg(activityId) + '?type=exchange'),
      del(activityId, shopId) {
        const path = '/activity/cancel/' + seg(activityId);
        // The cancel is a GET, so its own path is expired first; otherwise a repeated cancel could
        // be answered from the cache. The list key is added only when the shop is known.
        expire(path, when(shopId, (id) => '/activities/' + id));
        return myHttp.get(path);
      },
      showInShopMessage(activityId) {
        // No shop is passed in, so the list expired is that of the current shop.
        expire('/activity/' + seg(activityId), '/activities/' + currentShop());
        return myHttp.post('/shop-message/' + seg(activityId));
      },
      hideInShopMessage(activityId) {
        expire('/activity/' + seg(activityId), '/activities/' + currentShop());
        // Same path as showInShopMessage; only the HTTP method tells hiding from showing.
        return myHttp.delete('/shop-message/' + seg(activityId));
      },
    },

    adpro: {
      listAll: (shopId) => get('/promote/all-adpro/' + seg(shopId)),
      list: (id) => get('/promote/adpro/' + seg(id)),
      one: (adId) => get('/promote/adpro-detail/' + seg(adId)),
      save(payload) {
        expire(when(payload.shopID, (id) => '/promote/all-adpro/' + id));
        return myHttp.post('/promote/adpro', payload);
      },
      cancel(adId, body) {
        expire(when(adId, (id) => '/promote/adpro/' + id), '/promote/all-adpro/' + currentShop());
        return myHttp.post('/promote/adpro-cancel', body);
      },
      nearby: (query) => myHttp.post('/promote/adpro-nearby', query),
      edit(payload) {
        // Three cached answers can contain the ad, each keyed by a different id from the payload.
        // The ids are tested separately, so a payload without activityID still expires the other
        // two.
        expire(
          when(payload.id, (id) => '/promote/adpro-detail/' + id),
          when(payload.activityID, (id) => '/promote/adpro/' + id),
          when(payload.shopID, (id) => '/promote/all-adpro/' + id),
        );
        return myHttp.post('/promote/adpro-edit', payload);
      },
    },

    sms: {
      listAll: (shopId) => get('/promote/all-sms/' + seg(shopId)),
      list: (id) => get('/promote/sms/' + seg(id)),
      one: (smsId) => get('/promote/sms-detail/' + seg(smsId)),
      delToShop(smsId, shopId) {
        // its own path stays cached: a second delete within five minutes is answered from the cache
        expire('/promote/all-sms/' + seg(shopId));
        return get('/promote/sms-arrive-delete/' + seg(smsId));
      },
      toShopLog: (shopId) => get('/promote/sms-arrive-log/' + seg(shopId)),
      usersLog: (smsId) => get('/promote/sms-log/' + seg(smsId)),
      save(sms) {
        expire(when(sms.shopID, (id) => '/promote/all-sms/' + id));
        return myHttp.post('/promote/sms', sms);
      },
      save2(sms) {
        // The same key as in save: both kinds of message are covered by the one overview that
        // listAll reads, so either write makes it stale.
        expire(when(sms.shopID, (id) => '/promote/all-sms/' + id));
        return myHttp.post('/promote/sms-arrive', sms);
      },
      cancel(smsId, shopId) {
        // The shop id is optional and never sent; leaving it out leaves the overview cached.
        expire(when(shopId, (id) => '/promote/all-sms/' + id));
        return myHttp.post('/promote/sms-cancel', { id: smsId });
      },
      editToShop(shopId, changes) {
        expire('/promote/all-sms/' + seg(shopId));
        return myHttp.post('/promote/sms-arrive-edit/' + seg(shopId), changes);
      },
      editSmsUser(shopId, changes) {
        // The campaign is identified by changes.id, in the body as well as in the detail key;
        // shopId only selects the overview to expire.
        expire('/promote/all-sms/' + seg(shopId), when(changes.id, (id) => '/promote/sms-detail/' + id));
        return myHttp.post('/promote/sms-edit', changes);
      },
    },

    portal: {
      one: (shopId) => get('/portal/shop/' + seg(shopId)),
      change(shopId, changes) {
        // Reading and patching use one path, so this is the key that one fills.
        expire('/portal/shop/' + seg(shopId));
        return myHttp.patch('/portal/shop/' + seg(shopId), changes);
      },
    },

    stats: {
      shop: (shopId, days) => get('/stats/shop/' + seg(shopId) + '?days=' + daysOf(days)),
      routerUser: (shopId, days) => get('/stats/router-users/' + seg(shopId) + '?days=' + daysOf(days)),
      adpro: (adId, days) => get('/stats/adpro/' + seg(adId) + '?days=' + daysOf(days)),
    },

    login: {
      // Posted without a body, as the phone number travels in the path. Encoding matters here: a
      // leading "+" becomes "%2B".
      getVerifyCode: (phone) => myHttp.post('/user/verify/forget/' + seg(phone)),
      getpass: (phone, code) => myHttp.post('/user/forget/' + seg(phone), { code }),
    },

    channel: {
      one: (channelId) => get('/channel/' + seg(channelId)),
    },

    utils: {
      short,
      // For activity "a1" and current shop "s2" the address to shorten is pagesHost followed by
      // '/pages/shared/a1/sms/s2'. The path brings its own slash, so pagesHost should not end in
      // one.
      activityShort: (activityId) =>
        short(settings.pagesHost + '/pages/shared/' + seg(activityId) + '/sms/' + currentShop()),
    },
  };
}
