/**
 * The gold-bean books: one row per movement of a user's `jifen` that the wallet makes (daily sign-in,
 * task rewards), with the balance it left. Gold beans spent on orders stay in order_payment; the
 * gold-bean record screen shows both.
 */
export const name = 'jifen_record'

export const sql = /* sql */ `
CREATE TABLE jifen_record (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),  -- 1 income, 2 expense
  jifen       INTEGER NOT NULL CHECK (jifen > 0),       -- whole beans
  yue         INTEGER NOT NULL CHECK (yue >= 0),        -- the balance after it
  remark      TEXT    NOT NULL,                         -- kind of movement ("每日签到")
  order_id    TEXT    NOT NULL DEFAULT '',              -- the order number or the cause, as shown
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)), -- 0 waiting to be credited
  created_at  TEXT    NOT NULL
);
CREATE INDEX jifen_record_user ON jifen_record (user_id, type, created_at);
`
