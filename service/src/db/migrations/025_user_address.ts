/**
 * Delivery addresses. Region ids and names are those of the app's region table (the service checks
 * the triple against the same file); the partial unique index keeps at most one default per user.
 */
export const name = 'user_address'

export const sql = /* sql */ `
CREATE TABLE user_address (
  id             INTEGER PRIMARY KEY AUTOINCREMENT, -- never reused: a picked address id must not turn into another one
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name           TEXT    NOT NULL,
  phone          TEXT    NOT NULL,
  province_id    TEXT    NOT NULL,
  province_name  TEXT    NOT NULL,
  city_id        TEXT    NOT NULL,
  city_name      TEXT    NOT NULL,
  area_id        TEXT    NOT NULL DEFAULT '',       -- '' for a city without areas
  area_name      TEXT    NOT NULL DEFAULT '',
  address        TEXT    NOT NULL,
  if_default     INTEGER NOT NULL DEFAULT 0 CHECK (if_default IN (0, 1)),
  created_at     TEXT    NOT NULL,
  updated_at     TEXT    NOT NULL
);
CREATE INDEX user_address_user ON user_address (user_id, id);
CREATE UNIQUE INDEX user_address_one_default ON user_address (user_id) WHERE if_default = 1;
`
