/**
 * The bank card a user withdraws to: one per user, replaced as a whole when the user binds another
 * (a new id, so a card chosen before the change cannot be paid to). The identity number is kept for
 * the payout and only ever handed out masked.
 */
export const name = 'bank_card'

export const sql = /* sql */ `
CREATE TABLE bank_card (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,      -- never reused
  user_id      INTEGER NOT NULL UNIQUE REFERENCES users (id),
  holder_name  TEXT    NOT NULL,
  id_card      TEXT    NOT NULL,                        -- identity card number
  bank_name    TEXT    NOT NULL,
  bank_card    TEXT    NOT NULL,                        -- digits only
  created_at   TEXT    NOT NULL
);
`
