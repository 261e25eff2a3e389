-- Notices shown once per version on the home screen; the newest row is the current one.
CREATE TABLE bulletins (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
