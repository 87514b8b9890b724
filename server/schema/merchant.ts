// The merchant console: the shop's balances.
export const merchantSchema = `
  SELECT 1;
`
