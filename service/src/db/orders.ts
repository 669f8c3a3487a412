/**
 * Orders and their lines, the stock an order holds, its parcel's trace events, and what orders and
 * school-uniform orders have in common. The status codes and the order number live here, so every
 * order area shares one meaning.
 */
import { randomUUID } from 'node:crypto'
import { all, get, insertId, run, transact, type Db } from './query'

export const ORDER_STATUS = {
  unpaid: -5,
  cancelled: -1,
  paid: 2,
  shipped: 3,
  received: 4,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export const PEISONG = { ziti: 1, shequ: 2, express: 3 } as const

/** scene (a list's tab) → the statuses it shows; 4 is "待评价", 5 "已完成" of the gold-bean list. */
const SCENE_STATUSES: Readonly<Record<number, string>> = {
  0: '1 = 1',
  1: `status = ${ORDER_STATUS.unpaid}`,
  2: `status = ${ORDER_STATUS.paid}`,
  3: `status = ${ORDER_STATUS.shipped}`,
  4: `status = ${ORDER_STATUS.received} AND if_pingjia = 0`,
  5: `status = ${ORDER_STATUS.received}`,
}

/** The highest tab number of the lists. */
export const LAST_SCENE = 5

/** The delivery filter of the lists: 4 pick-up orders, anything else the delivered ones. */
export const PICKUP_FILTER = 4

/** Which of a user's orders one list shows. */
export interface OrderListFilter {
  scene: number
  /** the list's delivery filter as sent (PICKUP_FILTER, or anything else for the delivered orders) */
  peisong_type?: number | null
  /** the gold-bean list */
  jifen?: boolean
  /** the on-behalf list */
  daike?: boolean
}

/**
 * The SQL condition of one order list, binding @user. The lists and the member centre's counters
 * both use it, so a counter always equals what the tab it opens lists.
 */
function orderListWhere(filter: OrderListFilter): string {
  const where = ['user_id = @user', 'deleted = 0', SCENE_STATUSES[filter.scene] ?? SCENE_STATUSES[0]!]
  where.push(filter.peisong_type === PICKUP_FILTER ? `peisong_type = ${PEISONG.ziti}` : `peisong_type <> ${PEISONG.ziti}`)
  if (filter.jifen) where.push('if_jifen = 1')
  if (filter.daike) where.push('is_daike = 1')
  return where.join(' AND ')
}

/** One page of the user's orders in a list, newest first. */
export async function listOrders(db: Db, userId: number, filter: OrderListFilter, limit: number, offset: number): Promise<OrderRow[]> {
  return (await all(db, `SELECT * FROM orders WHERE ${orderListWhere(filter)} ORDER BY id DESC LIMIT @limit OFFSET @offset`, {
    user: userId,
    limit,
    offset,
  })) as OrderRow[]
}

/** How many of the user's orders a list holds. */
export async function countOrders(db: Db, userId: number, filter: OrderListFilter): Promise<number> {
  return ((await get(db, `SELECT COUNT(*) AS n FROM orders WHERE ${orderListWhere(filter)}`, { user: userId })) as { n: number }).n
}

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  status: OrderStatus
  peisong_type: number
  shequ_id: number
  tihuoma: string
  address_id: number | null
  shouhuo_name: string
  shouhuo_phone: string
  shouhuo_address: string
  num: number
  goods_price: number
  product_discount: number
  yunfei: number
  price: number
  price_payed: number
  if_jifen: 0 | 1
  jifen: number
  jifen_payed: number
  yhq_id: number
  pay_yhq: number
  pay_yue: number
  pay_weixin: number
  pay_alipay: number
  pay_lipinka: number
  remark: string
  is_daike: 0 | 1
  daike_mobile: string
  if_pingjia: 0 | 1
  ifshouhou: 0 | 1
  fahuo_company: string
  fahuo_sn: string
  fahuo_time: string | null
  created_at: string
  paid_at: string | null
  received_at: string | null
  cancelled_at: string | null
  deleted: 0 | 1
}

