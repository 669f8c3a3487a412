/**
 * The user's orders after checkout: the order lists, cancelling an unpaid order, deleting a
 * cancelled one, confirming receipt, and the school-uniform orders. Every action looks only at the
 * signed-in user's own orders (another user's key reads as unknown) and applies the order clock
 * (orderRules.ts) before it reads or changes anything.
 *
 * An order key is either an order's numeric key or a school-uniform order number ("XF…"); the
 * actions that the school-uniform detail shares with the order screens take both.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { fail, ok, type Envelope } from '../envelope'
import { yuan } from '../money'
import { flag, int, type Params } from '../params'
import { localDateTime } from '../time'
import { findUserOrder, LAST_SCENE, ORDER_STATUS, orderLines, orderListWhere, orderNumber, orderRecord, PEISONG, type OrderRow } from '../db/orders'
import { cancelUnpaidOrder, cancelUnpaidXiaofu, settleDueOrders } from '../orderRules'
import type { ActionMap, UserActionContext } from './types'

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

// ---------------------------------------------------------------- school-uniform orders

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
const XIAOFU_KEY = /^XF\d{1,40}$/

/** Places an unpaid school-uniform order; its total is the sum of its lines. Returns its key. */
export function insertXiaofu(db: Database, order: NewXiaofu, lines: readonly Pick<XiaofuLineRow, 'title' | 'num' | 'price'>[]): { id: number; sn: string } {
  const total = lines.reduce((sum, l) => sum + l.price * l.num, 0)
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO xiaofu_order (order_sn, user_id, xiaofu_type, channel_name, name, sex, phone, height, weight, remark,
                                     original_pic, original_pic1, original_pic2, is_show_third, yd_pdt_info, order_price, created_at)
           VALUES (@order_sn, @user_id, @xiaofu_type, @channel_name, @name, @sex, @phone, @height, @weight, @remark,
                   @original_pic, @original_pic1, @original_pic2, @is_show_third, @yd_pdt_info, @order_price, @created_at)`,
        )
        .run({ ...order, order_sn: 'new-' + randomUUID(), order_price: total }).lastInsertRowid,
    )
    const sn = XIAOFU_PREFIX + orderNumber(order.created_at, id)
    db.prepare('UPDATE xiaofu_order SET order_sn = ? WHERE id = ?').run(sn, id)
    const line = db.prepare('INSERT INTO xiaofu_line (xiaofu_id, title, num, price) VALUES (?, ?, ?, ?)')
    for (const l of lines) line.run(id, l.title, l.num, l.price)
    return { id, sn }
  })()
}

/** The user's own school-uniform order by its number; another user's number reads as unknown. */
export function findUserXiaofu(db: Database, userId: number, sn: string): XiaofuRow | undefined {
  return db.prepare('SELECT * FROM xiaofu_order WHERE order_sn = ? AND user_id = ? AND deleted = 0').get(sn, userId) as XiaofuRow | undefined
}

export function xiaofuLines(db: Database, xiaofuId: number): XiaofuLineRow[] {
  return db.prepare('SELECT * FROM xiaofu_line WHERE xiaofu_id = ? ORDER BY id').all(xiaofuId) as XiaofuLineRow[]
}

const XIAOFU_STATUS_INFO: Readonly<Record<number, string>> = { [-5]: '待付款', [-1]: '已取消', 2: '待发货', 3: '待收货', 4: '已完成' }

/**
 * A school-uniform order as its detail and the school-uniform list read it. The list shows it on
 * the same card as an order, so the record also carries the card's fields (id is the order
 * number, the key every action takes for it).
 */
export function xiaofuRecord(o: XiaofuRow, lines: readonly XiaofuLineRow[]): Record<string, unknown> {
  const pieces = lines.reduce((n, l) => n + l.num, 0)
  return {
    id: o.order_sn,
    order_id: o.order_sn,
    orderId: o.order_sn,
    is_xiaofu: 1,
    status: o.status,
    status_info: XIAOFU_STATUS_INFO[o.status] ?? '',
    channelName: o.channel_name,
    name: o.name,
    sex: o.sex,
    phone: o.phone,
    height: o.height,
    weight: o.weight,
    remark: o.remark,
    originalPic: o.original_pic,
    originalPic1: o.original_pic1,
    originalPic2: o.original_pic2,
    is_show_third: o.is_show_third,
    xiaofu_type: o.xiaofu_type,
    yd_pdtInfo: o.yd_pdt_info,
    pdtInfo: lines.map((l) => ({ title: l.title, num: l.num, price: yuan(l.price) })),
    order_price: yuan(o.order_price),
    dtTime: o.created_at,
    fahuo_info:
      o.fahuo_time !== null ? { fahuo_id: 0, fahuo_time: o.fahuo_time, order_id: o.fahuo_sn, company: o.fahuo_company } : {},
    // the order card's fields
    products: lines.map((l) => ({ id: l.id, image: o.original_pic, title: l.title, subtitle: o.channel_name, num: l.num, price_sale: yuan(l.price) })),
    price: yuan(o.order_price),
    price_payed: yuan(o.price_payed),
    num: pieces,
    if_jifen: 0,
    jifen: 0,
    jifen_payed: 0,
    if_pingjia: 0,
    ifshouhou: 0,
  }
}

// ---------------------------------------------------------------- shipments

export interface TraceEvent {
  AcceptTime: string
  AcceptStation: string
  Action: number
}

/** The trace events of an order's shipment (its key is the order key), in the order entered. */
export function orderTraces(db: Database, orderId: number): TraceEvent[] {
  return db
    .prepare('SELECT accept_time AS AcceptTime, accept_station AS AcceptStation, action AS Action FROM order_trace WHERE order_id = ? ORDER BY seq')
    .all(orderId) as TraceEvent[]
}

// ---------------------------------------------------------------- order keys

type OrderKey = { kind: 'order'; id: number } | { kind: 'xiaofu'; sn: string }

function orderKey(params: Params, name: string): OrderKey | null {
  const raw = params[name]?.trim() ?? ''
  if (XIAOFU_KEY.test(raw)) return { kind: 'xiaofu', sn: raw }
  if (/^\d{1,15}$/.test(raw) && Number(raw) >= 1) return { kind: 'order', id: Number(raw) }
  return null
}

interface KeyedOrder {
  status: number
  table: 'orders' | 'xiaofu_order'
  id: number
}

const NOT_FOUND = '订单不存在'

/**
 * The user's own order or school-uniform order named by the parameter, read after the order clock
 * has run; the refusal to send when there is none (another user's key reads as unknown).
 */
function ownOrder(params: Params, name: string, ctx: UserActionContext): KeyedOrder | Envelope {
  const key = orderKey(params, name)
  if (!key) return fail(NOT_FOUND)
  settleDueOrders(ctx.db, ctx.user.id, ctx.now())
  const row = key.kind === 'order' ? findUserOrder(ctx.db, ctx.user.id, key.id) : findUserXiaofu(ctx.db, ctx.user.id, key.sn)
  if (!row) return fail(NOT_FOUND)
  return { status: row.status, table: key.kind === 'order' ? 'orders' : 'xiaofu_order', id: row.id }
}

const refused = (found: KeyedOrder | Envelope): found is Envelope => 'code' in found

// ---------------------------------------------------------------- the order lists

/** An order as the lists show it: a pick-up order waiting at its station reads "待自提". */
export function listRecord(order: OrderRow, db: Database): Record<string, unknown> {
  const record = orderRecord(order, orderLines(db, order.id))
  if (order.peisong_type === PEISONG.ziti && order.status === ORDER_STATUS.shipped) record.status_info = '待自提'
  return record
}

export const ordersActions: ActionMap = {
  // One page of the user's orders, newest first: by tab (scene), delivery filter, gold-bean and
  // on-behalf flags. Flags other than 1 do not filter.
  orders_lists: {
    auth: 'user',
    handler: (params, ctx) => {
      const page = int(params, 'page', { min: 1, max: 1_000_000 }) ?? 1
      const pagenum = int(params, 'pagenum', { min: 1, max: MAX_PAGE_SIZE }) ?? PAGE_SIZE
      const scene = (params.scene ?? '').trim() === '' ? 0 : int(params, 'scene', { max: LAST_SCENE })
      if (scene === null) return fail('订单状态有误')
      settleDueOrders(ctx.db, ctx.user.id, ctx.now())
      const where = orderListWhere({
        scene,
        peisong_type: int(params, 'peisong_type'),
        jifen: flag(params, 'is_jifen') === 1,
        daike: flag(params, 'is_dk') === 1,
      })
      const rows = ctx.db
        .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
        .all({ user: ctx.user.id, limit: pagenum, offset: (page - 1) * pagenum }) as OrderRow[]
      return ok(
        rows.map((r) => listRecord(r, ctx.db)),
        '获取成功',
      )
    },
  },

  // Cancels an unpaid order or school-uniform order: its stock goes back, and so do the points and
  // gold beans a partial payment had already taken.
  orders_qxOrder: {
    auth: 'user',
    handler: (params, ctx) => {
      const order = ownOrder(params, 'order_id', ctx)
      if (refused(order)) return order
      if (order.status === ORDER_STATUS.cancelled) return fail('订单已取消')
      if (order.status !== ORDER_STATUS.unpaid) return fail('订单已支付，不能取消')
      const at = localDateTime(ctx.now())
      const done = order.table === 'orders' ? cancelUnpaidOrder(ctx.db, order.id, at) : cancelUnpaidXiaofu(ctx.db, order.id, at)
      return done ? ok(undefined, '订单已取消') : fail('订单已支付，不能取消')
    },
  },

  // Only a cancelled order can go; it leaves the user's lists for good.
  orders_del: {
    auth: 'user',
    handler: (params, ctx) => {
      const order = ownOrder(params, 'order_id', ctx)
      if (refused(order)) return order
      const gone = ctx.db
        .prepare(`UPDATE ${order.table} SET deleted = 1 WHERE id = ? AND status = ${ORDER_STATUS.cancelled} AND deleted = 0`)
        .run(order.id).changes
      return gone === 1 ? ok(undefined, '删除成功') : fail('只能删除已取消的订单')
    },
  },

  // Receipt of a shipped order (or of a pick-up order collected at its station).
  orders_qrshouhuo: {
    auth: 'user',
    handler: (params, ctx) => {
      const order = ownOrder(params, 'orderId', ctx)
      if (refused(order)) return order
      if (order.status === ORDER_STATUS.received) return fail('订单已确认收货')
      if (order.status !== ORDER_STATUS.shipped) return fail(order.status === ORDER_STATUS.cancelled ? '订单已取消' : '订单尚未发货')
      ctx.db
        .prepare(`UPDATE ${order.table} SET status = ${ORDER_STATUS.received}, received_at = ? WHERE id = ? AND status = ${ORDER_STATUS.shipped}`)
        .run(localDateTime(ctx.now()), order.id)
      return ok(undefined, '确认收货成功')
    },
  },

  // All of the user's school-uniform orders in one reply, newest first; type 1 or 2 keeps one kind.
  order_getSelfXiaofuOrderList: {
    auth: 'user',
    handler: (params, ctx) => {
      settleDueOrders(ctx.db, ctx.user.id, ctx.now())
      const type = int(params, 'type', { min: 1, max: 2 })
      const rows = ctx.db
        .prepare(`SELECT * FROM xiaofu_order WHERE user_id = ? AND deleted = 0 ${type === null ? '' : 'AND xiaofu_type = ?'} ORDER BY id DESC`)
        .all(...(type === null ? [ctx.user.id] : [ctx.user.id, type])) as XiaofuRow[]
      return ok(
        rows.map((r) => xiaofuRecord(r, xiaofuLines(ctx.db, r.id))),
        '获取成功',
      )
    },
  },
}
