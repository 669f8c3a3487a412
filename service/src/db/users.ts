import type { Database } from 'better-sqlite3'
import { yuan } from '../money'
import type { OrderCounters } from '../domain/orderClock'
import { localDate } from '../time'
import { statement } from './statements'

export interface UserRow {
  id: number
  username: string
  password_hash: string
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

const NO_ORDERS: OrderCounters = { order_need_pay: 0, order_need_delivery: 0, order_need_receive: 0, order_need_pingjia: 0 }

/**
 * The user record as the app stores it under user_info. Points go out as yuan
 * texts because the app shows them after "￥"; gold beans are whole numbers. No password hash.
 * The order counters come from orderCounters (orderRules.ts).
 */
export function userRecord(user: UserRow, now: Date, counters: OrderCounters = NO_ORDERS): Record<string, unknown> {
  return {
    user_id: user.id,
    username: user.username,
    name: user.name,
    user_image: user.user_image,
    level_id: user.level_id,
    is_vip: user.is_vip,
    jifen: user.jifen,
    money: yuan(user.money),
    drz_price: yuan(user.drz_price),
    day_num: user.day_num,
    if_qiandao: user.last_qiandao_date === localDate(now) ? 1 : 0,
    fans_num: user.fans_num,
    order_num: user.order_num,
    order_yu_num: user.order_yu_num,
    ...counters,
    shequ_id: user.shequ_id,
    shequ_title: user.shequ_title,
    if_edit_phone: user.if_edit_phone,
    if_need_regist: user.if_need_regist,
  }
}

export function setPasswordHash(db: Database, id: number, passwordHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND deleted = 0').run(passwordHash, id)
}

/**
 * Deletes an account without deleting its row: orders, invitations and the books keep pointing
 * at a valid user id, while everything that says who the person was is blanked and the phone
 * becomes free for a new account.
 */
export function anonymiseUser(db: Database, id: number, deletedAt: string): void {
  statement(
    db,
    `UPDATE users SET username = '', password_hash = '', name = '', user_image = '', shequ_id = 0, shequ_title = '',
                      deleted = 1, deleted_at = ?
     WHERE id = ? AND deleted = 0`,
  ).run(deletedAt, id)
}
