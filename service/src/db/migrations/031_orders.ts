/**
 * Orders, their lines and the stock they hold.
 *
 * Money is integer cents, gold beans whole beans. An order keeps a copy of what it was sold as
 * (consignee, titles, unit prices), so it reads the same after an address or a product changes.
 * Status: -5 placed and unpaid, -1 cancelled, 2 paid (to ship), 3 shipped (to receive), 4 received.
 * The pay_* columns are the ways an order was paid (pay_info); jifen_payed is the gold-bean way.
 *
 * Stock is taken off inventory.stock when an order is placed; stock_reservation remembers how much,
 * so that a cancelled or lapsed order gives back exactly that, once ("held" → "released"), and a
 * paid one keeps it ("held" → "sold").
 */
export const name = 'orders'

export const sql = /* sql */ `
CREATE TABLE orders (
  id                INTEGER PRIMARY KEY AUTOINCREMENT, -- the order key; never reused
  order_sn          TEXT    NOT NULL UNIQUE,           -- the order number shown to the user (order_id in replies)
  user_id           INTEGER NOT NULL REFERENCES users (id),
  status            INTEGER NOT NULL DEFAULT -5 CHECK (status IN (-5, -1, 2, 3, 4)),
  peisong_type      INTEGER NOT NULL DEFAULT 3 CHECK (peisong_type IN (1, 2, 3)), -- 1 pick-up, 2 community, 3 express
  shequ_id          INTEGER NOT NULL DEFAULT 0,        -- pick-up station; 0 none
  tihuoma           TEXT    NOT NULL DEFAULT '',       -- pick-up code of a pick-up order
  address_id        INTEGER REFERENCES user_address (id) ON DELETE SET NULL,
  shouhuo_name      TEXT    NOT NULL DEFAULT '',
  shouhuo_phone     TEXT    NOT NULL DEFAULT '',
  shouhuo_address   TEXT    NOT NULL DEFAULT '',       -- region and street as one line
  num               INTEGER NOT NULL CHECK (num > 0),  -- pieces
  goods_price       INTEGER NOT NULL CHECK (goods_price >= 0),
  product_discount  INTEGER NOT NULL DEFAULT 0 CHECK (product_discount >= 0), -- member discount
  yunfei            INTEGER NOT NULL DEFAULT 0 CHECK (yunfei >= 0),
  price             INTEGER NOT NULL CHECK (price >= 0), -- to pay in money: goods - discount + freight
  price_payed       INTEGER NOT NULL DEFAULT 0 CHECK (price_payed >= 0),
  if_jifen          INTEGER NOT NULL DEFAULT 0 CHECK (if_jifen IN (0, 1)), -- a gold-bean exchange
  jifen             INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0),         -- gold beans the order costs
  jifen_payed       INTEGER NOT NULL DEFAULT 0 CHECK (jifen_payed >= 0),
  yhq_id            INTEGER NOT NULL DEFAULT 0,
  pay_yhq           INTEGER NOT NULL DEFAULT 0 CHECK (pay_yhq >= 0),
  pay_yue           INTEGER NOT NULL DEFAULT 0 CHECK (pay_yue >= 0),       -- points
  pay_weixin        INTEGER NOT NULL DEFAULT 0 CHECK (pay_weixin >= 0),
  pay_alipay        INTEGER NOT NULL DEFAULT 0 CHECK (pay_alipay >= 0),
  pay_lipinka       INTEGER NOT NULL DEFAULT 0 CHECK (pay_lipinka >= 0),
  remark            TEXT    NOT NULL DEFAULT '',
  is_daike          INTEGER NOT NULL DEFAULT 0 CHECK (is_daike IN (0, 1)), -- placed for a customer
  daike_mobile      TEXT    NOT NULL DEFAULT '',
  if_pingjia        INTEGER NOT NULL DEFAULT 0 CHECK (if_pingjia IN (0, 1)),
  ifshouhou         INTEGER NOT NULL DEFAULT 0 CHECK (ifshouhou IN (0, 1)),
  fahuo_company     TEXT    NOT NULL DEFAULT '',
  fahuo_sn          TEXT    NOT NULL DEFAULT '',       -- the carrier's waybill number
  fahuo_time        TEXT,                              -- shipped at
  created_at        TEXT    NOT NULL,                  -- dtTime
  paid_at           TEXT,
  received_at       TEXT,
  cancelled_at      TEXT,
  deleted           INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)) -- removed from the user's lists
);
CREATE INDEX orders_user ON orders (user_id, status, id);
CREATE INDEX orders_unpaid ON orders (status, created_at) WHERE status = -5;

CREATE TABLE order_product (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id    INTEGER NOT NULL,
  inventory_id  INTEGER NOT NULL,                      -- the option sold; no foreign key, the line outlives it
  title         TEXT    NOT NULL,
  subtitle      TEXT    NOT NULL DEFAULT '',           -- the option values
  image         TEXT    NOT NULL DEFAULT '',
  num           INTEGER NOT NULL CHECK (num > 0),
  price         INTEGER NOT NULL CHECK (price >= 0),   -- unit price, cents
  price_jifen   INTEGER NOT NULL DEFAULT 0 CHECK (price_jifen >= 0), -- unit price in gold beans
  if_pingjia    INTEGER NOT NULL DEFAULT 0 CHECK (if_pingjia IN (0, 1)),
  ifshouhou     INTEGER NOT NULL DEFAULT 0 CHECK (ifshouhou IN (0, 1)),
  UNIQUE (order_id, inventory_id)
);
CREATE INDEX order_product_inventory ON order_product (inventory_id);

CREATE TABLE stock_reservation (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  inventory_id  INTEGER NOT NULL REFERENCES inventory (id) ON DELETE CASCADE,
  num           INTEGER NOT NULL CHECK (num > 0),
  state         TEXT    NOT NULL DEFAULT 'held' CHECK (state IN ('held', 'sold', 'released')),
  created_at    TEXT    NOT NULL,
  settled_at    TEXT,                                  -- when it was sold or released
  UNIQUE (order_id, inventory_id)
);
CREATE INDEX stock_reservation_held ON stock_reservation (state, order_id) WHERE state = 'held';
`
