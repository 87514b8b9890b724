// Partner promotions, films, coupon packs and shopping-platform goods.
export const tuikeSchema = `
  SELECT 1;
`
