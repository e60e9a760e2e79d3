-- What several API processes on one database must share. Request budgets: one counter per budget
-- and key (a client address, a merchant), counted until `expires`, then started afresh.
CREATE TABLE request_budgets (
  key     TEXT PRIMARY KEY,
  hits    INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX request_budgets_expires ON request_budgets(expires);

-- Short codes of the promotion pages' addresses, for a short-URL service that is not one process
-- (a single SQLite server keeps them in its own file beside the database).
CREATE TABLE short_urls (
  code     TEXT PRIMARY KEY,
  long_url TEXT NOT NULL UNIQUE,
  created  INTEGER NOT NULL
);
