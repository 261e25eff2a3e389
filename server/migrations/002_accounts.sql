-- Accounts keyed by mobile number. The password is kept only as "scrypt$N$r$p$salt$hash".
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

-- One sign-in: its refresh token. Tokens are kept only as SHA-256 hex digests; expiry times
-- are milliseconds since the Unix epoch, and a token is valid up to and including its expiry.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX sessions_user ON sessions (user_id);

-- The access tokens a session has handed out. An older one stays valid until it expires, so
-- two refreshes sent at once do not void each other's token.
CREATE TABLE access_tokens (
  access_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  access_expires INTEGER NOT NULL
);
CREATE INDEX access_tokens_session ON access_tokens (session_id);
