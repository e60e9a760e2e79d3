-- Guest WiFi: the distributors, their routers and the shops they are bound to, each shop's portal
-- login, the guests who logged in (the shop's members) and the traffic the statistics are made of.

CREATE TABLE channels (
  id       TEXT PRIMARY KEY,
  username TEXT NOT NULL
);

-- `mac` is kept in one spelling (upper case, colon separated) so lookups never miss by case.
-- A router proves itself on heartbeats with its own key; only a hash of that key is kept.
CREATE TABLE routers (
  mac               TEXT PRIMARY KEY,
  serial_number     TEXT NOT NULL UNIQUE,
  channel_id        TEXT REFERENCES channels(id),
  shop_id           TEXT REFERENCES shops(id) ON DELETE SET NULL,
  ssid              TEXT NOT NULL DEFAULT '',
  key_hash          TEXT NOT NULL,
  bound_at          INTEGER,
  last_seen         INTEGER,                -- last heartbeat; NULL: never reported
  offline_notified  INTEGER                 -- when the merchant was told of the current outage
);
CREATE INDEX routers_shop ON routers(shop_id);

CREATE TABLE portal_settings (
  shop_id            TEXT PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
  login_type         TEXT NOT NULL DEFAULT 'free'
                     CHECK (login_type IN ('free', 'static', 'dynamic', 'wechat', 'weibo')),
  static_password    TEXT NOT NULL DEFAULT '',
  wechat_account     TEXT NOT NULL DEFAULT '',
  wechat_keyword     TEXT NOT NULL DEFAULT '',
  weibo_account_id   TEXT NOT NULL DEFAULT '',
  weibo_account_name TEXT NOT NULL DEFAULT '',
  weibo_message      TEXT NOT NULL DEFAULT '',
  updated            INTEGER NOT NULL
);

-- A guest who got online at a shop at least once.
CREATE TABLE members (
  shop_id     TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  phone       TEXT NOT NULL,
  first_visit INTEGER NOT NULL,
  last_visit  INTEGER NOT NULL,
  visits      INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (shop_id, phone)
);
CREATE INDEX members_last_visit ON members(shop_id, last_visit);

-- One row per successful portal login; `first_at_shop` marks the guest's first login ever at
-- that shop (a new user), every later one is a returning user.
CREATE TABLE wifi_logins (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id       TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  router_mac    TEXT,
  phone         TEXT NOT NULL,
  login_type    TEXT NOT NULL,
  at            INTEGER NOT NULL,
  first_at_shop INTEGER NOT NULL CHECK (first_at_shop IN (0, 1))
);
CREATE INDEX wifi_logins_shop_at ON wifi_logins(shop_id, at);

-- Views of the promotion pages: the shop's home page (activity_id NULL) and its activities' pages.
CREATE TABLE page_views (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id     TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  activity_id TEXT,
  at          INTEGER NOT NULL
);
CREATE INDEX page_views_shop_at ON page_views(shop_id, at);
