/**
 * School-uniform orders and their lines. Their number ("XF…") is the key every action takes for
 * them; the status codes are those of the orders.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ORDER_STATUS, orderNumber } from './orders'
import { statement } from './statements'

export interface XiaofuRow {
  id: number
  order_sn: string
  user_id: number
  status: number
  xiaofu_type: 1 | 2
  channel_name: string
  name: string
  sex: string
  phone: string
  height: string
  weight: string
  remark: string
  original_pic: string
  original_pic1: string
  original_pic2: string
  is_show_third: 0 | 1
  yd_pdt_info: string
  order_price: number
  price_payed: number
  pay_weixin: number
  fahuo_company: string
  fahuo_sn: string
  fahuo_time: string | null
  created_at: string
  paid_at: string | null
  received_at: string | null
  cancelled_at: string | null
  deleted: 0 | 1
}

export interface XiaofuLineRow {
  id: number
  xiaofu_id: number
  title: string
  num: number
  price: number
}

export type NewXiaofu = Pick<
  XiaofuRow,
  | 'user_id'
  | 'xiaofu_type'
  | 'channel_name'
  | 'name'
  | 'sex'
  | 'phone'
  | 'height'
  | 'weight'
  | 'remark'
  | 'original_pic'
  | 'original_pic1'
  | 'original_pic2'
  | 'is_show_third'
  | 'yd_pdt_info'
  | 'created_at'
>

export const XIAOFU_PREFIX = 'XF'

/** Places an unpaid school-uniform order; its total is the sum of its lines. Returns its key. */
export function insertXiaofu(db: Database, order: NewXiaofu, lines: readonly Pick<XiaofuLineRow, 'title' | 'num' | 'price'>[]): { id: number; sn: string } {
  const total = lines.reduce((sum, l) => sum + l.price * l.num, 0)
  return db.transaction(() => {
    const id = Number(
      statement(
        db,
        `INSERT INTO xiaofu_order (order_sn, user_id, xiaofu_type, channel_name, name, sex, phone, height, weight, remark,
                                   original_pic, original_pic1, original_pic2, is_show_third, yd_pdt_info, order_price, created_at)
         VALUES (@order_sn, @user_id, @xiaofu_type, @channel_name, @name, @sex, @phone, @height, @weight, @remark,
                 @original_pic, @original_pic1, @original_pic2, @is_show_third, @yd_pdt_info, @order_price, @created_at)`,
      ).run({ ...order, order_sn: 'new-' + randomUUID(), order_price: total }).lastInsertRowid,
    )
    const sn = XIAOFU_PREFIX + orderNumber(order.created_at, id)
    statement(db, 'UPDATE xiaofu_order SET order_sn = ? WHERE id = ?').run(sn, id)
    const line = statement(db, 'INSERT INTO xiaofu_line (xiaofu_id, title, num, price) VALUES (?, ?, ?, ?)')
    for (const l of lines) line.run(id, l.title, l.num, l.price)
    return { id, sn }
  })()
}

/** The user's own school-uniform order by its number; another user's number reads as unknown. */
export function findUserXiaofu(db: Database, userId: number, sn: string): XiaofuRow | undefined {
  return statement(db, 'SELECT * FROM xiaofu_order WHERE order_sn = ? AND user_id = ? AND deleted = 0').get(sn, userId) as XiaofuRow | undefined
}

/** The user's own school-uniform order by its row id. */
export function findUserXiaofuById(db: Database, userId: number, xiaofuId: number): XiaofuRow | undefined {
  return statement(db, 'SELECT * FROM xiaofu_order WHERE id = ? AND user_id = ? AND deleted = 0').get(xiaofuId, userId) as XiaofuRow | undefined
}

export function xiaofuLines(db: Database, xiaofuId: number): XiaofuLineRow[] {
  return statement(db, 'SELECT * FROM xiaofu_line WHERE xiaofu_id = ? ORDER BY id').all(xiaofuId) as XiaofuLineRow[]
}

/** All of the user's school-uniform orders, newest first; of one kind when `type` is given. */
export function userXiaofuOrders(db: Database, userId: number, type: number | null): XiaofuRow[] {
  return (
    type === null
      ? statement(db, 'SELECT * FROM xiaofu_order WHERE user_id = ? AND deleted = 0 ORDER BY id DESC').all(userId)
      : statement(db, 'SELECT * FROM xiaofu_order WHERE user_id = ? AND deleted = 0 AND xiaofu_type = ? ORDER BY id DESC').all(userId, type)
  ) as XiaofuRow[]
}

/** A school-uniform order by its number, whoever it is for. */
export function findXiaofuBySn(db: Database, sn: string): Pick<XiaofuRow, 'id' | 'order_sn' | 'status'> | undefined {
  return statement(db, 'SELECT id, order_sn, status FROM xiaofu_order WHERE order_sn = ? AND deleted = 0').get(sn) as
    | Pick<XiaofuRow, 'id' | 'order_sn' | 'status'>
    | undefined
}

export function shipXiaofu(db: Database, xiaofuId: number, s: { company: string; waybill: string; at: string }): void {
  statement(db, `UPDATE xiaofu_order SET status = ${ORDER_STATUS.shipped}, fahuo_company = ?, fahuo_sn = ?, fahuo_time = ? WHERE id = ?`).run(
    s.company,
    s.waybill,
    s.at,
    xiaofuId,
  )
}
