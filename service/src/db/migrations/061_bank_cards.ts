/**
 * A user keeps every bank card they bind: the one-card-per-user rule goes. The cards keep their
 * ids, and ids stay never reused. Binding a card number the user already has refreshes that card.
 */
export const name = 'bank_cards'

export const sql = /* sql */ `
CREATE TABLE bank_card_new (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,      -- never reused
  user_id      INTEGER NOT NULL REFERENCES users (id),
  holder_name  TEXT    NOT NULL,
  id_card      TEXT    NOT NULL,                        -- identity card number
  bank_name    TEXT    NOT NULL,
  bank_card    TEXT    NOT NULL,                        -- digits only
  created_at   TEXT    NOT NULL,
  UNIQUE (user_id, bank_card)
);
-- carry the id counter over, so an id handed out before (and since replaced) is not handed out again
INSERT INTO sqlite_sequence (name, seq) SELECT 'bank_card_new', seq FROM sqlite_sequence WHERE name = 'bank_card';
INSERT INTO bank_card_new (id, user_id, holder_name, id_card, bank_name, bank_card, created_at)
  SELECT id, user_id, holder_name, id_card, bank_name, bank_card, created_at FROM bank_card;
DROP TABLE bank_card;
ALTER TABLE bank_card_new RENAME TO bank_card;
`
