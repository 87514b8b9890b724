// Membership prices, privilege points and their packs, offline applications and the payments of the pay page.
export const pointsSchema = `
  SELECT 1;
`
