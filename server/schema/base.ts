// Users, sessions and uploads: the tables every other area refers to.
export const baseSchema = `
  CREATE TABLE IF NOT EXISTS users (
    user_id       INTEGER PRIMARY KEY AUTOINCREMENT,
    user_name     TEXT    NOT NULL DEFAULT '',
    user_phone    TEXT    NOT NULL UNIQUE,
    head_key      TEXT    NOT NULL DEFAULT '',
    password_hash TEXT,
    user_role     INTEGER NOT NULL DEFAULT 0,
    free_shop_id  INTEGER,
    shop_state    INTEGER NOT NULL DEFAULT 0,
    expand_code   TEXT    NOT NULL UNIQUE,
    created_at    INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
  CREATE TABLE IF NOT EXISTS upload_tokens (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS uploads (
    object_key    TEXT    PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    content_type  TEXT    NOT NULL,
    size          INTEGER NOT NULL,
    uploaded_at   INTEGER NOT NULL,
    registered_at INTEGER
  );
  `
