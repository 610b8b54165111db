-- Requests per client and route in the current window, shared by every instance on this database. Times in ms.
CREATE TABLE rate_counts (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX rate_counts_window ON rate_counts(window_start);