export interface OrderLineRow {
  id: number
  order_id: number
  product_id: number
  inventory_id: number
  title: string
  subtitle: string
  image: string
  num: number
  price: number
  price_jifen: number
  if_pingjia: 0 | 1
  ifshouhou: 0 | 1
}

/** What a new order is made of; every amount already computed by the caller. */
export type NewOrder = Pick<
  OrderRow,
  'user_id'
  | 'peisong_type'
  | 'shequ_id'
  | 'address_id'
  | 'shouhuo_name'
  | 'shouhuo_phone'
  | 'shouhuo_address'
  | 'num'
  | 'goods_price'
  | 'product_discount'
  | 'yunfei'
  | 'price'
  | 'if_jifen'
  | 'jifen'
  | 'remark'
  | 'is_daike'
  | 'daike_mobile'
  | 'created_at'
>

export type NewOrderLine = Pick<OrderLineRow, 'product_id' | 'inventory_id' | 'title' | 'subtitle' | 'image' | 'num' | 'price' | 'price_jifen'>

/** "2025-03-10 10:00:00" and key 12 give "20250310100000000012": sortable, unique by the key. */
export function orderNumber(createdAt: string, id: number): string {
  return createdAt.replace(/\D/g, '') + String(id).padStart(6, '0')
}

/** Inserts the order (status unpaid) with its lines; returns its key. */
export async function insertOrder(db: Db, order: NewOrder, lines: readonly NewOrderLine[]): Promise<number> {
  const result = await insertId(db, `INSERT INTO orders (order_sn, user_id, status, peisong_type, shequ_id, address_id, shouhuo_name, shouhuo_phone,
                         shouhuo_address, num, goods_price, product_discount, yunfei, price, if_jifen, jifen, remark,
                         is_daike, daike_mobile, created_at)
     VALUES (@order_sn, @user_id, ${ORDER_STATUS.unpaid}, @peisong_type, @shequ_id, @address_id, @shouhuo_name,
             @shouhuo_phone, @shouhuo_address, @num, @goods_price, @product_discount, @yunfei, @price, @if_jifen,
             @jifen, @remark, @is_daike, @daike_mobile, @created_at)`, { ...order, order_sn: 'new-' + randomUUID() })
  const id = result
  await run(db, 'UPDATE orders SET order_sn = ? WHERE id = ?', orderNumber(order.created_at, id), id)
  for (const l of lines) {
    await run(
      db,
      `INSERT INTO order_product (order_id, product_id, inventory_id, title, subtitle, image, num, price, price_jifen)
       VALUES (@order_id, @product_id, @inventory_id, @title, @subtitle, @image, @num, @price, @price_jifen)`,
      { ...l, order_id: id },
    )
  }
  return id
}

/** Stock of an option ran short while an order was being placed. */
export class StockShortError extends Error {
  constructor(readonly inventoryId: number) {
    super(`stock of option ${inventoryId} is short`)
  }
}

/**
 * Takes the lines' pieces off stock and records them as held by the order. Throws StockShortError
 * (run it inside the order's transaction, so nothing stays taken) when an option has too few.
 */
export async function reserveStock(db: Db, orderId: number, lines: readonly Pick<NewOrderLine, 'inventory_id' | 'num'>[], at: string): Promise<void> {
  for (const l of lines) {
    const taken = await run(db, 'UPDATE inventory SET stock = stock - @num WHERE id = @inventory_id AND stock >= @num', { num: l.num, inventory_id: l.inventory_id })
    if (taken !== 1) throw new StockShortError(l.inventory_id)
    await run(db, 'INSERT INTO stock_reservation (order_id, inventory_id, num, created_at) VALUES (?, ?, ?, ?)', orderId, l.inventory_id, l.num, at)
  }
}

/** A paid order keeps its stock for good. */
export async function markStockSold(db: Db, orderId: number, at: string): Promise<void> {
  await run(db, "UPDATE stock_reservation SET state = 'sold', settled_at = ? WHERE order_id = ? AND state = 'held'", at, orderId)
}

/**
 * Gives back the stock a cancelled or lapsed order still holds. Each reservation is released at
 * most once, however often this runs. Returns the pieces given back.
 */
