// Merchants (shops), their categories and free services, cities and physical cards.
export const shopsSchema = `
  SELECT 1;
`
