/**
 * Payments of orders: each payment made (order_payment), the WeChat Pay prepays of orders
 * (pay_prepay) and of school-uniform orders (xiaofu_prepay), and the paid amounts the orders keep.
 * Every update here is conditional on the state the payment was decided on, so a payment that
 * raced another changes nothing.
 */
import { get, run, type Db } from './query'
import { ORDER_STATUS } from './orders'

export type PaymentWay = 'yue' | 'jifen' | 'weixin'

export async function recordPayment(
  db: Db,
  p: { orderId: number; userId: number; way: PaymentWay; amount: number; balanceAfter: number | null; prepayId: string | null; at: string },
): Promise<void> {
  await run(db, 'INSERT INTO order_payment (order_id, user_id, way, amount, balance_after, prepay_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', p.orderId, p.userId, p.way, p.amount, p.balanceAfter, p.prepayId, p.at)
}

/** Adds money taken to the order, provided nobody else added any since it showed `before` paid. */
export async function addOrderMoney(db: Db, orderId: number, column: 'pay_yue' | 'pay_weixin', amount: number, before: number): Promise<boolean> {
  return (
    (await run(db, `UPDATE orders SET ${column} = ${column} + @amount, price_payed = price_payed + @amount
        WHERE id = @id AND status = ${ORDER_STATUS.unpaid} AND price_payed = @before`, { amount, id: orderId, before })) === 1
  )
}

/** Marks a gold-bean order's beans paid, provided it still showed `before` paid. */
export async function markOrderBeansPaid(db: Db, orderId: number, before: number): Promise<boolean> {
  return (
    (await run(db, `UPDATE orders SET jifen_payed = jifen WHERE id = ? AND status = ${ORDER_STATUS.unpaid} AND jifen_payed = ?`, orderId, before)) === 1
  )
}

/** Marks the order paid when its money and its beans are all in; true when it is. */
export async function markOrderPaidIfSettled(db: Db, orderId: number, at: string): Promise<boolean> {
  return (
    (await run(db, `UPDATE orders SET status = ${ORDER_STATUS.paid}, paid_at = ?
        WHERE id = ? AND status = ${ORDER_STATUS.unpaid} AND price_payed >= price
          AND jifen_payed >= CASE WHEN if_jifen = 1 THEN jifen ELSE 0 END`, at, orderId)) === 1
  )
}

/**
 * Adds a WeChat payment to a school-uniform order, which is paid once its price is in, provided
 * it still showed `before` paid.
 */
export async function addXiaofuMoney(db: Db, xiaofuId: number, amount: number, before: number, at: string): Promise<boolean> {
  return (
    (await run(db, `UPDATE xiaofu_order SET pay_weixin = pay_weixin + @amount, price_payed = price_payed + @amount,
              status = CASE WHEN price_payed + @amount >= order_price THEN ${ORDER_STATUS.paid} ELSE status END,
              paid_at = CASE WHEN price_payed + @amount >= order_price THEN @at ELSE paid_at END
        WHERE id = @id AND status = ${ORDER_STATUS.unpaid} AND price_payed = @before`, { amount, at, id: xiaofuId, before })) === 1
  )
}

// ---------------------------------------------------------------- prepays

/** Orders keep their prepays in pay_prepay, school-uniform orders in xiaofu_prepay. */
export type PrepayTable = 'pay_prepay' | 'xiaofu_prepay'
const PREPAY_TABLES: readonly PrepayTable[] = ['pay_prepay', 'xiaofu_prepay']

export interface PrepayRow {
  prepay_id: string
  /** the order's key, or the school-uniform order's row id */
  order_id: number
  user_id: number
  kind: 'app' | 'jsapi'
  amount: number
  nonce_str: string
  time_stamp: string
  state: 'open' | 'paid'
  created_at: string
  settled_at: string | null
}

export async function insertPrepay(db: Db, table: PrepayTable, row: PrepayRow): Promise<void> {
  await run(db, `INSERT INTO ${table} (prepay_id, order_id, user_id, kind, amount, nonce_str, time_stamp, created_at)
     VALUES (@prepay_id, @order_id, @user_id, @kind, @amount, @nonce_str, @time_stamp, @created_at)`, row)
}

export async function findPrepay(db: Db, prepayId: string): Promise<(PrepayRow & { table: PrepayTable }) | undefined> {
  for (const table of PREPAY_TABLES) {
    const row = (await get(db, `SELECT * FROM ${table} WHERE prepay_id = ?`, prepayId)) as PrepayRow | undefined
    if (row) return { ...row, table }
  }
  return undefined
}

export async function markPrepayPaid(db: Db, table: PrepayTable, prepayId: string, at: string): Promise<void> {
  await run(db, `UPDATE ${table} SET state = 'paid', settled_at = ? WHERE prepay_id = ? AND state = 'open'`, at, prepayId)
}
