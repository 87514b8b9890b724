// Merchants (shops), their categories and free services. Other areas read these core columns;
// the alliance module may add tables and columns here but keeps these names.
export const shopsSchema = `
  CREATE TABLE IF NOT EXISTS service_types (
    set_type      INTEGER PRIMARY KEY,
    set_type_name TEXT    NOT NULL,
    icon_key      TEXT    NOT NULL DEFAULT '',
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS shops (
    shop_id           INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_user_id     INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
    shop_name         TEXT    NOT NULL,
    logo_key          TEXT    NOT NULL DEFAULT '',
    city_name         TEXT    NOT NULL,
    address           TEXT    NOT NULL DEFAULT '',
    set_type          INTEGER REFERENCES service_types(set_type),
    latitude          REAL,
    longitude         REAL,
    star              INTEGER NOT NULL DEFAULT 0,
    good_review_rate  INTEGER NOT NULL DEFAULT 0,
    phone             TEXT    NOT NULL DEFAULT '',
    -- 0 under review, 1 approved, 2 refused
    state             INTEGER NOT NULL DEFAULT 0,
    created_at        INTEGER NOT NULL,
    -- the free-order activity the shop takes part in (shoplist freeId)
    free_active_id    INTEGER NOT NULL DEFAULT 3
  );
  CREATE INDEX IF NOT EXISTS shops_state_type ON shops(state, set_type);
  CREATE TABLE IF NOT EXISTS free_services (
    service_id    INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id       INTEGER NOT NULL REFERENCES shops(shop_id) ON DELETE CASCADE,
    service_name  TEXT    NOT NULL,
    -- money as decimal text, e.g. "58.00"
    service_value TEXT    NOT NULL,
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS free_services_shop ON free_services(shop_id);

  -- the local alliance home: promotion slides and the category menu, in sort order
  CREATE TABLE IF NOT EXISTS alliance_slides (
    slide_id     INTEGER PRIMARY KEY AUTOINCREMENT,
    picture_key  TEXT    NOT NULL,
    -- 1 a plain picture; anything else opens a mini-program
    type         INTEGER NOT NULL DEFAULT 0,
    app_id       TEXT    NOT NULL DEFAULT '',
    original_id  TEXT    NOT NULL DEFAULT '',
    app_url      TEXT    NOT NULL DEFAULT '',
    sort         INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS alliance_menu (
    menu_id   INTEGER PRIMARY KEY AUTOINCREMENT,
    menu_name TEXT    NOT NULL,
    icon_key  TEXT    NOT NULL DEFAULT '',
    sort      INTEGER NOT NULL DEFAULT 0
  );
  -- physical membership cards; used_by is set once, by the activation
  CREATE TABLE IF NOT EXISTS physical_cards (
    card_no   TEXT    PRIMARY KEY,
    contacts  TEXT    NOT NULL DEFAULT '',
    grade     INTEGER NOT NULL DEFAULT 1,
    used_by   INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
    used_at   INTEGER
  );
  -- users who may take a welfare good (the floating entry of the alliance home)
  CREATE TABLE IF NOT EXISTS welfare_eligibility (
    user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    istake  INTEGER NOT NULL DEFAULT 0
  );
  -- grade-1 members who claimed the membership of the own mini-program
  CREATE TABLE IF NOT EXISTS member_claims (
    user_id    INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    claimed_at INTEGER NOT NULL
  );
  -- service-wide texts (customer-service phones, the customer-service product id …)
  CREATE TABLE IF NOT EXISTS system_settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
`
