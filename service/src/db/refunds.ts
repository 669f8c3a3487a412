/**
 * After-sales requests (refund), their timeline (refund_log), the WeChat Pay refunds made for them
 * (pay_refund), and the after-sales marks the order lines and orders keep (`ifshouhou`). A status
 * moves only by an update conditional on the status it was decided on, so two moves that race
 * each other change it once.
 */
import { all, get, insertId, run, type Db } from './query'

export const REFUND_STATUS = {
  applied: 1,
  awaitingReturn: 2,
  awaitingRefund: 3,
  resent: 4,
  refunded: 5,
  refused: 6,
  withdrawn: 7,
  replaced: 8,
} as const

export type RefundStatus = (typeof REFUND_STATUS)[keyof typeof REFUND_STATUS]

/** The statuses of a request still open: the line takes no second one meanwhile. */
export const OPEN_STATUSES: readonly RefundStatus[] = [REFUND_STATUS.applied, REFUND_STATUS.awaitingReturn, REFUND_STATUS.awaitingRefund, REFUND_STATUS.resent]

export const REFUND_TYPE = { refundOnly: 1, returnAndRefund: 2 } as const

export type RefundType = (typeof REFUND_TYPE)[keyof typeof REFUND_TYPE]

export interface RefundRow {
  id: number
  user_id: number
  order_id: number
  line_id: number
  type: RefundType
  num: number
  reason: string
  content: string
  imgs: string
  price: number
  price_yue: number
  price_weixin: number
  jifen: number
  status: RefundStatus
  back_company: string
  back_waybill: string
  resend_company: string
  resend_waybill: string
  stock_back: number
  created_at: string
  updated_at: string
  refunded_at: string | null
}

export type NewRefund = Pick<
  RefundRow,
  'user_id' | 'order_id' | 'line_id' | 'type' | 'num' | 'reason' | 'content' | 'imgs' | 'price' | 'price_yue' | 'price_weixin' | 'jifen' | 'created_at'
>

/** Files a request (status 1); returns its id. */
export async function insertRefund(db: Db, r: NewRefund): Promise<number> {
  const result = await insertId(db, `INSERT INTO refund (user_id, order_id, line_id, type, num, reason, content, imgs, price, price_yue, price_weixin, jifen, created_at, updated_at)
     VALUES (@user_id, @order_id, @line_id, @type, @num, @reason, @content, @imgs, @price, @price_yue, @price_weixin, @jifen, @created_at, @created_at)`, r)
  return result
}

export async function findRefund(db: Db, refundId: number): Promise<RefundRow | undefined> {
  return (await get(db, 'SELECT * FROM refund WHERE id = ?', refundId)) as RefundRow | undefined
}

/** The user's own request; another user's id reads as unknown. */
export async function findUserRefund(db: Db, userId: number, refundId: number): Promise<RefundRow | undefined> {
  return (await get(db, 'SELECT * FROM refund WHERE id = ? AND user_id = ?', refundId, userId)) as RefundRow | undefined
}

/** One page of the user's requests, newest first. */
export async function userRefunds(db: Db, userId: number, limit: number, offset: number): Promise<RefundRow[]> {
  return (await all(db, 'SELECT * FROM refund WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', userId, limit, offset)) as RefundRow[]
}

/** Every request of an order's lines, oldest first. */
export async function orderRefunds(db: Db, orderId: number): Promise<RefundRow[]> {
  return (await all(db, 'SELECT * FROM refund WHERE order_id = ? ORDER BY id', orderId)) as RefundRow[]
}

/** The line's open request, if it has one. */
export async function openRefundOfLine(db: Db, lineId: number): Promise<RefundRow | undefined> {
  return (await get(db, `SELECT * FROM refund WHERE line_id = ? AND status IN (${OPEN_STATUSES.join(', ')})`, lineId)) as RefundRow | undefined
}

/**
 * Moves a request from one of the statuses `from` to `to`, with the columns given; false unless it
 * was in one of them.
 */
