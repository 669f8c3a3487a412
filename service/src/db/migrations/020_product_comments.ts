/**
 * Comments on products, shown on the product detail. The author's name and avatar are kept as
 * they were when the comment was written, so a comment reads the same after a profile change.
 */
export const name = 'product_comments'

export const sql = /* sql */ `
CREATE TABLE product_comment (
  id            INTEGER PRIMARY KEY,
  product_id    INTEGER NOT NULL REFERENCES product (id) ON DELETE CASCADE,
  inventory_id  INTEGER REFERENCES inventory (id) ON DELETE SET NULL, -- the option bought, when known
  user_id       INTEGER REFERENCES users (id) ON DELETE SET NULL,     -- NULL for comments without an account
  order_id      INTEGER,                                              -- the order evaluated, when any
  username      TEXT    NOT NULL DEFAULT '',
  touxiang      TEXT    NOT NULL DEFAULT '',                          -- avatar address; '' = none
  star          INTEGER NOT NULL DEFAULT 5 CHECK (star BETWEEN 1 AND 5),
  content       TEXT    NOT NULL,
  imgs          TEXT    NOT NULL DEFAULT '[]',                        -- JSON list of picture addresses
  created_at    TEXT    NOT NULL
);
CREATE INDEX product_comment_product ON product_comment (product_id, created_at);
CREATE INDEX product_comment_user ON product_comment (user_id);
`
