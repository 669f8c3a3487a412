/**
 * The member scheme as the service counts it: the membership ladder, a member's team (everyone
 * registered through the member's invitation, and through theirs, at any depth) and the boxes they
 * bought. Everything is counted from the rows themselves, so the figures cannot drift from the
 * orders and registrations they stand for.
 */
import { all, get, run, type Db } from './query'
import { ORDER_STATUS } from './orders'

export interface LevelRow {
  id: number
  title: string
  content: string
  color: string
  total_num: number
  num: number
}

export async function memberLevels(db: Db): Promise<LevelRow[]> {
  return (await all(db, 'SELECT id, title, content, color, total_num, num FROM member_level ORDER BY id')) as LevelRow[]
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

export async function ownBoxes(db: Db, userId: number): Promise<number> {
  const row = (await get(db, `SELECT COALESCE(SUM(num), 0) AS n FROM orders o WHERE o.user_id = ? AND ${bought('o')}`, userId)) as { n: number }
  return row.n
}

export async function memberFigures(db: Db, userId: number): Promise<MemberFigures & TeamFigures> {
  const heads = (await get(db, `${TEAM}
     SELECT COALESCE(SUM(CASE WHEN t.depth = 1 THEN 1 ELSE 0 END), 0) AS direct, COUNT(*) AS total
     FROM team t JOIN users u ON u.id = t.id WHERE u.deleted = 0`, { user_id: userId })) as { direct: number; total: number }
  // purchases of a deleted account still happened: boxes count every account below
  const teamBoxes = (await get(db, `${TEAM} SELECT COALESCE(SUM(o.num), 0) AS n FROM orders o JOIN team t ON o.user_id = t.id WHERE ${bought('o')}`, { user_id: userId })) as { n: number }
  const direct = (await all(db, `SELECT COALESCE(SUM(o.num), 0) AS n FROM users u
     LEFT JOIN orders o ON o.user_id = u.id AND ${bought('o')}
     WHERE u.invite_id = ? GROUP BY u.id`, userId)) as { n: number }[]
  const directBoxes = direct.map((r) => r.n)
  const directSum = directBoxes.reduce((a, b) => a + b, 0)
  const order_num = await ownBoxes(db, userId) + teamBoxes.n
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
export async function directMembers(db: Db, userId: number, page: number, pageSize: number): Promise<TeamMemberRow[]> {
  return (await all(db, `SELECT u.id, u.name, u.username, u.user_image, u.level_id,
            (SELECT COALESCE(SUM(o.num), 0) FROM orders o WHERE o.user_id = u.id AND ${bought('o')}) AS order_num
     FROM users u WHERE u.invite_id = ? AND u.deleted = 0
     ORDER BY u.id DESC LIMIT ? OFFSET ?`, userId, pageSize, (page - 1) * pageSize)) as TeamMemberRow[]
}

/** The user record's progress counts towards the next level. */
export async function levelProgress(db: Db, userId: number): Promise<MemberFigures> {
  const { fans_num, order_num, order_yu_num } = await memberFigures(db, userId)
  return { fans_num, order_num, order_yu_num }
}

/** The member and everyone above, inviter by inviter, nearest first (live accounts only). */
export async function upline(db: Db, userId: number): Promise<number[]> {
  const rows = (await all(db, `WITH RECURSIVE up(id, depth) AS (
       SELECT id, 0 FROM users WHERE id = @user_id
       UNION
       SELECT u.invite_id, up.depth + 1 FROM users u JOIN up ON u.id = up.id WHERE u.invite_id IS NOT NULL AND up.depth < ${MAX_DEPTH}
     )
     SELECT up.id FROM up JOIN users u ON u.id = up.id WHERE u.deleted = 0 ORDER BY up.depth`, { user_id: userId })) as { id: number }[]
  return [...new Set(rows.map((r) => r.id))]
}

/** The level of a live account; undefined for none. */
export async function levelOf(db: Db, userId: number): Promise<number | undefined> {
  return ((await get(db, 'SELECT level_id FROM users WHERE id = ? AND deleted = 0', userId)) as { level_id: number } | undefined)?.level_id
}

/** Raises the member to the level; never lowers one. */
export async function raiseLevel(db: Db, userId: number, levelId: number): Promise<boolean> {
  return (await run(db, 'UPDATE users SET level_id = ? WHERE id = ? AND level_id < ? AND deleted = 0', levelId, userId, levelId)) === 1
}
