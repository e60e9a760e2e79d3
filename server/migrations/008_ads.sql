-- Local ad campaigns, the budget each holds from the shop owner's ad wallet, and the events their
-- statistics are counted from. Shops get an index on their position for the nearby search.

CREATE INDEX shops_position ON shops(lat, lng);

-- `held_fen` is what the campaign holds from the ad wallet right now: set when it is submitted,
-- back to 0 when review refuses it or the owner cancels it. A cancelled campaign stays for its
-- statistics and the wallet's history, but is listed nowhere.
CREATE TABLE ad_campaigns (
  id           TEXT PRIMARY KEY,
  shop_id      TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  activity_id  TEXT NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  state        TEXT NOT NULL CHECK (state IN ('create', 'update', 'active', 'disabled', 'cancelled')),
  name         TEXT NOT NULL,
  text         TEXT NOT NULL,              -- JSON [shop name, location text]
  ad_category  TEXT NOT NULL,
  material_src TEXT NOT NULL,
  materials    TEXT NOT NULL,              -- JSON list of picture addresses
  template_id  INTEGER NOT NULL,
  link         TEXT NOT NULL,
  surl         TEXT NOT NULL,
  first_day    INTEGER NOT NULL,           -- 00:00 UTC of the first day, like the activities' days
  last_day     INTEGER NOT NULL,           -- 00:00 UTC of the last day
  lng          REAL NOT NULL,
  lat          REAL NOT NULL,
  radius       INTEGER NOT NULL CHECK (radius IN (3000, 5000, 8000)),
  coverage     INTEGER NOT NULL,           -- people a day in the circle when the budget was computed
  budget_fen   INTEGER NOT NULL CHECK (budget_fen > 0),
  held_fen     INTEGER NOT NULL CHECK (held_fen >= 0),
  request_id   TEXT,                       -- the submitting client's idempotency key
  request_hash TEXT,
  created      INTEGER NOT NULL,
  updated      INTEGER NOT NULL,
  CHECK (last_day >= first_day)
);
CREATE INDEX ad_campaigns_shop ON ad_campaigns(shop_id, created);
CREATE INDEX ad_campaigns_activity ON ad_campaigns(activity_id, state);
CREATE INDEX ad_campaigns_running ON ad_campaigns(state, first_day, last_day);
CREATE UNIQUE INDEX ad_campaigns_request ON ad_campaigns(shop_id, request_id) WHERE request_id IS NOT NULL;

-- 'pv': the ad was shown; 'click': its page was opened; 'down': a guest took part from it.
CREATE TABLE ad_events (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  ad_id TEXT NOT NULL REFERENCES ad_campaigns(id) ON DELETE CASCADE,
  kind  TEXT NOT NULL CHECK (kind IN ('pv', 'click', 'down')),
  at    INTEGER NOT NULL
);
CREATE INDEX ad_events_ad_at ON ad_events(ad_id, at);
