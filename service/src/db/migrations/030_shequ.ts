/**
 * Community pick-up stations ("社区自提点"). Order confirmation loads the station named in a shared
 * link; a user's own station is users.shequ_id.
 */
export const name = 'shequ'

export const sql = /* sql */ `
CREATE TABLE shequ (
  id            INTEGER PRIMARY KEY,
  title         TEXT    NOT NULL,
  phone         TEXT    NOT NULL DEFAULT '',
  peisong_area  TEXT    NOT NULL DEFAULT '',                 -- the neighbourhoods it serves, as one text
  address       TEXT    NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)), -- 0: closed, no longer offered
  created_at    TEXT    NOT NULL DEFAULT ''
);
`
