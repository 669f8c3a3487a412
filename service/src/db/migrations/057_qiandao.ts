/**
 * Daily sign-ins, one row per user and local day: the unique key is what makes a second sign-in the
 * same day impossible, whatever reaches the service at once. `day_num` is the streak the sign-in made.
 */
export const name = 'qiandao'

export const sql = /* sql */ `
CREATE TABLE qiandao (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  qiandao_date  TEXT    NOT NULL,                       -- local "YYYY-MM-DD"
  day_num       INTEGER NOT NULL CHECK (day_num >= 1),
  jifen         INTEGER NOT NULL CHECK (jifen > 0),     -- the reward
  created_at    TEXT    NOT NULL,
  UNIQUE (user_id, qiandao_date)
);
`
