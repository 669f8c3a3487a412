/**
 * The products each user has collected. One row per user and product, whichever option was
 * collected; the option is kept so the collection opens the product where the user left it.
 */
export const name = 'product_collect'

export const sql = /* sql */ `
CREATE TABLE product_collect (
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id    INTEGER NOT NULL REFERENCES product (id) ON DELETE CASCADE,
  inventory_id  INTEGER NOT NULL REFERENCES inventory (id) ON DELETE CASCADE,
  created_at    TEXT    NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE INDEX product_collect_product ON product_collect (product_id);
`
