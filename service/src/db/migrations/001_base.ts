/**
 * Base schema: users and their sessions, the shop configuration, and the catalogue and cart tables
 * that the cart list needs. Money and points are integer cents; times are local "YYYY-MM-DD HH:mm:ss".
 */
export const name = 'base'

/**
 * migrate() runs this text once, in one transaction, and then skips it by name, so an edit here
 * never reaches a database that already has it; a schema change needs a new migration. The partial
 * index users_live_username lets many unbound rows share '' and frees a phone number once its
 * account has deleted = 1: two rows with the same number can coexist if at most one is live. That
 * flag also keeps the row, so invite_id chains still pass through a deleted account, whereas
 * removing the row would set its invitees' invite_id to NULL. In gouwuche, a repeated option must
 * raise num, because a second row breaks UNIQUE.
 */
export const sql = /* sql */ `
CREATE TABLE users (
  id                INTEGER PRIMARY KEY AUTOINCREMENT, -- never reused: an old user_id must not reach a new account
  username          TEXT    NOT NULL DEFAULT '',       -- the phone number; '' for a WeChat user not yet bound
  password_hash     TEXT    NOT NULL DEFAULT '',       -- scrypt record (auth.ts); '' means no password sign-in
  name              TEXT    NOT NULL DEFAULT '',
  user_image        TEXT    NOT NULL DEFAULT '',
  level_id          INTEGER NOT NULL DEFAULT 73,
  is_vip            INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
  jifen             INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0),  -- gold beans
  money             INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),  -- points, in cents
  drz_price         INTEGER NOT NULL DEFAULT 0 CHECK (drz_price >= 0), -- points waiting to be credited, cents
  day_num           INTEGER NOT NULL DEFAULT 0,
  last_qiandao_date TEXT,                              -- local date of the last daily sign-in; if_qiandao is derived from it
  fans_num          INTEGER NOT NULL DEFAULT 0,
  order_num         INTEGER NOT NULL DEFAULT 0,
  order_yu_num      INTEGER NOT NULL DEFAULT 0,
  shequ_id          INTEGER NOT NULL DEFAULT 0,
  shequ_title       TEXT    NOT NULL DEFAULT '',
  if_edit_phone     INTEGER NOT NULL DEFAULT 1 CHECK (if_edit_phone IN (0, 1)),
  if_need_regist    INTEGER NOT NULL DEFAULT 0 CHECK (if_need_regist IN (0, 1)),
  invite_id         INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at        TEXT    NOT NULL,
  deleted           INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  deleted_at        TEXT
);
CREATE UNIQUE INDEX users_live_username ON users (username) WHERE deleted = 0 AND username <> '';
CREATE INDEX users_invite ON users (invite_id);

CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  BLOB    NOT NULL,                        -- SHA-256 of the token; the token itself is never stored
  created_at  TEXT    NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE shop_config (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL                                 -- JSON, so numbers stay numbers in index_config
);

CREATE TABLE product_channel (
  id     INTEGER PRIMARY KEY,
  title  TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0,
  img    TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE product (
  id            INTEGER PRIMARY KEY,
  channel_id    INTEGER REFERENCES product_channel (id) ON DELETE SET NULL,
  title         TEXT    NOT NULL,
  img           TEXT    NOT NULL DEFAULT '',
  images        TEXT    NOT NULL DEFAULT '[]',         -- JSON list of picture addresses
  price         INTEGER NOT NULL CHECK (price >= 0),   -- cents
  price_market  INTEGER NOT NULL DEFAULT 0 CHECK (price_market >= 0),
  jifen         INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0),
  is_jifen      INTEGER NOT NULL DEFAULT 0 CHECK (is_jifen IN (0, 1)),
  tags          TEXT    NOT NULL DEFAULT '',
  sales         INTEGER NOT NULL DEFAULT 0,
  content       TEXT    NOT NULL DEFAULT '',           -- HTML
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)), -- 1 on sale
  created_at    TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX product_channel_idx ON product (channel_id);

CREATE TABLE inventory (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES product (id) ON DELETE CASCADE,
  title       TEXT    NOT NULL DEFAULT '',             -- the option values, shown as key_vals
  price       INTEGER NOT NULL CHECK (price >= 0),     -- cents
  stock       INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  jifen       INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0),
  sn          TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX inventory_product ON inventory (product_id);

CREATE TABLE gouwuche (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id    INTEGER NOT NULL REFERENCES product (id) ON DELETE CASCADE,
  inventory_id  INTEGER NOT NULL REFERENCES inventory (id) ON DELETE CASCADE,
  num           INTEGER NOT NULL CHECK (num > 0),
  selected      INTEGER NOT NULL DEFAULT 1 CHECK (selected IN (0, 1)),
  created_at    TEXT    NOT NULL,
  UNIQUE (user_id, inventory_id)
);
`
