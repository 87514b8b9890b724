// Shopping-platform goods, their categories and converted links.
export const goodsSchema = `
  CREATE TABLE IF NOT EXISTS goods_categories (
    source  TEXT    NOT NULL,
    -- the number the client sends as cat: its tab position from 1
    cat     INTEGER NOT NULL,
    caption TEXT    NOT NULL,
    PRIMARY KEY (source, cat)
  );
  CREATE TABLE IF NOT EXISTS goods (
    goods_id     TEXT    PRIMARY KEY,
    source       TEXT    NOT NULL,
    cat          INTEGER NOT NULL,
    name         TEXT    NOT NULL,
    shop_name    TEXT    NOT NULL,
    thumb_key    TEXT    NOT NULL,
    -- money as the partner sends it, in yuan, as text; price is after the coupon
    price        TEXT    NOT NULL,
    market_price TEXT    NOT NULL,
    discount     TEXT    NOT NULL DEFAULT '0',
    -- the coupon's last day as shown, or NULL when the coupon has no end
    coupon_end   TEXT,
    meidou       TEXT    NOT NULL,
    sales        INTEGER NOT NULL DEFAULT 0,
    -- the Taobao share text
    tkl          TEXT    NOT NULL DEFAULT '',
    -- set when the purchase runs in the partner's mini-program
    original_id  TEXT,
    page_path    TEXT,
    sort         INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS goods_by_cat ON goods (source, cat, sort);
  CREATE TABLE IF NOT EXISTS goods_pictures (
    goods_id    TEXT    NOT NULL REFERENCES goods(goods_id),
    seq         INTEGER NOT NULL,
    picture_key TEXT    NOT NULL,
    PRIMARY KEY (goods_id, seq)
  );
`
