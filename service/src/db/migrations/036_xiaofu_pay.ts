/**
 * WeChat Pay for school-uniform orders: their prepays, kept as pay_prepay keeps an order's (the
 * same columns, order_id naming the school-uniform order). Paid at most once, never beyond the price.
 */
export const name = 'xiaofu_pay'

export const sql = /* sql */ `
CREATE TABLE xiaofu_prepay (
  prepay_id   TEXT    PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES xiaofu_order (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  kind        TEXT    NOT NULL CHECK (kind IN ('app', 'jsapi')),
  amount      INTEGER NOT NULL CHECK (amount > 0),
  nonce_str   TEXT    NOT NULL,
  time_stamp  TEXT    NOT NULL,
  state       TEXT    NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid')),
  created_at  TEXT    NOT NULL,
  settled_at  TEXT
);
CREATE INDEX xiaofu_prepay_order ON xiaofu_prepay (order_id);
CREATE UNIQUE INDEX xiaofu_prepay_paid_once ON xiaofu_prepay (order_id) WHERE state = 'paid';

CREATE TRIGGER xiaofu_never_overpaid BEFORE UPDATE OF price_payed ON xiaofu_order
WHEN NEW.price_payed > NEW.order_price
BEGIN
  SELECT RAISE(ABORT, 'order overpaid');
END;
`
