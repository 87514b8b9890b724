// Payment passwords, the temporary balance and the orders it pays. Money is kept in whole cents.
export const paymentsSchema = `
  CREATE TABLE IF NOT EXISTS pay_passwords (
    user_id       INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    password_hash TEXT    NOT NULL,
    set_at        INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS temp_balances (
    user_id       INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    updated_at    INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS temp_orders (
    order_id     INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id      INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    title        TEXT    NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    created_at   INTEGER NOT NULL,
    paid_at      INTEGER
  );
  CREATE INDEX IF NOT EXISTS temp_orders_user ON temp_orders(user_id);
  -- one debit per order at most: the unique order_id is the last line against a double payment
  CREATE TABLE IF NOT EXISTS temp_ledger (
    entry_id     INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id      INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    order_id     INTEGER UNIQUE REFERENCES temp_orders(order_id),
    change_cents INTEGER NOT NULL,
    created_at   INTEGER NOT NULL
  );
`
