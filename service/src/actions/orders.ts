/**
 * The user's orders after checkout: the order lists, cancelling an unpaid order, deleting a
 * cancelled one, confirming receipt, and the school-uniform orders. Every action looks only at the
 * signed-in user's own orders (another user's key reads as unknown) and applies the order clock
 * (domain/orderClock.ts) before it reads or changes anything.
 *
 * An order key is either an order's numeric key or a school-uniform order number ("XF…"); the
 * actions that the school-uniform detail shares with the order screens take both.
 */
import type { Database } from 'better-sqlite3'
import { fail, ok, type Envelope } from '../envelope'
import { yuan } from '../money'
import { flag, int, type Params } from '../params'
import { localDateTime } from '../time'
import { findUserOrder, LAST_SCENE, listOrders, markDeletedIfCancelled, markReceived, ORDER_STATUS, orderLines, orderRecord, PEISONG, type OrderRow } from '../db/orders'
import { findUserXiaofu, userXiaofuOrders, xiaofuLines, type XiaofuLineRow, type XiaofuRow } from '../db/xiaofu'
import { cancelUnpaidOrder, cancelUnpaidXiaofu, settleDueOrders } from '../domain/orderClock'
import type { ActionMap, UserActionContext } from './types'

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

// ---------------------------------------------------------------- school-uniform orders

const XIAOFU_KEY = /^XF\d{1,40}$/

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
      const filter = {
        scene,
        peisong_type: int(params, 'peisong_type'),
        jifen: flag(params, 'is_jifen') === 1,
        daike: flag(params, 'is_dk') === 1,
      }
      const rows = listOrders(ctx.db, ctx.user.id, filter, pagenum, (page - 1) * pagenum)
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
      return markDeletedIfCancelled(ctx.db, order.table, order.id) ? ok(undefined, '删除成功') : fail('只能删除已取消的订单')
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
      markReceived(ctx.db, order.table, order.id, localDateTime(ctx.now()))
      return ok(undefined, '确认收货成功')
    },
  },

  // All of the user's school-uniform orders in one reply, newest first; type 1 or 2 keeps one kind.
  order_getSelfXiaofuOrderList: {
    auth: 'user',
    handler: (params, ctx) => {
      settleDueOrders(ctx.db, ctx.user.id, ctx.now())
      const type = int(params, 'type', { min: 1, max: 2 })
      const rows = userXiaofuOrders(ctx.db, ctx.user.id, type)
      return ok(
        rows.map((r) => xiaofuRecord(r, xiaofuLines(ctx.db, r.id))),
        '获取成功',
      )
    },
  },
}
