/**
 * The member scheme as the service counts it: the membership ladder, a member's team (everyone
 * registered through the member's invitation, and through theirs, at any depth) and the boxes they
 * bought. Everything is counted from the rows themselves, so the figures cannot drift from the
 * orders and registrations they stand for.
 */
import type { Database } from 'better-sqlite3'
import { ORDER_STATUS } from './orders'
import { statement } from './statements'

export interface LevelRow {
  id: number
  title: string
  content: string
  color: string
  total_num: number
  num: number
}

export function memberLevels(db: Database): LevelRow[] {
  return statement(db, 'SELECT id, title, content, color, total_num, num FROM member_level ORDER BY id').all() as LevelRow[]
}

/** Invitation chains are short; the cap only keeps a damaged chain from running away. */
const MAX_DEPTH = 64

// Everyone below the member, with their depth (1: invited by the member). Invitation points at an
// older account, so a user appears once; UNION still stops a chain that loops.
const TEAM = /* sql */ `
  WITH RECURSIVE team(id, depth) AS (
    SELECT id, 1 FROM users WHERE invite_id = @user_id
    UNION
    SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.invite_id = t.id WHERE t.depth < ${MAX_DEPTH}
  )`

// A box is one piece of goods bought with money: paid orders, shipped or not; gold-bean exchanges
// and cancelled or unpaid orders do not count.
const bought = (o: string): string =>
  `${o}.status IN (${ORDER_STATUS.paid}, ${ORDER_STATUS.shipped}, ${ORDER_STATUS.received}) AND ${o}.if_jifen = 0`

export interface MemberFigures {
  /** direct members (live accounts) */
  fans_num: number
  /** boxes bought by the member and everyone below */
  order_num: number
  /** boxes bought by the direct members, leaving out the one who bought most */
  order_yu_num: number
}

export interface TeamFigures {
  tuan_num: number
  total_tuan_num: number
  user_order_num: number
}

export function ownBoxes(db: Database, userId: number): number {
  const row = statement(db, `SELECT COALESCE(SUM(num), 0) AS n FROM orders o WHERE o.user_id = ? AND ${bought('o')}`).get(userId) as { n: number }
  return row.n
}

export function memberFigures(db: Database, userId: number): MemberFigures & TeamFigures {
  const heads = statement(
    db,
    `${TEAM}
     SELECT COALESCE(SUM(t.depth = 1), 0) AS direct, COUNT(*) AS total
     FROM team t JOIN users u ON u.id = t.id WHERE u.deleted = 0`,
  ).get({ user_id: userId }) as { direct: number; total: number }
  // purchases of a deleted account still happened: boxes count every account below
  const teamBoxes = statement(db, `${TEAM} SELECT COALESCE(SUM(o.num), 0) AS n FROM orders o JOIN team t ON o.user_id = t.id WHERE ${bought('o')}`)
    .get({ user_id: userId }) as { n: number }
  const direct = statement(
    db,
    `SELECT COALESCE(SUM(o.num), 0) AS n FROM users u
     LEFT JOIN orders o ON o.user_id = u.id AND ${bought('o')}
     WHERE u.invite_id = ? GROUP BY u.id`,
  ).all(userId) as { n: number }[]
  const directBoxes = direct.map((r) => r.n)
  const directSum = directBoxes.reduce((a, b) => a + b, 0)
  const order_num = ownBoxes(db, userId) + teamBoxes.n
  return {
    fans_num: heads.direct,
    order_num,
    order_yu_num: directSum - (directBoxes.length ? Math.max(...directBoxes) : 0),
    tuan_num: heads.direct,
    total_tuan_num: heads.total,
    user_order_num: order_num,
  }
}

export interface TeamMemberRow {
  id: number
  name: string
  username: string
  user_image: string
  level_id: number
  order_num: number
}

/** One page of the member's direct members, newest first, with the boxes each bought. */
export function directMembers(db: Database, userId: number, page: number, pageSize: number): TeamMemberRow[] {
  return statement(
    db,
    `SELECT u.id, u.name, u.username, u.user_image, u.level_id,
            (SELECT COALESCE(SUM(o.num), 0) FROM orders o WHERE o.user_id = u.id AND ${bought('o')}) AS order_num
     FROM users u WHERE u.invite_id = ? AND u.deleted = 0
     ORDER BY u.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, pageSize, (page - 1) * pageSize) as TeamMemberRow[]
}

/** The user record's progress counts towards the next level. */
export function levelProgress(db: Database, userId: number): MemberFigures {
  const { fans_num, order_num, order_yu_num } = memberFigures(db, userId)
  return { fans_num, order_num, order_yu_num }
}

/** The member and everyone above, inviter by inviter, nearest first (live accounts only). */
export function upline(db: Database, userId: number): number[] {
  const rows = statement(
    db,
    `WITH RECURSIVE up(id, depth) AS (
       SELECT id, 0 FROM users WHERE id = @user_id
       UNION
       SELECT u.invite_id, up.depth + 1 FROM users u JOIN up ON u.id = up.id WHERE u.invite_id IS NOT NULL AND up.depth < ${MAX_DEPTH}
     )
     SELECT up.id FROM up JOIN users u ON u.id = up.id WHERE u.deleted = 0 ORDER BY up.depth`,
  ).all({ user_id: userId }) as { id: number }[]
  return [...new Set(rows.map((r) => r.id))]
}

/** The level of a live account; undefined for none. */
export function levelOf(db: Database, userId: number): number | undefined {
  return (statement(db, 'SELECT level_id FROM users WHERE id = ? AND deleted = 0').get(userId) as { level_id: number } | undefined)?.level_id
}

/** Raises the member to the level; never lowers one. */
export function raiseLevel(db: Database, userId: number, levelId: number): boolean {
  return statement(db, 'UPDATE users SET level_id = ? WHERE id = ? AND level_id < ? AND deleted = 0').run(levelId, userId, levelId).changes === 1
}
