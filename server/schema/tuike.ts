// Partner promotions of the deals home: activities, the banner and grid entries that point at them,
// the partner cards' activity ids, films in cinemas and coupon packs.
export const tuikeSchema = `
  CREATE TABLE IF NOT EXISTS tuike_activities (
    act_id      INTEGER PRIMARY KEY,
    title       TEXT    NOT NULL,
    summary     TEXT    NOT NULL DEFAULT '',
    -- set when the promotion runs in a partner's mini-program
    original_id TEXT,
    page_path   TEXT,
    -- a refusal text: the activity exists but cannot be joined now
    closed_msg  TEXT
  );
  CREATE TABLE IF NOT EXISTS tuike_partners (
    partner_name TEXT    PRIMARY KEY,
    act_id       INTEGER NOT NULL REFERENCES tuike_activities(act_id)
  );
  CREATE TABLE IF NOT EXISTS tuike_banners (
    banner_id   INTEGER PRIMARY KEY AUTOINCREMENT,
    picture_key TEXT    NOT NULL,
    act_id      INTEGER NOT NULL REFERENCES tuike_activities(act_id),
    sort        INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS tuike_menu (
    menu_id     INTEGER PRIMARY KEY AUTOINCREMENT,
    class_type  TEXT    NOT NULL,
    menu_name   TEXT    NOT NULL,
    icon_key    TEXT    NOT NULL,
    tip         TEXT    NOT NULL DEFAULT '',
    act_id      INTEGER REFERENCES tuike_activities(act_id),
    -- 1: a poster entry, whose tap shows poster_key
    entry_type  INTEGER NOT NULL DEFAULT 0,
    poster_key  TEXT,
    sort        INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS tuike_films (
    film_id INTEGER PRIMARY KEY AUTOINCREMENT,
    name    TEXT    NOT NULL,
    pic_key TEXT    NOT NULL,
    sort    INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS tuike_coupon_packs (
    sku_view_id    TEXT    PRIMARY KEY,
    name           TEXT    NOT NULL,
    head_key       TEXT    NOT NULL,
    -- money as the partner sends it, in yuan, as text
    sell_price     TEXT    NOT NULL,
    original_price TEXT    NOT NULL,
    summary        TEXT    NOT NULL DEFAULT '',
    page_path      TEXT    NOT NULL,
    closed_msg     TEXT,
    sort           INTEGER NOT NULL DEFAULT 0
  );
`
