-- The order rows were made in, for every list ordered by a time: rows of one millisecond (the demo
-- seed's two shops, a burst of notices) come in that order on both engines. `seq` is the last key of
-- those ORDER BYs; SQLite fills it from the row's rowid as the row is inserted (a column default
-- cannot), PostgreSQL from an identity. Rows already stored keep the order SQLite listed them in (their
-- rowid).

ALTER TABLE shops ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE shops SET seq = rowid;
CREATE TRIGGER shops_seq AFTER INSERT ON shops BEGIN
  UPDATE shops SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;

ALTER TABLE messages ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE messages SET seq = rowid;
CREATE TRIGGER messages_seq AFTER INSERT ON messages BEGIN
  UPDATE messages SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;

ALTER TABLE activities ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE activities SET seq = rowid;
CREATE TRIGGER activities_seq AFTER INSERT ON activities BEGIN
  UPDATE activities SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;

ALTER TABLE coupons ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE coupons SET seq = rowid;
CREATE TRIGGER coupons_seq AFTER INSERT ON coupons BEGIN
  UPDATE coupons SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;

ALTER TABLE sms_campaigns ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE sms_campaigns SET seq = rowid;
CREATE TRIGGER sms_campaigns_seq AFTER INSERT ON sms_campaigns BEGIN
  UPDATE sms_campaigns SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;

ALTER TABLE ad_campaigns ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE ad_campaigns SET seq = rowid;
CREATE TRIGGER ad_campaigns_seq AFTER INSERT ON ad_campaigns BEGIN
  UPDATE ad_campaigns SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;

ALTER TABLE sessions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET seq = rowid;
CREATE TRIGGER sessions_seq AFTER INSERT ON sessions BEGIN
  UPDATE sessions SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;
