// Shopping-platform goods, their categories and converted links.
export const goodsSchema = `
  SELECT 1;
`
