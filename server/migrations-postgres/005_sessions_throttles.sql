-- Sessions end after an idle time: the last request is noted (at most once a minute).
ALTER TABLE sessions ADD COLUMN last_seen BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen = created;
CREATE INDEX sessions_merchant_created ON sessions(merchant_id, created);

-- Failed sign-ins and current-password checks, by subject: a number, an account or a client
-- address ("phone:…", "account:…", "addr:…"). Old rows only ever counted for fifteen minutes.
DROP TABLE signin_failures;
CREATE TABLE signin_failures (
  subject TEXT NOT NULL,
  at      BIGINT NOT NULL
);
CREATE INDEX signin_failures_subject ON signin_failures(subject, at);

-- Codes were a plain hash, which a search over six digits reverses; from now on a keyed one.
-- Codes live five minutes, so the old ones are simply retired.
UPDATE verify_codes SET used = 1 WHERE used = 0;
CREATE INDEX verify_codes_purpose ON verify_codes(phone, purpose, created);

-- Texts carrying a code or a password are blanked after a short time outside development.
ALTER TABLE outbox ADD COLUMN secret_until BIGINT;
CREATE INDEX outbox_secret ON outbox(secret_until) WHERE secret_until IS NOT NULL;
