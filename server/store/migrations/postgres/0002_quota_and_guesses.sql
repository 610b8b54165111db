-- What each account has stored (checked against its quota in the same statement that counts a new trip).
ALTER TABLE users ADD COLUMN route_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN route_bytes BIGINT NOT NULL DEFAULT 0;
UPDATE users SET
  route_count = (SELECT count(*) FROM saved_routes r WHERE r.user_id = users.id),
  route_bytes = (SELECT coalesce(sum(octet_length(r.body)), 0) FROM saved_routes r WHERE r.user_id = users.id);

-- Password guesses per account and client address, shared by every instance on this database. Times in ms.
CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  next_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL
);
CREATE INDEX login_attempts_last ON login_attempts(last_at);
