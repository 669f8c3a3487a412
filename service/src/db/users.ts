/** The users: one row per account, kept (anonymised) when the account is deleted. */
import { get, insertId, run, tableExists, type Db } from './query'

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

export async function findLiveUser(db: Db, id: number): Promise<UserRow | undefined> {
  return (await get(db, 'SELECT * FROM users WHERE id = ? AND deleted = 0', id)) as UserRow | undefined
}

export async function findLiveUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return (await get(db, "SELECT * FROM users WHERE username = ? AND username <> '' AND deleted = 0", phone)) as UserRow | undefined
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

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const result = await insertId(db, `INSERT INTO users (username, password_hash, name, user_image, level_id, is_vip, jifen, money, drz_price,
                        if_edit_phone, if_need_regist, invite_id, created_at)
     VALUES (@username, @password_hash, @name, @user_image, @level_id, @is_vip, @jifen, @money, @drz_price,
             @if_edit_phone, @if_need_regist, @invite_id, @created_at)`, {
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
  return result
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await run(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND deleted = 0', passwordHash, id)
}

/**
 * Stores the pay password's record. `first`: only while the account has none, so two first
 * settings sent together leave one; false when nothing was written.
 */
export async function setPayPassHash(db: Db, id: number, hash: string, first: boolean): Promise<boolean> {
  return (
    (await run(db, "UPDATE users SET pay_pass_hash = @hash WHERE id = @id AND deleted = 0 AND (@first = 0 OR pay_pass_hash = '')", {
      hash,
      id,
      first: first ? 1 : 0,
    })) === 1
  )
}

/**
 * Deletes an account without deleting its row: orders, invitations and the books keep pointing
 * at a valid user id, while everything that says who the person was is blanked and the phone
 * becomes free for a new account.
 */
export async function anonymiseUser(db: Db, id: number, deletedAt: string): Promise<void> {
  await run(db, `UPDATE users SET username = '', password_hash = '', pay_pass_hash = '', name = '', user_image = '', shequ_id = 0, shequ_title = '',
                      deleted = 1, deleted_at = ?
     WHERE id = ? AND deleted = 0`, deletedAt, id)
}

/** The inviter gained a direct member. */
export async function addFan(db: Db, inviterId: number): Promise<void> {
  await run(db, 'UPDATE users SET fans_num = fans_num + 1 WHERE id = ?', inviterId)
}

/** The nickname, and the avatar when one is given. */
export async function setNameAndImage(db: Db, userId: number, name: string, userImage: string | null): Promise<void> {
  await run(db, 'UPDATE users SET name = @name, user_image = COALESCE(@user_image, user_image) WHERE id = @id AND deleted = 0', {
    id: userId,
    name,
    user_image: userImage,
  })
}

export async function setUserImage(db: Db, userId: number, url: string): Promise<void> {
  await run(db, 'UPDATE users SET user_image = ? WHERE id = ? AND deleted = 0', url, userId)
}

/** The WeChat user has completed the registration. */
export async function markRegistered(db: Db, userId: number): Promise<void> {
  await run(db, 'UPDATE users SET if_need_regist = 0 WHERE id = ?', userId)
}

/** The phone becomes the account's sign-in name. */
export async function setPhone(db: Db, userId: number, phone: string): Promise<void> {
  await run(db, 'UPDATE users SET username = ?, if_edit_phone = 1 WHERE id = ? AND deleted = 0', phone, userId)
}

/** Sets the membership level of the live account with this phone; false when there is none. */
export async function setLevelByPhone(db: Db, phone: string, levelId: number): Promise<boolean> {
  return (await run(db, "UPDATE users SET level_id = ? WHERE username = ? AND username <> '' AND deleted = 0", levelId, phone)) > 0
}

/**
 * Tables holding a user's own things, keyed by user_id, emptied when the account is deleted. Orders,
 * payments and balance records belong to the shop's books and are kept. A table that this
 * database does not have (yet) is passed over.
 */
export const PERSONAL_TABLES: readonly string[] = ['gouwuche', 'user_address', 'product_collect']

export async function erasePersonalRows(db: Db, userId: number): Promise<void> {
  for (const table of PERSONAL_TABLES) {
    // the name comes from the list above, never from a request
    if (await tableExists(db, table)) await run(db, `DELETE FROM "${table}" WHERE user_id = ?`, userId)
  }
}
