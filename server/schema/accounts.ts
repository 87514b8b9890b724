// Login support: closed accounts, SMS outbox, clerks, promoters.
export const accountsSchema = `
  -- a closed account keeps its row (orders refer to it) but can never log in again
  ALTER TABLE users ADD COLUMN closed_at INTEGER;
`
