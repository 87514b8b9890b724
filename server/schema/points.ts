// Membership prices, privilege points and their packs, offline applications and the payments of the pay page.
export const pointsSchema = `
  -- what the membership of a free-order activity costs
  CREATE TABLE IF NOT EXISTS membership_prices (
    active_id   INTEGER PRIMARY KEY,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0)
  );

  -- the privilege points a user holds; only movements that took effect change it
  CREATE TABLE IF NOT EXISTS point_balances (
    user_id    INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    points     INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
    updated_at INTEGER NOT NULL
  );

  -- the packs on sale (freePointslevelId); group_no is the pack's group (isUpdate): a grade-4 user
  -- combines packs of one group only
  CREATE TABLE IF NOT EXISTS point_packs (
    pack_id     INTEGER PRIMARY KEY AUTOINCREMENT,
    active_id   INTEGER NOT NULL,
    point_num   INTEGER NOT NULL CHECK (point_num > 0),
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    msg         TEXT    NOT NULL DEFAULT '',
    group_no    INTEGER NOT NULL,
    sort        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS point_packs_active ON point_packs(active_id, sort);

  -- offline applications (线下办理): 1 awaiting review, 2 approved, 3 refused
  CREATE TABLE IF NOT EXISTS offline_applications (
    application_id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id        INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    -- the packs asked for, comma-separated in pack order, and their points when asked
    pack_ids       TEXT    NOT NULL,
    points         INTEGER NOT NULL CHECK (points > 0),
    state          INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
    reason         TEXT    NOT NULL DEFAULT '',
    created_at     INTEGER NOT NULL,
    decided_at     INTEGER
  );
  -- one application under review per user, whatever races the checks in front of it
  CREATE UNIQUE INDEX IF NOT EXISTS offline_applications_pending
    ON offline_applications(user_id) WHERE state = 1;

  -- the ways points come and go: alter_type 1 bought, 2 sent to, 3 received from, 4 promotion,
  -- 5 system, 6 VIP card, 7 offline application, 8 free beans; add_sub 1 added, 2 taken.
  -- check_state is the review of a kind-7 movement (1 pending, 2 approved, 3 refused), else 0.
  CREATE TABLE IF NOT EXISTS point_movements (
    movement_id    INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id        INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    alter_type     INTEGER NOT NULL CHECK (alter_type BETWEEN 1 AND 8),
    add_sub        INTEGER NOT NULL CHECK (add_sub IN (1, 2)),
    points         INTEGER NOT NULL CHECK (points >= 0),
    check_state    INTEGER NOT NULL DEFAULT 0,
    check_fail_msg TEXT    NOT NULL DEFAULT '',
    -- the other side of a transfer
    other_phone    TEXT    NOT NULL DEFAULT '',
    created_at     INTEGER NOT NULL,
    application_id INTEGER UNIQUE REFERENCES offline_applications(application_id) ON DELETE SET NULL,
    -- the pay-page order that granted a bought pack
    pay_order_id   INTEGER UNIQUE REFERENCES pay_orders(order_id)
  );
  CREATE INDEX IF NOT EXISTS point_movements_user ON point_movements(user_id, alter_type, created_at);

  -- payment kinds and how they may be paid (payConfig 3: offline handling only)
  CREATE TABLE IF NOT EXISTS pay_configs (
    pay_code   INTEGER PRIMARY KEY,
    pay_config INTEGER NOT NULL
  );

  -- orders of the pay page: kind 0 membership, 1 points, 2 agency (for beneficiary_user_id).
  -- The reference the page's address carries is a bearer secret: only its digest is kept.
  CREATE TABLE IF NOT EXISTS pay_orders (
    order_id            INTEGER PRIMARY KEY AUTOINCREMENT,
    ref_hash            TEXT    NOT NULL UNIQUE,
    payer_user_id       INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    kind                INTEGER NOT NULL CHECK (kind IN (0, 1, 2)),
    beneficiary_user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    pack_ids            TEXT    NOT NULL DEFAULT '',
    points              INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
    amount_cents        INTEGER NOT NULL CHECK (amount_cents > 0),
    state               TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
    created_at          INTEGER NOT NULL,
    decided_at          INTEGER
  );
  CREATE INDEX IF NOT EXISTS pay_orders_payer ON pay_orders(payer_user_id, created_at);

  -- money received by the pay page; the unique order_id is the last line against booking an order twice
  CREATE TABLE IF NOT EXISTS pay_ledger (
    entry_id      INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id      INTEGER NOT NULL UNIQUE REFERENCES pay_orders(order_id),
    payer_user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
    created_at    INTEGER NOT NULL
  );
`
