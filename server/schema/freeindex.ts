// The multi-city free-order index: poster, explanation pictures, recommended merchants.
export const freeindexSchema = `
  SELECT 1;
`
