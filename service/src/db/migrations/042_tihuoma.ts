/** A pick-up code names one order at the station, so no two live orders share one. */
export const name = 'tihuoma'

export const sql = /* sql */ `
CREATE UNIQUE INDEX orders_tihuoma ON orders (tihuoma) WHERE tihuoma <> '';
`
