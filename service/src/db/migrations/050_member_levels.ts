/**
 * The membership ladder, levels 73 (lowest) to 79. A level's targets are what it takes to reach it
 * from the level below: `total_num` fans for 74 and 75, boxes bought by the member and everyone
 * below for 76 to 79; `num` boxes bought by the direct members apart from the one who bought most.
 * `content` is the line the two lowest cards show beside their progress; `color` fills the bars.
 */
export const name = 'member_levels'

export const sql = /* sql */ `
CREATE TABLE member_level (
  id         INTEGER PRIMARY KEY CHECK (id BETWEEN 73 AND 79),
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  color      TEXT    NOT NULL DEFAULT '#FDD129',
  total_num  INTEGER NOT NULL DEFAULT 0 CHECK (total_num >= 0),
  num        INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0)
);

INSERT INTO member_level (id, title, content, color, total_num, num) VALUES
  (73, 'V1会员', '邀请好友注册可升级V2会员', '#9AA5B4', 0, 0),
  (74, 'V2会员', '邀请好友注册可升级V3会员', '#FDD129', 5, 0),
  (75, 'V3会员', '', '#F5A524', 20, 10),
  (76, 'V4会员', '', '#EE7A2E', 100, 30),
  (77, 'V5会员', '', '#E4393C', 500, 150),
  (78, 'V6会员', '', '#9B5CD6', 2000, 600),
  (79, 'V7会员', '', '#333333', 10000, 3000);
`
