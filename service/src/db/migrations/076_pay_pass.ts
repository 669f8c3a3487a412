/**
 * The pay password: six digits that confirm a payment from the points balance, stored as a
 * password record (scrypt, like the sign-in password), never in the clear. Wrong tries are counted
 * per account, so the six digits cannot be guessed (db/loginThrottle.ts).
 */
export const name = 'pay_pass'

export const sql = /* sql */ `
ALTER TABLE users ADD COLUMN pay_pass_hash TEXT NOT NULL DEFAULT ''; -- '' while the user has set none

CREATE TABLE pay_pass_throttle (
  user_id       INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  tries         INTEGER NOT NULL,               -- tries counted since window_start
  window_start  INTEGER NOT NULL,               -- ms since the epoch
  locked_until  INTEGER NOT NULL DEFAULT 0      -- ms since the epoch; no tries before then
);
`
