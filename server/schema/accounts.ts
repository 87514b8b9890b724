// Login support: closed accounts, SMS codes, clerks, promoters and their sessions.
export const accountsSchema = `
  -- a closed account keeps its row (orders refer to it) but can never log in again
  ALTER TABLE users ADD COLUMN closed_at INTEGER;

  -- SMS codes as the service checks them: only a digest, single use, short-lived
  CREATE TABLE IF NOT EXISTS sms_codes (
    sms_id     INTEGER PRIMARY KEY AUTOINCREMENT,
    phone      TEXT    NOT NULL,
    -- 'login' (freeSendSms) or 'reset' (sendSms)
    purpose    TEXT    NOT NULL CHECK (purpose IN ('login', 'reset')),
    code_hash  TEXT    NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at    INTEGER,
    failures   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, created_at);
  -- what the SMS gateway would deliver; the stand-in for the phone (read by the control call)
  CREATE TABLE IF NOT EXISTS sms_outbox (
    message_id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone      TEXT    NOT NULL,
    purpose    TEXT    NOT NULL,
    code       TEXT    NOT NULL,
    body       TEXT    NOT NULL,
    sent_at    INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sms_outbox_phone ON sms_outbox(phone, message_id);

  -- verification clerks (核销员) of a shop; they log in with scan_user and the MD5 of the password
  CREATE TABLE IF NOT EXISTS scan_users (
    scan_user_id   INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id        INTEGER NOT NULL REFERENCES shops(shop_id) ON DELETE CASCADE,
    scan_user_name TEXT    NOT NULL,
    scan_user      TEXT    NOT NULL UNIQUE,
    password_hash  TEXT    NOT NULL,
    -- 1 enabled, 2 disabled
    scan_state     INTEGER NOT NULL DEFAULT 1,
    created_at     INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS scan_users_shop ON scan_users(shop_id);

  -- promoter sub-accounts of a promotion team; owner_user_id is the team's main account
  CREATE TABLE IF NOT EXISTS promoters (
    pro_user_id   INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    pro_user_name TEXT    NOT NULL,
    pro_user      TEXT    NOT NULL UNIQUE,
    password_hash TEXT    NOT NULL,
    pro_img       TEXT    NOT NULL DEFAULT '',
    -- 1 active, 2 stopped
    pro_state     INTEGER NOT NULL DEFAULT 1,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS promoters_owner ON promoters(owner_user_id);

  -- who invited the user at registration: a user's promotion code, or a promoter of a team
  ALTER TABLE users ADD COLUMN inviter_user_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL;
  ALTER TABLE users ADD COLUMN inviter_pro_user_id INTEGER REFERENCES promoters(pro_user_id) ON DELETE SET NULL;

  -- logins of clerks and promoters, who are no users; same token form as sessions
  CREATE TABLE IF NOT EXISTS staff_sessions (
    token_hash TEXT    PRIMARY KEY,
    kind       TEXT    NOT NULL CHECK (kind IN ('clerk', 'promoter')),
    staff_id   INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS staff_sessions_staff ON staff_sessions(kind, staff_id);
`
