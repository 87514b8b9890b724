// Limits on guessing and flooding: wrong passwords per account, and counted events (SMS, card queries).
export const limitsSchema = `
  -- wrong passwords of one account of one kind; a try is counted before its hash runs, so tries in
  -- flight count too, and a success deletes the row
  CREATE TABLE IF NOT EXISTS password_tries (
    kind         TEXT    NOT NULL CHECK (kind IN ('pay', 'login', 'clerk', 'promoter')),
    account_id   INTEGER NOT NULL,
    failures     INTEGER NOT NULL,
    last_at      INTEGER NOT NULL,
    locked_until INTEGER,
    PRIMARY KEY (kind, account_id)
  );

  -- one row per counted event: an SMS sent to a client, a wrong SMS code, a card query
  CREATE TABLE IF NOT EXISTS limit_events (
    event_id INTEGER PRIMARY KEY AUTOINCREMENT,
    bucket   TEXT    NOT NULL,
    subject  TEXT    NOT NULL,
    at       INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS limit_events_subject ON limit_events(bucket, subject, at);
  CREATE INDEX IF NOT EXISTS limit_events_at ON limit_events(at);
`
