// The merchant detail, free-order verification codes, reviews and withdrawn services.
export const freeshopSchema = `
  -- what the merchant detail shows beyond the list: the address parts joined after the city
  -- (area + town + the street address + landmark), opening hours, the notice, the pictures
  ALTER TABLE shops ADD COLUMN area            TEXT NOT NULL DEFAULT '';
  ALTER TABLE shops ADD COLUMN town            TEXT NOT NULL DEFAULT '';
  ALTER TABLE shops ADD COLUMN landmark        TEXT NOT NULL DEFAULT '';
  ALTER TABLE shops ADD COLUMN business_hours  TEXT NOT NULL DEFAULT '';
  ALTER TABLE shops ADD COLUMN consumer_notice TEXT NOT NULL DEFAULT '';
  -- the swiper's pictures in order, comma-separated object keys
  ALTER TABLE shops ADD COLUMN picture_keys    TEXT NOT NULL DEFAULT '';

  ALTER TABLE free_services ADD COLUMN picture_key TEXT NOT NULL DEFAULT '';
  -- a withdrawn service is no longer offered but keeps its row: the codes used on it still name it
  ALTER TABLE free_services ADD COLUMN withdrawn_at INTEGER;

  -- one code per user, service and activity; the same text is shown again until a verifier uses it.
  -- The text itself is kept (it must be shown again), so it never goes to a log or a message.
  CREATE TABLE IF NOT EXISTS free_codes (
    code_id                  INTEGER PRIMARY KEY AUTOINCREMENT,
    code                     TEXT    NOT NULL UNIQUE,
    user_id                  INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    shop_id                  INTEGER NOT NULL REFERENCES shops(shop_id) ON DELETE CASCADE,
    service_id               INTEGER NOT NULL REFERENCES free_services(service_id) ON DELETE CASCADE,
    active_id                INTEGER NOT NULL,
    created_at               INTEGER NOT NULL,
    used_at                  INTEGER,
    -- who verified it: the shop's owner, or one of its clerks
    verified_by_user_id      INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
    verified_by_scan_user_id INTEGER REFERENCES scan_users(scan_user_id) ON DELETE SET NULL,
    CHECK (verified_by_user_id IS NULL OR verified_by_scan_user_id IS NULL),
    UNIQUE (user_id, service_id, active_id)
  );
  CREATE INDEX IF NOT EXISTS free_codes_user_used ON free_codes(user_id, used_at);
  CREATE INDEX IF NOT EXISTS free_codes_shop_used ON free_codes(shop_id, used_at);

  -- a review of a used code, at most one per code; the merchant may answer it once
  CREATE TABLE IF NOT EXISTS free_reviews (
    review_id     INTEGER PRIMARY KEY AUTOINCREMENT,
    code_id       INTEGER NOT NULL UNIQUE REFERENCES free_codes(code_id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    shop_id       INTEGER NOT NULL REFERENCES shops(shop_id) ON DELETE CASCADE,
    score         INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5),
    content       TEXT    NOT NULL DEFAULT '',
    -- comma-separated object keys, in the order the user chose them
    picture_keys  TEXT    NOT NULL DEFAULT '',
    -- 1 hides the author's name and avatar
    anonymity     INTEGER NOT NULL DEFAULT 0 CHECK (anonymity IN (0, 1)),
    created_at    INTEGER NOT NULL,
    reply_content TEXT    NOT NULL DEFAULT '',
    replied_at    INTEGER,
    -- when the author saw the reply; NULL with a reply marks it unseen
    reply_seen_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS free_reviews_shop ON free_reviews(shop_id, created_at);
  CREATE INDEX IF NOT EXISTS free_reviews_user ON free_reviews(user_id, created_at);
`
