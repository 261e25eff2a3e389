-- The SHA-256 of a release's file as lower-case hex, so that a downloaded cuff image can be
-- checked before it is installed. NULL where it is not known (rows from before this column).
ALTER TABLE releases ADD COLUMN sha256 TEXT
  CHECK (sha256 IS NULL OR (length(sha256) = 64 AND ltrim(sha256, '0123456789abcdef') = ''));
