/** Sign-in tries per phone text, so that guessing a password is slowed down (actions/users/session.ts). */
export const name = 'login_throttle'

export const sql = /* sql */ `
CREATE TABLE login_throttle (
  phone         TEXT    PRIMARY KEY,            -- as typed, whether or not an account has it
  tries         INTEGER NOT NULL,               -- tries counted since window_start
  window_start  INTEGER NOT NULL,               -- ms since the epoch
  locked_until  INTEGER NOT NULL DEFAULT 0      -- ms since the epoch; no tries before then
) WITHOUT ROWID;
`
