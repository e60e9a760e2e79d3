-- What strangers make happen on the guest pages, counted so each kind has its budgets: SMS sent
-- on a guest's request and wrong guesses at a WiFi login, per client address, router, activity,
-- number or for everybody (`scope` names which, e.g. "addr:10.0.0.7", "router:AA:…", "all").
CREATE TABLE guest_events (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  kind  TEXT NOT NULL,
  scope TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX guest_events_scope ON guest_events(kind, scope, at);
CREATE INDEX guest_events_at ON guest_events(at);

-- A login without a proven number is an anonymous guest, known only by its device: `phone` is
-- then empty and `device` a hash standing for the device.
ALTER TABLE wifi_logins ADD COLUMN device TEXT;
CREATE INDEX wifi_logins_device ON wifi_logins(shop_id, device);

-- A code belongs to the client address that asked for it: somebody else asking for the same
-- number neither replaces nor wears out the guest's own code.
ALTER TABLE guest_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';

-- Each guest counts once per item and local day in the views, ad shows and ad clicks.
CREATE TABLE guest_seen (
  item  TEXT NOT NULL,
  guest TEXT NOT NULL,
  day   INTEGER NOT NULL,
  PRIMARY KEY (item, guest, day)
) WITHOUT ROWID;
