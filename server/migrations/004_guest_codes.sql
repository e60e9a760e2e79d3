-- Codes the guest portal sends to a guest's phone for the SMS-code login; only a hash is kept.
CREATE TABLE guest_codes (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id   TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  phone     TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created   INTEGER NOT NULL,
  expires   INTEGER NOT NULL,
  attempts  INTEGER NOT NULL DEFAULT 0,
  used      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX guest_codes_phone ON guest_codes(phone, created);
