-- Builds of the app and cuff firmware images offered by the update check.
CREATE TABLE releases (
  type TEXT NOT NULL CHECK (type IN ('app', 'device')),
  version_code INTEGER NOT NULL CHECK (version_code >= 0),
  version_name TEXT NOT NULL,
  modify_content TEXT NOT NULL DEFAULT '',
  -- A path under the server's origin (the answer makes it absolute) or an absolute URL.
  download_url TEXT NOT NULL,
  apk_size INTEGER NOT NULL DEFAULT 0 CHECK (apk_size >= 0),
  forced INTEGER NOT NULL DEFAULT 0 CHECK (forced IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (type, version_code)
);
