/**
 * The points books: one row per movement of a user's `money` that the wallet makes (withdrawals,
 * rewards, top-ups by the shop), in cents, with the balance it left. A row with status 0 is earned
 * but not yet credited: it is counted in `drz_price`, not in the balance, and leaves `yue` as it was.
 * Points spent on orders stay in order_payment; the points record screen shows both.
 */
export const name = 'money_record'

export const sql = /* sql */ `
CREATE TABLE money_record (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),  -- 2 income, 1 expense (the opposite of the bean codes)
  money       INTEGER NOT NULL CHECK (money > 0),       -- cents
  yue         INTEGER NOT NULL CHECK (yue >= 0),        -- the balance after it, cents
  remark      TEXT    NOT NULL,                         -- kind of movement ("提现", "后台充值")
  order_info  TEXT    NOT NULL DEFAULT '',              -- the order or the cause, as shown
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)), -- 0 waiting to be credited
  created_at  TEXT    NOT NULL
);
CREATE INDEX money_record_user ON money_record (user_id, type, created_at);
`
