-- Merchant accounts, sessions, SMS verification, the SMS outbox, shops with their albums,
-- messages and the two promotion wallets.

CREATE TABLE merchants (
  id            TEXT PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created       INTEGER NOT NULL
);

-- Only a hash of each session id is kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  created     INTEGER NOT NULL
);
CREATE INDEX sessions_merchant ON sessions(merchant_id);

CREATE TABLE verify_codes (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  phone     TEXT NOT NULL,
  purpose   TEXT NOT NULL CHECK (purpose IN ('join', 'forget')),
  code_hash TEXT NOT NULL,
  created   INTEGER NOT NULL,
  expires   INTEGER NOT NULL,
  attempts  INTEGER NOT NULL DEFAULT 0,
  used      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX verify_codes_phone ON verify_codes(phone, created);

CREATE TABLE signin_failures (
  phone TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX signin_failures_phone ON signin_failures(phone, at);

-- The SMS gateway: every text the service sends lands here.
CREATE TABLE outbox (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  phone   TEXT NOT NULL,
  text    TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX outbox_phone ON outbox(phone, id);

CREATE TABLE shops (
  id             TEXT PRIMARY KEY,
  merchant_id    TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  industries     TEXT NOT NULL,            -- JSON array of two category names
  address        TEXT NOT NULL,
  area           TEXT NOT NULL DEFAULT '',
  lat            REAL,
  lng            REAL,
  province       TEXT,
  city           TEXT,
  district       TEXT,
  description    TEXT NOT NULL DEFAULT '',
  phone_number   TEXT NOT NULL DEFAULT '',
  opening_hours  TEXT NOT NULL DEFAULT '',
  verified       INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
  verified_by    TEXT,                     -- set by the reviewer; with verified = 0 it marks a failed review
  license_img_id TEXT,
  shoptop_img_id TEXT,
  contact_name   TEXT,
  mobile_number  TEXT,
  created        INTEGER NOT NULL
);
CREATE INDEX shops_merchant ON shops(merchant_id, created);

CREATE TABLE shop_album (
  shop_id   TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  image_url TEXT NOT NULL,
  PRIMARY KEY (shop_id, position)
);

CREATE TABLE messages (
  id          TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  source      TEXT,
  status_info INTEGER NOT NULL DEFAULT 0,
  created     INTEGER NOT NULL
);
CREATE INDEX messages_merchant ON messages(merchant_id, created);

-- Money is kept in fen (hundredths of a yuan) so that sums stay exact.
CREATE TABLE balances (
  merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  channel     TEXT NOT NULL CHECK (channel IN ('sms', 'adpro')),
  fen         INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (merchant_id, channel)
);

CREATE TABLE wallet_log (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  channel     TEXT NOT NULL CHECK (channel IN ('sms', 'adpro')),
  form        TEXT NOT NULL,               -- "ARS": recharged by the system
  fen         INTEGER NOT NULL,
  created     INTEGER NOT NULL
);
CREATE INDEX wallet_log_merchant ON wallet_log(merchant_id, channel, created);
