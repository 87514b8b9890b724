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
    created_at        INTEGER NOT NULL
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
`
