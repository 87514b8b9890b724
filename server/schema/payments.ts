// Payment passwords and orders payable from the temporary balance.
export const paymentsSchema = `
  SELECT 1;
`
