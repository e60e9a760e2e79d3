-- A message about one record (an SMS, an ad campaign, a shop) names it, so the phone can look
-- at that record afresh when the message is opened.
ALTER TABLE messages ADD COLUMN about_kind TEXT;
ALTER TABLE messages ADD COLUMN about_id TEXT;
