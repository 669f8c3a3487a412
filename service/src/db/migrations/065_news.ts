/**
 * Articles published by the shop (news, agreements, common questions), grouped in channels.
 * Bodies are HTML; the app shows them through its sanitising rich-text view.
 */
export const name = 'news'

export const sql = /* sql */ `
CREATE TABLE news_channel (
  id     INTEGER PRIMARY KEY,
  title  TEXT    NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE news (
  id            INTEGER PRIMARY KEY,
  channel_id    INTEGER REFERENCES news_channel (id) ON DELETE SET NULL,
  title         TEXT    NOT NULL,
  dt_time       TEXT    NOT NULL,                      -- local "YYYY-MM-DD HH:mm:ss", sent as dtTime
  original_pic  TEXT    NOT NULL DEFAULT '',           -- list picture; '' shows the shop logo
  jianjie       TEXT    NOT NULL DEFAULT '',           -- summary
  content       TEXT    NOT NULL DEFAULT '',           -- HTML
  sort          INTEGER NOT NULL DEFAULT 0,
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)) -- 1 published
);
CREATE INDEX news_channel_time ON news (channel_id, status, dt_time);
`
