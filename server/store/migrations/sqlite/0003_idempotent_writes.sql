-- The answer of each write sent with an Idempotency-Key, per account: a repeat gets it back and writes nothing.
-- IF NOT EXISTS: databases made before versioned migrations may hold it already.
CREATE TABLE IF NOT EXISTS idempotent_writes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (user_id, key)
);
