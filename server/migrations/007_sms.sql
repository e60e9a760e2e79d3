-- SMS promotion: member-targeted SMS (reviewed, sent once at 11:00) and the arrive-to-shop SMS
-- (sent to members as they log in to the shop's WiFi), their recipients, the arrive-to-shop
-- sends, and every charge and refund of the SMS wallet.

-- `kind` "member": status pending → approved → success, or pending → failed (refused) or
-- cancelled. `kind` "arrive": status on → off (expired by its duration) or deleted.
-- `fen`: what a member SMS holds charged (0.15 yuan per recipient).
CREATE TABLE sms_campaigns (
  id          TEXT PRIMARY KEY,
  shop_id     TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  kind        TEXT NOT NULL CHECK (kind IN ('member', 'arrive')),
  text        TEXT NOT NULL,
  status      TEXT NOT NULL,
  activity_id TEXT,
  fen         INTEGER NOT NULL DEFAULT 0 CHECK (fen >= 0),
  duration    INTEGER,
  black_list  TEXT,                       -- JSON list, numbers and texts as the merchant typed them
  created     INTEGER NOT NULL,
  send_at     INTEGER,                    -- approved member SMS: when it goes out
  sent_at     INTEGER,
  request_id  TEXT,                       -- the client's idempotency key of the submission
  UNIQUE (merchant_id, request_id)
);
CREATE INDEX sms_campaigns_shop ON sms_campaigns(shop_id, kind, status);
CREATE INDEX sms_campaigns_due ON sms_campaigns(status, send_at);

-- `delivered`: NULL until sent, then 1 or 0.
CREATE TABLE sms_recipients (
  sms_id    TEXT NOT NULL REFERENCES sms_campaigns(id) ON DELETE CASCADE,
  phone     TEXT NOT NULL,
  position  INTEGER NOT NULL,
  delivered INTEGER CHECK (delivered IN (0, 1)),
  PRIMARY KEY (sms_id, phone)
);

-- One arrive-to-shop text per member, shop and local day: the primary key is the daily limit.
CREATE TABLE sms_arrive_sends (
  shop_id TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  phone   TEXT NOT NULL,
  day     INTEGER NOT NULL,               -- local day (Asia/Shanghai) counted from 1970-01-01
  sms_id  TEXT NOT NULL REFERENCES sms_campaigns(id) ON DELETE CASCADE,
  at      INTEGER NOT NULL,
  fen     INTEGER NOT NULL,
  PRIMARY KEY (shop_id, phone, day)
);
CREATE INDEX sms_arrive_sends_shop_day ON sms_arrive_sends(shop_id, day);

-- Charges (negative) and refunds (positive) of the SMS wallet; with the recharges of
-- wallet_log they add up to the balance.
CREATE TABLE sms_charges (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  sms_id      TEXT NOT NULL,
  fen         INTEGER NOT NULL,
  reason      TEXT NOT NULL,
  created     INTEGER NOT NULL
);
CREATE INDEX sms_charges_merchant ON sms_charges(merchant_id, created);
