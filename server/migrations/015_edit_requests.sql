-- Retries of paid edits (an SMS's recipients changed, a refused ad sent again with a new budget):
-- the client's key of the edit and a digest of its content, stored with the edit's own move of
-- money, so the same edit sent again answers as the first one did and moves nothing.
CREATE TABLE edit_requests (
  merchant_id  TEXT NOT NULL,
  kind         TEXT NOT NULL,             -- 'sms' or 'adpro'
  request_id   TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  target_id    TEXT NOT NULL,             -- the SMS or campaign edited
  created      INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, kind, request_id)
);
