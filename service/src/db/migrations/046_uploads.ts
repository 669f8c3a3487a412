/**
 * Pictures users uploaded for their comments. A comment may only show pictures its author put
 * here, so nobody can make the shop display an address from elsewhere.
 */
export const name = 'uploads'

export const sql = /* sql */ `
CREATE TABLE upload (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  url         TEXT    NOT NULL UNIQUE,              -- "/uploads/<generated name>"
  bytes       INTEGER NOT NULL CHECK (bytes > 0),
  mime        TEXT    NOT NULL,
  created_at  TEXT    NOT NULL
);
CREATE INDEX upload_user ON upload (user_id, id);
`
