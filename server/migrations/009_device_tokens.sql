-- Keys the server makes for itself, shared by every process: the key that signs device tokens
-- when DEVICE_TOKEN_KEY is not set. The first process to start stores it; the others read it.
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- A random stamp per account that its device tokens are signed over, with its phone and id.
-- It goes with the account, so a new account that gets the same id (SQLite hands out the
-- highest id again once its row is gone) never takes the old account's tokens.
CREATE TABLE device_token_stamps (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  stamp TEXT NOT NULL
);
