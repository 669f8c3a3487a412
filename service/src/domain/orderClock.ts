/**
 * The order clock: an unpaid order closes by itself `time_pay` minutes after it was placed, and a
 * shipped order counts as received `time_shouhuo` days after it was shipped (both from the shop
 * configuration). Every action that reads or changes a user's orders calls `settleDueOrders` first,
 * so what it sees is what the clock says, and the change is written once. Lapsed unpaid orders of
 * every user are closed by `closeLapsedOrders`, which runs on a timer (housekeeping.ts) and before
 * every action that checks stock, so an order its buyer abandoned holds no stock past its time.
 *
 * A closed order gives back its stock and whatever part of it was already paid in points or gold
 * beans; nothing else is refunded because nothing else was taken.
 */
import { transact, type Db } from '../db/query'
import { readConfigValues } from '../db/config'
import {
  countOrders,
  findOrder,
  markCancelled,
  markReceived,
  releaseStock,
  shippedOrders,
  unpaidPlacedBy,
  type OrderTable,
} from '../db/orders'
import { BEAN_TYPE, POINT_TYPE, REFUND_REMARK } from '../db/wallet'
import { creditOrderEarnings, reverseOrderEarnings } from './earnings'
import { moveBeans, movePoints } from './wallet'
import { localDateTime, parseLocalDateTime } from '../time'

export interface OrderTimes {
  /** minutes an unpaid order stays payable; null: unpaid orders never close by themselves */
  payMinutes: number | null
  /** days after shipment until receipt counts as confirmed; null: never by itself */
  receiveDays: number | null
}

const positive = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null
}

/** The two times of the shop configuration; a missing, zero or malformed one switches its rule off. */
export async function readOrderTimes(db: Db): Promise<OrderTimes> {
  const config = await readConfigValues(db, ['time_pay', 'time_shouhuo'])
  return { payMinutes: positive(config.time_pay), receiveDays: positive(config.time_shouhuo) }
}

/** When an unpaid order placed at `createdAt` closes; null when it never does. */
export function payClosesAt(createdAt: string, times: OrderTimes): Date | null {
  const placed = parseLocalDateTime(createdAt)
  return placed && times.payMinutes !== null ? new Date(placed.getTime() + times.payMinutes * 60_000) : null
}

/** When an order shipped at `fahuoTime` counts as received; null when it never does by itself. */
export function autoReceiveAt(fahuoTime: string | null, times: OrderTimes): Date | null {
  const shipped = parseLocalDateTime(fahuoTime)
  if (!shipped || times.receiveDays === null) return null
  const at = new Date(shipped)
  // calendar days, so a change of clock in between does not move the hour
  at.setDate(at.getDate() + Math.floor(times.receiveDays))
  at.setTime(at.getTime() + (times.receiveDays % 1) * 86_400_000)
  return at
}

/**
 * Cancels an unpaid order: status -1, its held stock back on the shelf, and the points and gold
 * beans it had already taken back on the user's balances, each written in the wallet's books with
 * the balance it left, and whatever it earned taken back. Does nothing (false) unless the order
 * is still unpaid, so a repeated or racing cancel gives back nothing twice.
 */
export async function cancelUnpaidOrder(db: Db, orderId: number, at: string): Promise<boolean> {
  return await transact(db, async (db) => {
    if (!await markCancelled(db, 'orders', orderId, at)) return false
    const order = (await findOrder(db, orderId))!
    await releaseStock(db, orderId, at)
    const cause = '订单号：' + order.order_sn
    if (order.pay_yue > 0) {
      await movePoints(db, { userId: order.user_id, type: POINT_TYPE.income, money: order.pay_yue, remark: REFUND_REMARK, orderInfo: cause, at })
    }
    if (order.jifen_payed > 0) {
      await moveBeans(db, { userId: order.user_id, type: BEAN_TYPE.income, jifen: order.jifen_payed, remark: REFUND_REMARK, orderId: cause, at })
    }
    await reverseOrderEarnings(db, orderId, at, REFUND_REMARK)
    return true
  })
}

/**
 * A shipped order is received, by its buyer or by the clock: status 4, and the points it earned
 * are credited. False (nothing happens) unless it was shipped, so a receipt counts once.
 */
export async function receiveOrder(db: Db, table: OrderTable, orderId: number, at: string): Promise<boolean> {
  return await transact(db, async (db) => {
    if (!await markReceived(db, table, orderId, at)) return false
    if (table === 'orders') await creditOrderEarnings(db, orderId, at)
    return true
  })
}

/** Cancels an unpaid school-uniform order; false unless it was still unpaid. */
export function cancelUnpaidXiaofu(db: Db, xiaofuId: number, at: string): Promise<boolean> {
  return markCancelled(db, 'xiaofu_order', xiaofuId, at)
}

export interface Settled {
  closed: number
  received: number
}

// Local time texts sort as the times they name; the margin keeps a clock change from hiding an
// order that is due, and each candidate is then checked exactly.
const LAPSE_MARGIN_MS = 2 * 3_600_000

/**
 * Closes the unpaid orders of `table` whose payment time has run out as of `now`: one user's, or
 * (userId null) everybody's. The close time written is the moment the order lapsed.
 */
