/**
 * School-uniform orders ("校服"): bought for a pupil, sent to the school, which hands them out.
 * They carry no catalogue options and hold no stock; the key the app sees is order_sn ("XF…").
 * Money in cents. Status as for orders: -5 unpaid, -1 cancelled, 2 paid, 3 shipped, 4 received.
 * xiaofu_type 1 describes the goods in one line (yd_pdt_info); 2 counts the pieces of its lines.
 */
export const name = 'xiaofu'

export const sql = /* sql */ `
CREATE TABLE xiaofu_order (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn       TEXT    NOT NULL UNIQUE,            -- "XF" + digits: order_id in replies
  user_id        INTEGER NOT NULL REFERENCES users (id),
  status         INTEGER NOT NULL DEFAULT -5 CHECK (status IN (-5, -1, 2, 3, 4)),
  xiaofu_type    INTEGER NOT NULL DEFAULT 1 CHECK (xiaofu_type IN (1, 2)),
  channel_name   TEXT    NOT NULL,                   -- the pupil's school
  name           TEXT    NOT NULL DEFAULT '',
  sex            TEXT    NOT NULL DEFAULT '',
  phone          TEXT    NOT NULL DEFAULT '',        -- a parent's phone
  height         TEXT    NOT NULL DEFAULT '',
  weight         TEXT    NOT NULL DEFAULT '',
  remark         TEXT    NOT NULL DEFAULT '',
  original_pic   TEXT    NOT NULL DEFAULT '',        -- summer style
  original_pic1  TEXT    NOT NULL DEFAULT '',        -- winter style
  original_pic2  TEXT    NOT NULL DEFAULT '',        -- a second winter style
  is_show_third  INTEGER NOT NULL DEFAULT 0 CHECK (is_show_third IN (0, 1)),
  yd_pdt_info    TEXT    NOT NULL DEFAULT '',
  order_price    INTEGER NOT NULL CHECK (order_price >= 0),
  price_payed    INTEGER NOT NULL DEFAULT 0 CHECK (price_payed >= 0),
  pay_weixin     INTEGER NOT NULL DEFAULT 0 CHECK (pay_weixin >= 0),
  fahuo_company  TEXT    NOT NULL DEFAULT '',
  fahuo_sn       TEXT    NOT NULL DEFAULT '',
  fahuo_time     TEXT,
  created_at     TEXT    NOT NULL,
  paid_at        TEXT,
  received_at    TEXT,
  cancelled_at   TEXT,
  deleted        INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX xiaofu_order_user ON xiaofu_order (user_id, status, id);

CREATE TABLE xiaofu_line (
  id          INTEGER PRIMARY KEY,
  xiaofu_id   INTEGER NOT NULL REFERENCES xiaofu_order (id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  num         INTEGER NOT NULL CHECK (num > 0),
  price       INTEGER NOT NULL CHECK (price >= 0)  -- unit price, cents
);
CREATE INDEX xiaofu_line_order ON xiaofu_line (xiaofu_id, id);
`
