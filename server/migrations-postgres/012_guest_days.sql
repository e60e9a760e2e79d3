-- Distinct WiFi guests per shop and local day (Asia/Shanghai, UTC+8), kept up to date by a trigger on
-- every login, so an ad circle's coverage sums a week of counters per shop instead of counting the
-- week's logins again on every request. A guest is the proven number, or the device of an anonymous
-- login ("device:" + its hash), as the statistics count them.

CREATE TABLE guest_days (
  shop_id TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day     INTEGER NOT NULL,              -- local day: whole days since 1970-01-01 in UTC+8
  guest   TEXT NOT NULL,
  PRIMARY KEY (shop_id, day, guest)
);

CREATE TABLE shop_day_guests (
  shop_id TEXT NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day     INTEGER NOT NULL,
  guests  BIGINT NOT NULL,
  PRIMARY KEY (shop_id, day)
);

INSERT INTO guest_days (shop_id, day, guest)
  SELECT shop_id, day, guest FROM (
    SELECT shop_id, (at + 28800000) / 86400000 AS day,
           CASE WHEN phone <> '' THEN phone ELSE 'device:' || device END AS guest
      FROM wifi_logins
  ) AS logins
  WHERE guest IS NOT NULL
  ON CONFLICT DO NOTHING;
INSERT INTO shop_day_guests (shop_id, day, guests)
  SELECT shop_id, day, COUNT(*) FROM guest_days GROUP BY shop_id, day;

-- a guest counts once a day: the counter moves only when the (shop, day, guest) row is new; a
-- second login of the same guest at the same time waits for the first's row and then adds nothing
CREATE FUNCTION wifi_logins_guest_day() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  g TEXT := CASE WHEN NEW.phone <> '' THEN NEW.phone ELSE 'device:' || NEW.device END;
  d INTEGER := (NEW.at + 28800000) / 86400000;
BEGIN
  IF g IS NULL THEN
    RETURN NULL;
  END IF;
  INSERT INTO guest_days (shop_id, day, guest) VALUES (NEW.shop_id, d, g) ON CONFLICT DO NOTHING;
  IF FOUND THEN
    INSERT INTO shop_day_guests (shop_id, day, guests) VALUES (NEW.shop_id, d, 1)
      ON CONFLICT (shop_id, day) DO UPDATE SET guests = shop_day_guests.guests + 1;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER wifi_logins_guest_day AFTER INSERT ON wifi_logins
  FOR EACH ROW EXECUTE FUNCTION wifi_logins_guest_day();
