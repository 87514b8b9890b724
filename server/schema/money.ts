// Money moves from yuan texts to whole cents: free-service values, goods prices and coupon-pack prices
// (the temporary balance, its orders and its ledger were kept in cents from the start). A column
// cannot change its type, so each amount gets a `_cents` column, filled from the text, and the text
// column goes. The texts held at most two decimals, so rounding the product recovers the exact cents.
const cents = (column: string) => `CAST(ROUND(CAST(${column} AS REAL) * 100) AS INTEGER)`

export const moneySchema = `
  ALTER TABLE free_services ADD COLUMN service_value_cents INTEGER NOT NULL DEFAULT 0
    CHECK (service_value_cents >= 0);
  UPDATE free_services SET service_value_cents = ${cents('service_value')};
  ALTER TABLE free_services DROP COLUMN service_value;

  -- price is after the coupon (discount); meidou, the estimated beauty beans, is counted in hundredths
  -- of a bean and written like money
  ALTER TABLE goods ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0);
  ALTER TABLE goods ADD COLUMN market_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (market_price_cents >= 0);
  ALTER TABLE goods ADD COLUMN discount_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0);
  ALTER TABLE goods ADD COLUMN meidou_cents INTEGER NOT NULL DEFAULT 0 CHECK (meidou_cents >= 0);
  UPDATE goods SET price_cents = ${cents('price')}, market_price_cents = ${cents('market_price')},
    discount_cents = ${cents('discount')}, meidou_cents = ${cents('meidou')};
  ALTER TABLE goods DROP COLUMN price;
  ALTER TABLE goods DROP COLUMN market_price;
  ALTER TABLE goods DROP COLUMN discount;
  ALTER TABLE goods DROP COLUMN meidou;

  ALTER TABLE tuike_coupon_packs ADD COLUMN sell_price_cents INTEGER NOT NULL DEFAULT 0
    CHECK (sell_price_cents >= 0);
  ALTER TABLE tuike_coupon_packs ADD COLUMN original_price_cents INTEGER NOT NULL DEFAULT 0
    CHECK (original_price_cents >= 0);
  UPDATE tuike_coupon_packs SET sell_price_cents = ${cents('sell_price')},
    original_price_cents = ${cents('original_price')};
  ALTER TABLE tuike_coupon_packs DROP COLUMN sell_price;
  ALTER TABLE tuike_coupon_packs DROP COLUMN original_price;
`
