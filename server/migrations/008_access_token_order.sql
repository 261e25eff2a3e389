-- The order in which a sign-in's access tokens were issued: tokens issued in the same
-- millisecond live equally long, and the newest of them must be the ones kept.
ALTER TABLE access_tokens ADD COLUMN issued INTEGER NOT NULL DEFAULT 0;