async function closeLapsed(db: Db, table: OrderTable, now: Date, times: OrderTimes, userId: number | null): Promise<number> {
  let closed = 0
  for (const o of await lapsedUnpaid(db, table, now, times, userId)) {
    const at = localDateTime(o.closesAt)
    if (table === 'orders' ? await cancelUnpaidOrder(db, o.id, at) : await cancelUnpaidXiaofu(db, o.id, at)) closed++
  }
  return closed
}

/** The unpaid orders of `table` whose payment time has run out as of `now`, with the moment each lapsed. */
async function lapsedUnpaid(db: Db, table: OrderTable, now: Date, times: OrderTimes, userId: number | null): Promise<{ id: number; closesAt: Date }[]> {
  if (times.payMinutes === null) return []
  const latest = localDateTime(new Date(now.getTime() - times.payMinutes * 60_000 + LAPSE_MARGIN_MS))
  const lapsed: { id: number; closesAt: Date }[] = []
  for (const o of await unpaidPlacedBy(db, table, latest, userId)) {
    const closesAt = payClosesAt(o.created_at, times)
    if (closesAt && closesAt <= now) lapsed.push({ id: o.id, closesAt })
  }
  return lapsed
}

/**
 * The order clock for every user: closes each lapsed unpaid order, whoever placed it, and gives
 * its stock back. Only orders hold stock, so the check before a stock decision passes
 * `{ withXiaofu: false }`; the timer closes school-uniform orders as well. Returns the orders closed.
 */
export async function closeLapsedOrders(db: Db, now: Date, o: { withXiaofu?: boolean } = {}): Promise<number> {
  const times = await readOrderTimes(db)
  if (times.payMinutes === null) return 0
  const tables: OrderTable[] = o.withXiaofu === false ? ['orders'] : ['orders', 'xiaofu_order']
  // this runs before every stock decision and mostly finds nothing due: the look needs no
  // transaction of its own, the closing does (and looks again inside it)
  let due = false
  for (const table of tables) if ((await lapsedUnpaid(db, table, now, times, null)).length > 0) due = true
  if (!due) return 0
  return await transact(db, async (db) => {
    let closed = 0
    for (const table of tables) closed += await closeLapsed(db, table, now, times, null)
    return closed
  })
}

/**
 * Applies the order clock to every order of one user (orders and school-uniform orders) as of
 * `now`. The close and receipt times written are the moments the rules fell due, not `now`.
 */
export async function settleDueOrders(db: Db, userId: number, now: Date, given?: OrderTimes): Promise<Settled> {
  const times = given ?? (await readOrderTimes(db))
  const result: Settled = { closed: 0, received: 0 }
  await transact(db, async (db) => {
    for (const table of ['orders', 'xiaofu_order'] as const) {
      result.closed += await closeLapsed(db, table, now, times, userId)
      result.received += await receiveDue(db, table, now, times, userId)
    }
  })
  return result
}

/**
 * Marks received the shipped orders of `table` whose time has come as of `now`: one user's, or
 * (userId null) everybody's. The receipt time written is the moment it fell due.
 */
async function receiveDue(db: Db, table: OrderTable, now: Date, times: OrderTimes, userId: number | null): Promise<number> {
  if (times.receiveDays === null) return 0
  let received = 0
  for (const o of await shippedOrders(db, table, userId)) {
    const dueAt = autoReceiveAt(o.fahuo_time, times)
    if (!dueAt || dueAt > now) continue
    if (await receiveOrder(db, table, o.id, localDateTime(dueAt))) received++
  }
  return received
}

/**
 * The receipt half of the order clock for every user, on the timer: the points a shipped order
 * earned its buyer's inviter are credited when it falls due, even when the buyer never comes back.
 * Returns the orders received.
 */
export async function receiveDueOrders(db: Db, now: Date): Promise<number> {
  const times = await readOrderTimes(db)
  return await transact(db, async (db) => await receiveDue(db, 'orders', now, times, null) + await receiveDue(db, 'xiaofu_order', now, times, null))
}

export interface OrderCounters {
  order_need_pay: number
  order_need_delivery: number
  order_need_receive: number
  order_need_pingjia: number
}

/** The tabs the member centre's four counters open, in the order of the counters. */
const COUNTER_SCENES = { order_need_pay: 1, order_need_delivery: 2, order_need_receive: 3, order_need_pingjia: 4 } as const

/**
 * The user record's order counters, after the clock has been applied. Each counts what the tab it
 * opens lists (that order list with its default filter: delivered orders, every kind), so a
 * counter and its list never disagree.
 */
export async function orderCounters(db: Db, userId: number, now: Date): Promise<OrderCounters> {
  await settleDueOrders(db, userId, now)
  const count = (scene: number) => countOrders(db, userId, { scene })
  return {
    order_need_pay: await count(COUNTER_SCENES.order_need_pay),
    order_need_delivery: await count(COUNTER_SCENES.order_need_delivery),
    order_need_receive: await count(COUNTER_SCENES.order_need_receive),
    order_need_pingjia: await count(COUNTER_SCENES.order_need_pingjia),
  }
}
