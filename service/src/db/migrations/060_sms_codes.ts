/**
 * SMS verification codes. Only a salted hash of each code is kept; rows stay for a day so the
 * hourly send limit can count them, then the next send sweeps them away.
 */
export const name = 'sms_codes'

export const sql = /* sql */ `
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  salt        BLOB    NOT NULL,
  code_hash   BLOB    NOT NULL,                        -- SHA-256 of salt + code; the code itself is never stored
  sent_ms     INTEGER NOT NULL,                        -- Unix time in ms, for the send limits
  expires_ms  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,              -- wrong tries against this code
  used        INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)) -- spent, superseded or tried too often
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_ms);
`
