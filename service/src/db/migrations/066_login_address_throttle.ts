/** Sign-in tries per client address, so that trying one password on many phones is slowed (db/loginThrottle.ts). */
export const name = 'login_address_throttle'

export const sql = /* sql */ `
CREATE TABLE login_address_throttle (
  address       TEXT    PRIMARY KEY,            -- the client address (an IPv6 client by its /64)
  tries         INTEGER NOT NULL,               -- tries counted since window_start, less the successful ones
  window_start  INTEGER NOT NULL                -- ms since the epoch
) WITHOUT ROWID;
`
