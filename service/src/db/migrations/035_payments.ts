/**
 * Payments of orders.
 *
 * pay_prepay: one WeChat Pay prepay per request for payment parameters, for the order's money still
 * open at that moment. A prepay is paid at most once, and an order has at most one paid prepay.
 *
 * order_payment: the books of every payment an order took, one row per movement: points ("yue",
 * cents), gold beans ("jifen", beans) and WeChat Pay ("weixin", cents). Gold beans and WeChat Pay
 * settle an order once; points may come in two steps (part of it after placing, the rest later).
 *
 * The trigger keeps an order from ever taking more money than it costs, whatever path writes it.
 */
export const name = 'payments'

export const sql = /* sql */ `
CREATE TABLE pay_prepay (
  prepay_id   TEXT    PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  kind        TEXT    NOT NULL CHECK (kind IN ('app', 'jsapi')), -- app payment, or in-page and direct payment
  amount      INTEGER NOT NULL CHECK (amount > 0),               -- cents
  nonce_str   TEXT    NOT NULL,
  time_stamp  TEXT    NOT NULL,                                  -- seconds, as signed
  state       TEXT    NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid')),
  created_at  TEXT    NOT NULL,
  settled_at  TEXT
);
CREATE INDEX pay_prepay_order ON pay_prepay (order_id);
CREATE UNIQUE INDEX pay_prepay_paid_once ON pay_prepay (order_id) WHERE state = 'paid';

CREATE TABLE order_payment (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  user_id        INTEGER NOT NULL REFERENCES users (id),
  way            TEXT    NOT NULL CHECK (way IN ('yue', 'jifen', 'weixin')),
  amount         INTEGER NOT NULL CHECK (amount > 0),  -- cents; whole beans for jifen
  balance_after  INTEGER,                              -- the user's points or beans after it; null for weixin
  prepay_id      TEXT    REFERENCES pay_prepay (prepay_id),
  created_at     TEXT    NOT NULL
);
CREATE INDEX order_payment_user ON order_payment (user_id, way, id);
CREATE INDEX order_payment_order ON order_payment (order_id);
CREATE UNIQUE INDEX order_payment_beans_once ON order_payment (order_id) WHERE way = 'jifen';
CREATE UNIQUE INDEX order_payment_weixin_once ON order_payment (order_id) WHERE way = 'weixin';

CREATE TRIGGER orders_never_overpaid BEFORE UPDATE OF price_payed, jifen_payed ON orders
WHEN NEW.price_payed > NEW.price OR NEW.jifen_payed > NEW.jifen
BEGIN
  SELECT RAISE(ABORT, 'order overpaid');
END;
`
