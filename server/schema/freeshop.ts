// Free-order verification codes, reviews and withdrawn services.
export const freeshopSchema = `
  SELECT 1;
`
