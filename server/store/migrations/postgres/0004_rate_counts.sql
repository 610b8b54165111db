-- Requests per client and route in the current window, shared by every instance on this database. Times in ms.
-- UNLOGGED: counters need no crash safety, so they cost no write-ahead log.
CREATE UNLOGGED TABLE rate_counts (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX rate_counts_window ON rate_counts(window_start);
