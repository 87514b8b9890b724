// Login support: SMS outbox, clerks, promoters, payment passwords, temporary-balance orders.
export const accountsSchema = `
  SELECT 1;
`
