-- Verification codes sent by text message: the phone's one live code, kept only as the
-- SHA-256 hex of its salt and digits. A code is used up by its last try or its first match.
CREATE TABLE verification_codes (
  phone TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL CHECK (tries_left >= 0)
);

-- Rate-limit counts, shared by every server process: one fixed window per bucket. A bucket is
-- the SHA-256 hex of its rule and key, so no phone number or address is kept as it came.
CREATE TABLE rate_counts (
  bucket TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_ends INTEGER NOT NULL
);
CREATE INDEX rate_counts_window ON rate_counts (window_ends);
