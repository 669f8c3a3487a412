/**
 * Sessions remember when they were last used, so one that lies unused for the idle time
 * (SESSION_IDLE_DAYS) ends. Sessions from before start counting from their creation.
 */
export const name = 'session_last_seen'

export const sql = /* sql */ `
ALTER TABLE sessions ADD COLUMN last_seen_at TEXT NOT NULL DEFAULT ''; -- local time of the last request it signed
UPDATE sessions SET last_seen_at = created_at;
CREATE INDEX sessions_last_seen ON sessions (last_seen_at);
`
