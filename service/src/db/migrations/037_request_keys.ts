/**
 * Requests that place an order or move money carry a key the app makes for them
 * (`idempotency_key`). The first answer that went through is kept under that key, so the same
 * request sent again (a second tap, a retry after a lost reply) gets the same order or the same
 * payment back instead of a second one. `fingerprint` is a hash of the request's own parameters:
 * a key sent again with other parameters is refused. Rows older than a day are dropped.
 */
export const name = 'request_keys'

export const sql = /* sql */ `
CREATE TABLE request_key (
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  action       TEXT    NOT NULL,
  key          TEXT    NOT NULL,
  fingerprint  TEXT    NOT NULL,
  reply        TEXT    NOT NULL,  -- the reply envelope as JSON
  created_at   TEXT    NOT NULL,
  PRIMARY KEY (user_id, action, key)
) WITHOUT ROWID;
CREATE INDEX request_key_age ON request_key (created_at);
`