export async function releaseStock(db: Db, orderId: number, at: string): Promise<number> {
  return await transact(db, async (db) => {
    const held = (await all(db, "SELECT id, inventory_id, num FROM stock_reservation WHERE order_id = ? AND state = 'held'", orderId)) as { id: number; inventory_id: number; num: number }[]
    let pieces = 0
    for (const r of held) {
      if ((await run(db, "UPDATE stock_reservation SET state = 'released', settled_at = ? WHERE id = ? AND state = 'held'", at, r.id)) === 1) {
        await run(db, 'UPDATE inventory SET stock = stock + ? WHERE id = ?', r.num, r.inventory_id)
        pieces += r.num
      }
    }
    return pieces
  })
}

/** The order by its key, whoever placed it. */
export async function findOrder(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return (await get(db, 'SELECT * FROM orders WHERE id = ?', orderId)) as OrderRow | undefined
}

/** The order if it is the user's own and not deleted; another user's key reads as unknown. */
export async function findUserOrder(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return (await get(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0', orderId, userId)) as OrderRow | undefined
}

export async function orderLines(db: Db, orderId: number): Promise<OrderLineRow[]> {
  return (await all(db, 'SELECT * FROM order_product WHERE order_id = ? ORDER BY id', orderId)) as OrderLineRow[]
}

/** The user's orders still waiting for payment. */
export async function countUnpaidOrders(db: Db, userId: number): Promise<number> {
  return ((await get(db, `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ${ORDER_STATUS.unpaid}`, userId)) as { n: number }).n
}

// ---------------------------------------------------------------- both kinds of order

/** Orders and school-uniform orders share their status codes and these columns. */
export type OrderTable = 'orders' | 'xiaofu_order'

/** Unpaid orders placed at or before `latest`: one user's, or (userId null) everybody's. */
export async function unpaidPlacedBy(db: Db, table: OrderTable, latest: string, userId: number | null): Promise<{ id: number; created_at: string }[]> {
  return (await all(db, `SELECT id, created_at FROM ${table}
      WHERE status = ${ORDER_STATUS.unpaid} AND created_at <= @latest AND (CAST(@userId AS bigint) IS NULL OR user_id = @userId)`, { latest, userId })) as { id: number; created_at: string }[]
}

/** The shipped orders not yet received: one user's, or (userId null) everybody's. */
export async function shippedOrders(db: Db, table: OrderTable, userId: number | null): Promise<{ id: number; fahuo_time: string | null }[]> {
  return (await all(db, `SELECT id, fahuo_time FROM ${table} WHERE status = ${ORDER_STATUS.shipped} AND (CAST(@userId AS bigint) IS NULL OR user_id = @userId)`, {
    userId,
  })) as { id: number; fahuo_time: string | null }[]
}

/** Moves an order on from status `from`, stamping when; false unless it was in `from`. */
async function moveStatus(db: Db, table: OrderTable, id: number, from: OrderStatus, to: OrderStatus, stamp: 'cancelled_at' | 'received_at', at: string): Promise<boolean> {
  return (await run(db, `UPDATE ${table} SET status = ${to}, ${stamp} = ? WHERE id = ? AND status = ${from}`, at, id)) === 1
}

/** Cancels an order if it is still unpaid; false otherwise. */
export function markCancelled(db: Db, table: OrderTable, id: number, at: string): Promise<boolean> {
  return moveStatus(db, table, id, ORDER_STATUS.unpaid, ORDER_STATUS.cancelled, 'cancelled_at', at)
}

/** Marks a shipped order received; false unless it was shipped. */
export function markReceived(db: Db, table: OrderTable, id: number, at: string): Promise<boolean> {
  return moveStatus(db, table, id, ORDER_STATUS.shipped, ORDER_STATUS.received, 'received_at', at)
}

/** Takes a cancelled order out of the user's lists for good; false unless it was cancelled. */
export async function markDeletedIfCancelled(db: Db, table: OrderTable, id: number): Promise<boolean> {
  return (await run(db, `UPDATE ${table} SET deleted = 1 WHERE id = ? AND status = ${ORDER_STATUS.cancelled} AND deleted = 0`, id)) === 1
}

/** The keys of the user's unpaid orders. */
export async function unpaidOrderIds(db: Db, table: OrderTable, userId: number): Promise<number[]> {
  return ((await all(db, `SELECT id FROM ${table} WHERE user_id = ? AND status = ${ORDER_STATUS.unpaid}`, userId)) as { id: number }[]).map((r) => r.id)
}

/** The order number of an order or school-uniform order by its row id. */
export async function orderNumberOf(db: Db, table: OrderTable, id: number): Promise<string | undefined> {
  return ((await get(db, `SELECT order_sn FROM ${table} WHERE id = ?`, id)) as { order_sn: string } | undefined)?.order_sn
}

// ---------------------------------------------------------------- shipments

export interface TraceEvent {
  AcceptTime: string
  AcceptStation: string
  Action: number
}

/** The trace events of an order's shipment (its key is the order key), in the order entered. */
export async function orderTraces(db: Db, orderId: number): Promise<TraceEvent[]> {
  return (await all(db, 'SELECT accept_time AS "AcceptTime", accept_station AS "AcceptStation", action AS "Action" FROM order_trace WHERE order_id = ? ORDER BY seq', orderId)) as TraceEvent[]
}

// ---------------------------------------------------------------- evaluation

export async function orderLineByOption(db: Db, orderId: number, inventoryId: number): Promise<OrderLineRow | undefined> {
  return (await get(db, 'SELECT * FROM order_product WHERE order_id = ? AND inventory_id = ?', orderId, inventoryId)) as OrderLineRow | undefined
}

/** Marks the line evaluated; false when it was already. */
export async function markLineEvaluated(db: Db, lineId: number): Promise<boolean> {
  return (await run(db, 'UPDATE order_product SET if_pingjia = 1 WHERE id = ? AND if_pingjia = 0', lineId)) === 1
}

/** The order counts as evaluated once every line of it is. */
export async function markOrderEvaluatedIfComplete(db: Db, orderId: number): Promise<void> {
  await run(db, `UPDATE orders SET if_pingjia = 1
      WHERE id = ? AND NOT EXISTS (SELECT 1 FROM order_product WHERE order_id = orders.id AND if_pingjia = 0)`, orderId)
}

// ---------------------------------------------------------------- shipping (the shop commands)

/** An order by its key or its order number; the order number wins when a text could be both. */
export async function findOrderByRef(db: Db, ref: string): Promise<OrderRow | undefined> {
  // a text that is no whole number is no key (a number as long as an order number would not fit one)
  const id = Number.isSafeInteger(Number(ref)) ? Number(ref) : null
  return (await get(db, 'SELECT * FROM orders WHERE (order_sn = ? OR id = ?) AND deleted = 0 ORDER BY order_sn = ? DESC', ref, id, ref)) as
    | OrderRow
    | undefined
}

export async function lastTraceSeq(db: Db, orderId: number): Promise<number> {
  return ((await get(db, 'SELECT COALESCE(MAX(seq), 0) AS seq FROM order_trace WHERE order_id = ?', orderId)) as { seq: number }).seq
}

export async function insertTrace(db: Db, orderId: number, t: { seq: number; time: string; text: string; action: number }, at: string): Promise<void> {
  await run(db, 'INSERT INTO order_trace (order_id, seq, accept_time, accept_station, action, created_at) VALUES (?, ?, ?, ?, ?, ?)', orderId, t.seq, t.time, t.text, t.action, at)
}

export async function shipOrder(db: Db, orderId: number, s: { company: string; waybill: string; at: string; tihuoma: string }): Promise<void> {
  await run(db, `UPDATE orders SET status = ${ORDER_STATUS.shipped}, fahuo_company = ?, fahuo_sn = ?, fahuo_time = ?, tihuoma = ? WHERE id = ?`, s.company, s.waybill, s.at, s.tihuoma, orderId)
}

export async function isPickupCodeTaken(db: Db, code: string): Promise<boolean> {
  return !!await get(db, 'SELECT 1 FROM orders WHERE tihuoma = ?', code)
}
