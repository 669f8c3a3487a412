/** The users: one row per account, kept (anonymised) when the account is deleted. */
import type { Database } from 'better-sqlite3'
import { statement } from './statements'

export interface UserRow {
  id: number
  username: string
  password_hash: string
  /** scrypt record of the pay password; '' while the user has set none */
  pay_pass_hash: string
  name: string
  user_image: string
  level_id: number
  is_vip: number
  jifen: number
  money: number
  drz_price: number
  day_num: number
  last_qiandao_date: string | null
  fans_num: number
  order_num: number
  order_yu_num: number
  shequ_id: number
  shequ_title: string
  if_edit_phone: number
  if_need_regist: number
  invite_id: number | null
  created_at: string
  deleted: number
  deleted_at: string | null
}

export function findLiveUser(db: Database, id: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ? AND deleted = 0').get(id) as UserRow | undefined
}

export function findLiveUserByPhone(db: Database, phone: string): UserRow | undefined {
  return statement(db, "SELECT * FROM users WHERE username = ? AND username <> '' AND deleted = 0").get(phone) as UserRow | undefined
}

export interface NewUser {
  username: string
  password_hash: string
  name?: string
  user_image?: string
  level_id?: number
  is_vip?: number
  jifen?: number
  money?: number
  drz_price?: number
  if_edit_phone?: number
  if_need_regist?: number
  invite_id?: number | null
  created_at: string
}

export function insertUser(db: Database, user: NewUser): number {
  const result = statement(
    db,
    `INSERT INTO users (username, password_hash, name, user_image, level_id, is_vip, jifen, money, drz_price,
                        if_edit_phone, if_need_regist, invite_id, created_at)
     VALUES (@username, @password_hash, @name, @user_image, @level_id, @is_vip, @jifen, @money, @drz_price,
             @if_edit_phone, @if_need_regist, @invite_id, @created_at)`,
  ).run({
      name: '',
      user_image: '',
      level_id: 73,
      is_vip: 0,
      jifen: 0,
      money: 0,
      drz_price: 0,
      if_edit_phone: 1,
      if_need_regist: 0,
      invite_id: null,
      ...user,
    })
  return Number(result.lastInsertRowid)
}

export function setPasswordHash(db: Database, id: number, passwordHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND deleted = 0').run(passwordHash, id)
}

/**
 * Stores the pay password's record. `first`: only while the account has none, so two first
 * settings sent together leave one; false when nothing was written.
 */
export function setPayPassHash(db: Database, id: number, hash: string, first: boolean): boolean {
  return (
    statement(db, "UPDATE users SET pay_pass_hash = @hash WHERE id = @id AND deleted = 0 AND (@first = 0 OR pay_pass_hash = '')").run({
      hash,
      id,
      first: first ? 1 : 0,
    }).changes === 1
  )
}

/**
 * Deletes an account without deleting its row: orders, invitations and the books keep pointing
 * at a valid user id, while everything that says who the person was is blanked and the phone
 * becomes free for a new account.
 */
export function anonymiseUser(db: Database, id: number, deletedAt: string): void {
  statement(
    db,
    `UPDATE users SET username = '', password_hash = '', pay_pass_hash = '', name = '', user_image = '', shequ_id = 0, shequ_title = '',
                      deleted = 1, deleted_at = ?
     WHERE id = ? AND deleted = 0`,
  ).run(deletedAt, id)
}

/** The inviter gained a direct member. */
export function addFan(db: Database, inviterId: number): void {
  statement(db, 'UPDATE users SET fans_num = fans_num + 1 WHERE id = ?').run(inviterId)
}

/** The nickname, and the avatar when one is given. */
export function setNameAndImage(db: Database, userId: number, name: string, userImage: string | null): void {
  statement(db, 'UPDATE users SET name = @name, user_image = COALESCE(@user_image, user_image) WHERE id = @id AND deleted = 0').run({
    id: userId,
    name,
    user_image: userImage,
  })
}

export function setUserImage(db: Database, userId: number, url: string): void {
  statement(db, 'UPDATE users SET user_image = ? WHERE id = ? AND deleted = 0').run(url, userId)
}

/** The WeChat user has completed the registration. */
export function markRegistered(db: Database, userId: number): void {
  statement(db, 'UPDATE users SET if_need_regist = 0 WHERE id = ?').run(userId)
}

/** The phone becomes the account's sign-in name. */
export function setPhone(db: Database, userId: number, phone: string): void {
  statement(db, 'UPDATE users SET username = ?, if_edit_phone = 1 WHERE id = ? AND deleted = 0').run(phone, userId)
}

/** Sets the membership level of the live account with this phone; false when there is none. */
export function setLevelByPhone(db: Database, phone: string, levelId: number): boolean {
  return statement(db, "UPDATE users SET level_id = ? WHERE username = ? AND username <> '' AND deleted = 0").run(levelId, phone).changes > 0
}

/**
 * Tables holding a user's own things, keyed by user_id, emptied when the account is deleted. Orders,
 * payments and balance records belong to the shop's books and are kept. A table that this
 * database does not have (yet) is passed over.
 */
export const PERSONAL_TABLES: readonly string[] = ['gouwuche', 'user_address', 'product_collect']

export function erasePersonalRows(db: Database, userId: number): void {
  const present = statement(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
  for (const table of PERSONAL_TABLES) {
    // the name comes from the list above, never from a request
    if (present.get(table)) statement(db, `DELETE FROM "${table}" WHERE user_id = ?`).run(userId)
  }
}
