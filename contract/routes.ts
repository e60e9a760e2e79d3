// Where every operation of the API is sent: its method and path pattern, by group. Free of schema
// code, so the client builds its requests from it without carrying the schema library; the
// operations (with their schemas) take their method and path from here.

export const routes = {
  session: {
    codeRequest: { method: 'POST', path: '/sms-verify-send' },
    join: { method: 'POST', path: '/join' },
    signIn: { method: 'POST', path: '/signin' },
    signOut: { method: 'DELETE', path: '/session' },
  },
  login: {
    getVerifyCode: { method: 'POST', path: '/user/verify/forget/:phone' },
    getpass: { method: 'POST', path: '/user/forget/:phone' },
  },
  shop: {
    list: { method: 'GET', path: '/shops' },
    one: { method: 'GET', path: '/shop/:id' },
    save: { method: 'POST', path: '/shop' },
    verify: { method: 'POST', path: '/shop/:id/verify' },
    members: { method: 'GET', path: '/membership/:id' },
    edit: { method: 'PATCH', path: '/shop/:id' },
    getAlbum: { method: 'GET', path: '/slider/:id' },
    setAlbum: { method: 'POST', path: '/slider/:id' },
    around: { method: 'GET', path: '/shop/around/lat/:lat/lng/:lng/range/:range' },
    avg: { method: 'POST', path: '/shop/avg/lastweek' },
  },
  router: {
    list: { method: 'GET', path: '/routers/:id' },
    one: { method: 'GET', path: '/router/:mac' },
    bind: { method: 'POST', path: '/router/bind' },
    status: { method: 'GET', path: '/router/status/:mac' },
    change: { method: 'PATCH', path: '/router/:mac' },
  },
  channel: {
    one: { method: 'GET', path: '/channel/:id' },
  },
  routerReport: {
    heartbeat: { method: 'POST', path: '/router/heartbeat' },
  },
  msg: {
    list: { method: 'GET', path: '/messages' },
    one: { method: 'GET', path: '/message/:id' },
    read: { method: 'GET', path: '/message/read/:id' },
  },
  misc: {
    shopsearch: { method: 'GET', path: '/search-shop' },
    changePassword: { method: 'POST', path: '/user/edit' },
  },
  balance: {
    adpro: { method: 'GET', path: '/promote/adpro-balance/:id' },
    sms: { method: 'GET', path: '/promote/sms-balance/:id' },
    smsRecords: { method: 'GET', path: '/promote/sms-walletlog/:id' },
    adproRecords: { method: 'GET', path: '/promote/adpro-walletlog/:id' },
  },
  activity: {
    list: { method: 'GET', path: '/activities/:id' },
    one: { method: 'GET', path: '/activity/:id' },
    save: { method: 'POST', path: '/activity/add' },
    search: { method: 'POST', path: '/activity/search' },
    use: { method: 'POST', path: '/activity/interact' },
    chart: { method: 'GET', path: '/activity/stats/:id' },
    publish: { method: 'POST', path: '/activity/publish' },
    shopStatus: { method: 'GET', path: '/activity/shop-stats/:id' },
    interactRecords: { method: 'GET', path: '/activity/interact-records/:id' },
    del: { method: 'GET', path: '/activity/cancel/:id' },
    showInShopMessage: { method: 'POST', path: '/shop-message/:id' },
    hideInShopMessage: { method: 'DELETE', path: '/shop-message/:id' },
  },
  adpro: {
    listAll: { method: 'GET', path: '/promote/all-adpro/:id' },
    list: { method: 'GET', path: '/promote/adpro/:id' },
    one: { method: 'GET', path: '/promote/adpro-detail/:id' },
    save: { method: 'POST', path: '/promote/adpro' },
    cancel: { method: 'POST', path: '/promote/adpro-cancel' },
    nearby: { method: 'POST', path: '/promote/adpro-nearby' },
    edit: { method: 'POST', path: '/promote/adpro-edit' },
  },
  sms: {
    listAll: { method: 'GET', path: '/promote/all-sms/:id' },
    list: { method: 'GET', path: '/promote/sms/:id' },
    one: { method: 'GET', path: '/promote/sms-detail/:id' },
    delToShop: { method: 'GET', path: '/promote/sms-arrive-delete/:id' },
    toShopLog: { method: 'GET', path: '/promote/sms-arrive-log/:id' },
    usersLog: { method: 'GET', path: '/promote/sms-log/:id' },
    save: { method: 'POST', path: '/promote/sms' },
    save2: { method: 'POST', path: '/promote/sms-arrive' },
    cancel: { method: 'POST', path: '/promote/sms-cancel' },
    editToShop: { method: 'POST', path: '/promote/sms-arrive-edit/:id' },
    editSmsUser: { method: 'POST', path: '/promote/sms-edit' },
  },
  portal: {
    one: { method: 'GET', path: '/portal/shop/:id' },
    change: { method: 'PATCH', path: '/portal/shop/:id' },
  },
  stats: {
    shop: { method: 'GET', path: '/stats/shop/:id' },
    routerUser: { method: 'GET', path: '/stats/router-users/:id' },
    adpro: { method: 'GET', path: '/stats/adpro/:id' },
    effect: { method: 'GET', path: '/stats/effect/:kind/:id' },
    latestEffect: { method: 'GET', path: '/stats/effect-latest/:id' },
    today: { method: 'GET', path: '/stats/today/:id' },
  },
} as const;

/**
 * Derived from the table, so an added or renamed route changes this type without a second edit.
 * The `as const` above keeps each method and path as a literal. Without it `method` would widen to
 * `string` and no longer fit `Method` when `op` receives a spread route, and `PathParams` would
 * find no names in a plain `string` path, so `fillPath` would stop checking its values. For
 * example, `Routes['shop']['around']['path']` gives `PathParams` first "lat", then "lng" from the
 * rest, then "range" from the last segment, so all three values must be passed.
 */
export type Routes = typeof routes;
