/**
 * The user's orders after checkout: the order lists, cancelling an unpaid order, deleting a
 * cancelled one and confirming receipt. Every action looks only at the signed-in user's own orders
 * (another user's key reads as unknown) and applies the order clock (domain/orderClock.ts) before
 * it reads or changes anything.
 *
 * An order key is either an order's numeric key or a school-uniform order number ("XF…"); the
 * actions that the school-uniform detail shares with the order screens take both.
 */
import { findUserOrder, LAST_SCENE, listOrders, markDeletedIfCancelled, ORDER_STATUS, type OrderTable } from '../../db/orders'
import { findUserXiaofu } from '../../db/xiaofu'
import { cancelUnpaidOrder, cancelUnpaidXiaofu, receiveOrder, settleDueOrders } from '../../domain/orderClock'
import { fail, ok, type Envelope } from '../../envelope'
import { flag, int, type Params } from '../../params'
import { localDateTime } from '../../time'
import type { ActionMap, UserActionContext } from '../types'
import { listRecord } from './records'

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

const XIAOFU_KEY = /^XF\d{1,40}$/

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
  table: OrderTable
  id: number
}

const NOT_FOUND = '订单不存在'

/**
 * The user's own order or school-uniform order named by the parameter, read after the order clock
 * has run; the refusal to send when there is none (another user's key reads as unknown).
 */
async function ownOrder(params: Params, name: string, ctx: UserActionContext): Promise<KeyedOrder | Envelope> {
  const key = orderKey(params, name)
  if (!key) return fail(NOT_FOUND)
  await settleDueOrders(ctx.db, ctx.user.id, ctx.now())
  const row = key.kind === 'order' ? await findUserOrder(ctx.db, ctx.user.id, key.id) : await findUserXiaofu(ctx.db, ctx.user.id, key.sn)
  if (!row) return fail(NOT_FOUND)
  return { status: row.status, table: key.kind === 'order' ? 'orders' : 'xiaofu_order', id: row.id }
}

const refused = (found: KeyedOrder | Envelope): found is Envelope => 'code' in found

// ---------------------------------------------------------------- the order lists

export const orderListActions: ActionMap = {
  // One page of the user's orders, newest first: by tab (scene), delivery filter, gold-bean and
  // on-behalf flags. Flags other than 1 do not filter.
  orders_lists: {
    auth: 'user',
    handler: async (params, ctx) => {
      const page = int(params, 'page', { min: 1, max: 1_000_000 }) ?? 1
      const pagenum = int(params, 'pagenum', { min: 1, max: MAX_PAGE_SIZE }) ?? PAGE_SIZE
      const scene = (params.scene ?? '').trim() === '' ? 0 : int(params, 'scene', { max: LAST_SCENE })
      if (scene === null) return fail('订单状态有误')
      await settleDueOrders(ctx.db, ctx.user.id, ctx.now())
      const filter = {
        scene,
        peisong_type: int(params, 'peisong_type'),
        jifen: flag(params, 'is_jifen') === 1,
        daike: flag(params, 'is_dk') === 1,
      }
      const rows = await listOrders(ctx.db, ctx.user.id, filter, pagenum, (page - 1) * pagenum)
      return ok(
        await Promise.all(rows.map((r) => listRecord(r, ctx.db))),
        '获取成功',
      )
    },
  },

  // Cancels an unpaid order or school-uniform order: its stock goes back, and so do the points and
  // gold beans a partial payment had already taken.
  orders_qxOrder: {
    auth: 'user',
    handler: async (params, ctx) => {
      const order = await ownOrder(params, 'order_id', ctx)
      if (refused(order)) return order
      if (order.status === ORDER_STATUS.cancelled) return fail('订单已取消')
      if (order.status !== ORDER_STATUS.unpaid) return fail('订单已支付，不能取消')
      const at = localDateTime(ctx.now())
      const done = order.table === 'orders' ? await cancelUnpaidOrder(ctx.db, order.id, at) : await cancelUnpaidXiaofu(ctx.db, order.id, at)
      return done ? ok(undefined, '订单已取消') : fail('订单已支付，不能取消')
    },
  },

  // Only a cancelled order can go; it leaves the user's lists for good.
  orders_del: {
    auth: 'user',
    handler: async (params, ctx) => {
      const order = await ownOrder(params, 'order_id', ctx)
      if (refused(order)) return order
      return await markDeletedIfCancelled(ctx.db, order.table, order.id) ? ok(undefined, '删除成功') : fail('只能删除已取消的订单')
    },
  },

  // Receipt of a shipped order (or of a pick-up order collected at its station).
  orders_qrshouhuo: {
    auth: 'user',
    handler: async (params, ctx) => {
      const order = await ownOrder(params, 'orderId', ctx)
      if (refused(order)) return order
      if (order.status === ORDER_STATUS.received) return fail('订单已确认收货')
      if (order.status !== ORDER_STATUS.shipped) return fail(order.status === ORDER_STATUS.cancelled ? '订单已取消' : '订单尚未发货')
      // the points the order earned are credited with it
      await receiveOrder(ctx.db, order.table, order.id, localDateTime(ctx.now()))
      return ok(undefined, '确认收货成功')
    },
  },
}
