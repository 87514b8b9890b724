// The merchant console: the shop's balances, and the reads of its statistics and details.
export const merchantSchema = `
  -- what a shop holds: free beans and the subsidy red envelopes (cents). A shop without a row holds
  -- nothing; every movement goes through this row, so the CHECKs stop any balance going negative.
  CREATE TABLE IF NOT EXISTS shop_balances (
    shop_id       INTEGER PRIMARY KEY REFERENCES shops(shop_id) ON DELETE CASCADE,
    free_beans    INTEGER NOT NULL DEFAULT 0 CHECK (free_beans >= 0),
    subsidy_cents INTEGER NOT NULL DEFAULT 0 CHECK (subsidy_cents >= 0),
    updated_at    INTEGER NOT NULL
  );

  -- the console counts and lists the uses per item, per clerk, newest first
  CREATE INDEX IF NOT EXISTS free_codes_service_used ON free_codes(service_id, used_at);
  CREATE INDEX IF NOT EXISTS free_codes_clerk_used ON free_codes(verified_by_scan_user_id, used_at);
`
