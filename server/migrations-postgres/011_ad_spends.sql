-- What an approved ad campaign has spent of its hold: one row per day of its run that has begun
-- (Asia/Shanghai). The primary key makes each day's spend happen once, whichever process or
-- request settles it first. `approved_at`: days that ended before approval were never shown, so
-- they go back to the wallet instead of being spent.
CREATE TABLE ad_spends (
  ad_id TEXT NOT NULL REFERENCES ad_campaigns(id) ON DELETE CASCADE,
  day   INTEGER NOT NULL CHECK (day >= 0),   -- 0: the first day of the run
  fen   BIGINT NOT NULL CHECK (fen >= 0),
  at    BIGINT NOT NULL,
  PRIMARY KEY (ad_id, day)
);
ALTER TABLE ad_campaigns ADD COLUMN approved_at BIGINT;
CREATE INDEX ad_campaigns_holding ON ad_campaigns(state, held_fen);

-- A digest of what a member SMS submission carried with its request id: the same id with
-- other content is refused instead of answering the first SMS.
ALTER TABLE sms_campaigns ADD COLUMN request_hash TEXT;
