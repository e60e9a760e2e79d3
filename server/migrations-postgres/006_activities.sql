-- Activities (promotions of one shop) and the coupons guests take from them.
-- Views of an activity's pages are rows of page_views with its id; taking part and redeeming are
-- the coupons' own times, so the charts count each event from one place.

CREATE TABLE activities (
  id           TEXT PRIMARY KEY,
  shop_id      TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('slideCard', 'dds')),
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  images       TEXT NOT NULL,                -- JSON list of file ids, in album order
  awards       TEXT NOT NULL,                -- JSON list of {award, weight}
  on_vane_shop INTEGER NOT NULL CHECK (on_vane_shop IN (0, 1)),
  on_shop_msg  INTEGER NOT NULL DEFAULT 0 CHECK (on_shop_msg IN (0, 1)),
  start_time   BIGINT NOT NULL,             -- 00:00 UTC of the first day
  end_time     BIGINT NOT NULL,             -- 00:00 UTC of the last day
  created      BIGINT NOT NULL,
  deleted      BIGINT,                      -- when the merchant deleted it; its coupons stay readable
  CHECK (end_time >= start_time)
);
CREATE INDEX activities_shop ON activities(shop_id, created);

-- `code` is what the guest gets by SMS and the merchant types at the till; `id` is the record's
-- own id. One coupon per guest and activity.
CREATE TABLE coupons (
  id           TEXT PRIMARY KEY,
  code         TEXT NOT NULL UNIQUE,
  activity_id  TEXT NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  phone        TEXT NOT NULL,
  award        TEXT NOT NULL,
  sent_at      BIGINT NOT NULL,
  exchanged_at BIGINT,
  UNIQUE (activity_id, phone)
);
CREATE INDEX coupons_activity_sent ON coupons(activity_id, sent_at);
CREATE INDEX coupons_activity_exchanged ON coupons(activity_id, exchanged_at);
CREATE INDEX page_views_by_activity ON page_views(activity_id, at);
