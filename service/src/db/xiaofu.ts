/**
 * School-uniform orders and their lines. Their number ("XF…") is the key every action takes for
 * them; the status codes are those of the orders.
 */
import { randomUUID } from 'node:crypto'
import { all, get, insertId, run, transact, type Db } from './query'
import { ORDER_STATUS, orderNumber } from './orders'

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
export async function insertXiaofu(db: Db, order: NewXiaofu, lines: readonly Pick<XiaofuLineRow, 'title' | 'num' | 'price'>[]): Promise<{ id: number; sn: string }> {
  const total = lines.reduce((sum, l) => sum + l.price * l.num, 0)
  return await transact(db, async (db) => {
    const id = await insertId(
      db,
      `INSERT INTO xiaofu_order (order_sn, user_id, xiaofu_type, channel_name, name, sex, phone, height, weight, remark,
                                 original_pic, original_pic1, original_pic2, is_show_third, yd_pdt_info, order_price, created_at)
       VALUES (@order_sn, @user_id, @xiaofu_type, @channel_name, @name, @sex, @phone, @height, @weight, @remark,
               @original_pic, @original_pic1, @original_pic2, @is_show_third, @yd_pdt_info, @order_price, @created_at)`,
      { ...order, order_sn: 'new-' + randomUUID(), order_price: total },
    )
    const sn = XIAOFU_PREFIX + orderNumber(order.created_at, id)
    await run(db, 'UPDATE xiaofu_order SET order_sn = ? WHERE id = ?', sn, id)
    for (const l of lines) await run(db, 'INSERT INTO xiaofu_line (xiaofu_id, title, num, price) VALUES (?, ?, ?, ?)', id, l.title, l.num, l.price)
    return { id, sn }
  })
}

/** The user's own school-uniform order by its number; another user's number reads as unknown. */
export async function findUserXiaofu(db: Db, userId: number, sn: string): Promise<XiaofuRow | undefined> {
  return (await get(db, 'SELECT * FROM xiaofu_order WHERE order_sn = ? AND user_id = ? AND deleted = 0', sn, userId)) as XiaofuRow | undefined
}

/** The user's own school-uniform order by its row id. */
export async function findUserXiaofuById(db: Db, userId: number, xiaofuId: number): Promise<XiaofuRow | undefined> {
  return (await get(db, 'SELECT * FROM xiaofu_order WHERE id = ? AND user_id = ? AND deleted = 0', xiaofuId, userId)) as XiaofuRow | undefined
}

export async function xiaofuLines(db: Db, xiaofuId: number): Promise<XiaofuLineRow[]> {
  return (await all(db, 'SELECT * FROM xiaofu_line WHERE xiaofu_id = ? ORDER BY id', xiaofuId)) as XiaofuLineRow[]
}

/** All of the user's school-uniform orders, newest first; of one kind when `type` is given. */
export async function userXiaofuOrders(db: Db, userId: number, type: number | null): Promise<XiaofuRow[]> {
  return (
    type === null
      ? await all(db, 'SELECT * FROM xiaofu_order WHERE user_id = ? AND deleted = 0 ORDER BY id DESC', userId)
      : await all(db, 'SELECT * FROM xiaofu_order WHERE user_id = ? AND deleted = 0 AND xiaofu_type = ? ORDER BY id DESC', userId, type)
  ) as XiaofuRow[]
}

/** A school-uniform order by its number, whoever it is for. */
export async function findXiaofuBySn(db: Db, sn: string): Promise<Pick<XiaofuRow, 'id' | 'order_sn' | 'status'> | undefined> {
  return (await get(db, 'SELECT id, order_sn, status FROM xiaofu_order WHERE order_sn = ? AND deleted = 0', sn)) as
    | Pick<XiaofuRow, 'id' | 'order_sn' | 'status'>
    | undefined
}

export async function shipXiaofu(db: Db, xiaofuId: number, s: { company: string; waybill: string; at: string }): Promise<void> {
  await run(db, `UPDATE xiaofu_order SET status = ${ORDER_STATUS.shipped}, fahuo_company = ?, fahuo_sn = ?, fahuo_time = ? WHERE id = ?`, s.company, s.waybill, s.at, xiaofuId)
}
