/**
 * What the catalogue screens need beyond the base tables: a list type and an overall ("综合") sort
 * weight per product, a market price and a picture per option, and the home screen's banners and
 * advert groups.
 */
export const name = 'catalogue'

export const sql = /* sql */ `
ALTER TABLE product ADD COLUMN type INTEGER NOT NULL DEFAULT 0;      -- list type: 0 ordinary, 1 activity offer
ALTER TABLE product ADD COLUMN ordering INTEGER NOT NULL DEFAULT 0;  -- overall weight, higher first
ALTER TABLE inventory ADD COLUMN price_market INTEGER NOT NULL DEFAULT 0 CHECK (price_market >= 0); -- cents; 0 = the product's
ALTER TABLE inventory ADD COLUMN image TEXT NOT NULL DEFAULT '';     -- the option's picture; '' = the product's
CREATE INDEX product_listed ON product (status, is_jifen, channel_id);

-- Advert groups are read by position (slot 0 activity pictures, 1 activity-list banner, 2 icon row, 3 pop-up).
CREATE TABLE advert_group (
  slot            INTEGER PRIMARY KEY CHECK (slot >= 0),
  title           TEXT    NOT NULL DEFAULT '',
  show_img_title  INTEGER NOT NULL DEFAULT 0 CHECK (show_img_title IN (0, 1))
);

CREATE TABLE advert (
  id            INTEGER PRIMARY KEY,
  slot          INTEGER REFERENCES advert_group (slot) ON DELETE CASCADE, -- NULL: a banner of the home carousel
  sort          INTEGER NOT NULL DEFAULT 0,
  image         TEXT    NOT NULL,
  title         TEXT    NOT NULL DEFAULT '',
  inventory_id  INTEGER REFERENCES inventory (id) ON DELETE SET NULL,     -- opens that product
  url           TEXT    NOT NULL DEFAULT ''                               -- a route of the app to open
);
CREATE INDEX advert_slot ON advert (slot, sort);
`
