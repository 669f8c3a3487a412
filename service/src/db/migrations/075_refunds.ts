/**
 * After-sales: a shopper's request for one line of a shipped or received order, its timeline, and
 * the WeChat Pay refunds the shop made for it.
 *
 * refund: one request. `type` 1 refund only ("仅退款"), 2 return and refund ("退货退款"). The
 * amounts are fixed when the shopper applies: `price` (cents) split as the order was paid into
 * `price_yue` (points) and `price_weixin` (WeChat Pay), and `jifen`, the gold beans of a
 * gold-bean line. Status: 1 waiting for the shop, 2 accepted and waiting for the return parcel,
 * 3 waiting for the refund (or for the returned goods to arrive), 4 a replacement on its way,
 * 5 refunded, 6 refused, 7 withdrawn, 8 the replacement received. 1 to 4 are open: a line has at
 * most one open request (the partial unique index), whatever path writes it.
 *
 * refund_log: the timeline, one row per step, in the order written.
 *
 * pay_refund: WeChat Pay's refund of a request, at most one per request; its id is WeChat's refund
 * number (the sandbox makes one).
 */
export const name = 'refunds'

export const sql = /* sql */ `
CREATE TABLE refund (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          INTEGER NOT NULL REFERENCES users (id),
  order_id         INTEGER NOT NULL REFERENCES orders (id),
  line_id          INTEGER NOT NULL REFERENCES order_product (id),
  type             INTEGER NOT NULL CHECK (type IN (1, 2)),
  num              INTEGER NOT NULL CHECK (num > 0),
  reason           TEXT    NOT NULL,
  content          TEXT    NOT NULL DEFAULT '',
  imgs             TEXT    NOT NULL DEFAULT '',        -- picture addresses joined by "|"
  price            INTEGER NOT NULL CHECK (price >= 0),
  price_yue        INTEGER NOT NULL CHECK (price_yue >= 0),
  price_weixin     INTEGER NOT NULL CHECK (price_weixin >= 0),
  jifen            INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0),
  status           INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 8),
  back_company     TEXT    NOT NULL DEFAULT '',        -- the return parcel
  back_waybill     TEXT    NOT NULL DEFAULT '',
  resend_company   TEXT    NOT NULL DEFAULT '',        -- the replacement parcel
  resend_waybill   TEXT    NOT NULL DEFAULT '',
  stock_back       INTEGER NOT NULL DEFAULT 0 CHECK (stock_back >= 0), -- pieces put back on the shelf
  created_at       TEXT    NOT NULL,
  updated_at       TEXT    NOT NULL,
  refunded_at      TEXT,
  CHECK (price = price_yue + price_weixin)
);
CREATE INDEX refund_user ON refund (user_id, id);
CREATE INDEX refund_order ON refund (order_id);
CREATE UNIQUE INDEX refund_open_once ON refund (line_id) WHERE status BETWEEN 1 AND 4;

CREATE TABLE refund_log (
  id          INTEGER PRIMARY KEY,
  refund_id   INTEGER NOT NULL REFERENCES refund (id) ON DELETE CASCADE,
  status      INTEGER NOT NULL,                         -- the request's status after the step
  text        TEXT    NOT NULL,
  created_at  TEXT    NOT NULL
);
CREATE INDEX refund_log_refund ON refund_log (refund_id, id);

CREATE TABLE pay_refund (
  refund_no   TEXT    PRIMARY KEY,                      -- WeChat Pay's refund number
  refund_id   INTEGER NOT NULL UNIQUE REFERENCES refund (id),
  order_id    INTEGER NOT NULL REFERENCES orders (id),
  prepay_id   TEXT    REFERENCES pay_prepay (prepay_id),  -- the payment it gives back
  amount      INTEGER NOT NULL CHECK (amount > 0),      -- cents
  created_at  TEXT    NOT NULL
);
CREATE INDEX pay_refund_order ON pay_refund (order_id);
`