export async function moveRefund(
  db: Db,
  refundId: number,
  from: readonly RefundStatus[],
  to: RefundStatus,
  at: string,
  set: Partial<Pick<RefundRow, 'back_company' | 'back_waybill' | 'resend_company' | 'resend_waybill' | 'stock_back' | 'refunded_at'>> = {},
): Promise<boolean> {
  const columns = (['back_company', 'back_waybill', 'resend_company', 'resend_waybill', 'stock_back', 'refunded_at'] as const).filter((c) => set[c] !== undefined)
  const assign = columns.map((c) => `, ${c} = @${c}`).join('')
  return (
    (await run(db, `UPDATE refund SET status = @to, updated_at = @at${assign} WHERE id = @id AND status IN (${from.map(Number).join(', ')})`, {
      ...set,
      to,
      at,
      id: refundId,
    })) === 1
  )
}

// ---------------------------------------------------------------- timeline

export interface RefundLogRow {
  status: number
  text: string
  created_at: string
}

export async function insertRefundLog(db: Db, refundId: number, status: RefundStatus, text: string, at: string): Promise<void> {
  await run(db, 'INSERT INTO refund_log (refund_id, status, text, created_at) VALUES (?, ?, ?, ?)', refundId, status, text, at)
}

/** The request's timeline, newest step first. */
export async function refundLogs(db: Db, refundId: number): Promise<RefundLogRow[]> {
  return (await all(db, 'SELECT status, text, created_at FROM refund_log WHERE refund_id = ? ORDER BY id DESC', refundId)) as RefundLogRow[]
}

// ---------------------------------------------------------------- what an order gave back

export interface RefundedTotals {
  /** cents of points, WeChat Pay and gold beans already given back, or promised by an open request */
  yue: number
  weixin: number
  jifen: number
  /** pieces of the line concerned, money of it (cents) */
  pieces: number
  money: number
}

/**
 * What the order's refunded and open requests take, in total and for one line: nothing given back
 * and nothing promised may be given again.
 */
export async function refundedTotals(db: Db, orderId: number, lineId: number): Promise<RefundedTotals> {
  return (await get(db, `SELECT COALESCE(SUM(price_yue), 0) AS yue, COALESCE(SUM(price_weixin), 0) AS weixin, COALESCE(SUM(jifen), 0) AS jifen,
            COALESCE(SUM(CASE WHEN line_id = @line THEN num END), 0) AS pieces,
            COALESCE(SUM(CASE WHEN line_id = @line THEN price END), 0) AS money
       FROM refund WHERE order_id = @order AND status IN (${[...OPEN_STATUSES, REFUND_STATUS.refunded].join(', ')})`, { order: orderId, line: lineId })) as RefundedTotals
}

// ---------------------------------------------------------------- after-sales marks

/**
 * Marks the line as under after-sales (ifshouhou 1) while it has a request that was not withdrawn,
 * and the order while any of its lines is marked.
 */
export async function markLineAfterSales(db: Db, lineId: number, orderId: number): Promise<void> {
  await run(db, `UPDATE order_product SET ifshouhou = CASE WHEN EXISTS (SELECT 1 FROM refund WHERE line_id = order_product.id AND status <> ${REFUND_STATUS.withdrawn}) THEN 1 ELSE 0 END
      WHERE id = ?`, lineId)
  await run(db, 'UPDATE orders SET ifshouhou = CASE WHEN EXISTS (SELECT 1 FROM order_product WHERE order_id = orders.id AND ifshouhou = 1) THEN 1 ELSE 0 END WHERE id = ?', orderId)
}

// ---------------------------------------------------------------- WeChat Pay refunds

/** The order's paid WeChat Pay prepay, the payment a refund gives back. */
export async function paidPrepayOf(db: Db, orderId: number): Promise<string | undefined> {
  return ((await get(db, "SELECT prepay_id FROM pay_prepay WHERE order_id = ? AND state = 'paid'", orderId)) as { prepay_id: string } | undefined)
    ?.prepay_id
}

export async function insertPayRefund(db: Db, r: { refundNo: string; refundId: number; orderId: number; prepayId: string | null; amount: number; at: string }): Promise<void> {
  await run(db, 'INSERT INTO pay_refund (refund_no, refund_id, order_id, prepay_id, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)', r.refundNo, r.refundId, r.orderId, r.prepayId, r.amount, r.at)
}

export async function payRefundOf(db: Db, refundId: number): Promise<{ refund_no: string; amount: number } | undefined> {
  return (await get(db, 'SELECT refund_no, amount FROM pay_refund WHERE refund_id = ?', refundId)) as { refund_no: string; amount: number } | undefined
}
