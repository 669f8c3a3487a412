/**
 * Withdrawals of points to a bank card, in cents. The card is copied into the row, so a withdrawal
 * still says where it went after the user binds another card. `fee` is the 5% the shop keeps;
 * the bank is paid `money - fee`.
 */
export const name = 'tixian'

export const sql = /* sql */ `
CREATE TABLE tixian (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  money         INTEGER NOT NULL CHECK (money > 0),
  fee           INTEGER NOT NULL CHECK (fee >= 0 AND fee < money),
  bank_card_id  INTEGER,                                 -- the card chosen; no key, the row outlives it
  holder_name   TEXT    NOT NULL,
  bank_name     TEXT    NOT NULL,
  bank_card     TEXT    NOT NULL,
  state         TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refused')),
  created_at    TEXT    NOT NULL
);
CREATE INDEX tixian_user ON tixian (user_id, id);
`
