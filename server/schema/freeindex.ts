// The multi-city free-order index of an activity: its poster pictures and the merchants it features.
export const freeindexSchema = `
  CREATE TABLE IF NOT EXISTS free_activities (
    active_id       INTEGER PRIMARY KEY,
    active_name     TEXT    NOT NULL,
    -- the category whose free-order value the poster's saving title adds up (丽人)
    saving_set_type INTEGER REFERENCES service_types(set_type)
  );
  -- slot: bgUrl, benefitUrl, activeTextUrl, userfulUrl, answerUrl
  CREATE TABLE IF NOT EXISTS free_activity_pictures (
    active_id   INTEGER NOT NULL REFERENCES free_activities(active_id) ON DELETE CASCADE,
    slot        TEXT    NOT NULL,
    picture_key TEXT    NOT NULL,
    PRIMARY KEY (active_id, slot)
  );
  -- block: vip (selected merchants), other (the second grid), collect (recommended merchants)
  CREATE TABLE IF NOT EXISTS free_activity_shops (
    active_id    INTEGER NOT NULL REFERENCES free_activities(active_id) ON DELETE CASCADE,
    block        TEXT    NOT NULL CHECK (block IN ('vip', 'other', 'collect')),
    shop_id      INTEGER NOT NULL REFERENCES shops(shop_id) ON DELETE CASCADE,
    -- pictures of a recommended merchant's card, comma-separated object keys
    picture_keys TEXT    NOT NULL DEFAULT '',
    sort         INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (active_id, block, shop_id)
  );
`
