/**
 * Comments written on the lines of received orders. They live with the product's other comments,
 * so the product detail lists them; a line takes one comment only. The product's title and the
 * option's picture are kept as bought, so "my comments" reads the same after the product changes.
 */
export const name = 'order_comments'

export const sql = /* sql */ `
ALTER TABLE product_comment ADD COLUMN title     TEXT NOT NULL DEFAULT '';  -- product title as bought; '' = read the product's
ALTER TABLE product_comment ADD COLUMN guige_img TEXT NOT NULL DEFAULT '';  -- picture of the option bought
CREATE UNIQUE INDEX product_comment_order_line ON product_comment (order_id, inventory_id) WHERE order_id IS NOT NULL;
CREATE INDEX product_comment_user_time ON product_comment (user_id, created_at);
`
