-- Distinct WiFi guests per shop and local day (Asia/Shanghai, UTC+8), kept up to date by a trigger on
-- every login, so an ad circle's coverage sums a week of counters per shop instead of counting the
-- week's logins again on every request. A guest is the proven number, or the device of an anonymous
-- login ("device:" + its hash), as the statistics count them.

CREATE TABLE guest_days (
  shop_id TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day     INTEGER NOT NULL,              -- local day: whole days since 1970-01-01 in UTC+8
  guest   TEXT NOT NULL,
  PRIMARY KEY (shop_id, day, guest)
) WITHOUT ROWID;

CREATE TABLE shop_day_guests (
  shop_id TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day     INTEGER NOT NULL,
  guests  INTEGER NOT NULL,
  PRIMARY KEY (shop_id, day)
) WITHOUT ROWID;

INSERT OR IGNORE INTO guest_days (shop_id, day, guest)
  SELECT shop_id, (CAST(at AS INTEGER) + 28800000) / 86400000,
         CASE WHEN phone != '' THEN phone ELSE 'device:' || device END AS guest
  FROM wifi_logins WHERE guest IS NOT NULL;
INSERT INTO shop_day_guests (shop_id, day, guests)
  SELECT shop_id, day, COUNT(*) FROM guest_days GROUP BY shop_id, day;

-- a guest counts once a day: the counter moves only when the (shop, day, guest) row is new
CREATE TRIGGER wifi_logins_guest_day AFTER INSERT ON wifi_logins
WHEN (CASE WHEN NEW.phone != '' THEN NEW.phone ELSE 'device:' || NEW.device END) IS NOT NULL BEGIN
  INSERT OR IGNORE INTO guest_days (shop_id, day, guest)
    VALUES (NEW.shop_id, (CAST(NEW.at AS INTEGER) + 28800000) / 86400000,
            CASE WHEN NEW.phone != '' THEN NEW.phone ELSE 'device:' || NEW.device END);
  INSERT INTO shop_day_guests (shop_id, day, guests)
    SELECT NEW.shop_id, (CAST(NEW.at AS INTEGER) + 28800000) / 86400000, 1 WHERE changes() = 1
    ON CONFLICT (shop_id, day) DO UPDATE SET guests = guests + 1;
END;
