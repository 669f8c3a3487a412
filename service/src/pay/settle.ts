/**
 * Paying an order: from the points balance, with gold beans, or by a WeChat Pay prepay.
 *
 * Each payment is one immediate transaction: the write lock is taken before the order is read, so
 * two payments of one order (two taps, two phones, two service processes on one database) run one
 * after the other and the second sees what the first did. Inside, every change is also conditional
 * on the state it was decided on, and the schema refuses a negative balance, a second gold-bean or
 * WeChat payment of one order and an order paid beyond its price.
 *
 * An order is paid (status 2, its stock sold) once its money and, for a gold-bean order, its beans
 * are all in; until then it stays unpaid with what it took so far.
 */
import type { Database } from 'better-sqlite3'
import { findUserOrder, markStockSold, ORDER_STATUS, type OrderRow } from '../db/orders'

export type PayOutcome = { ok: true; over: boolean; amount: number } | { ok: false; message: string; short?: boolean }

/** A refusal raised inside a payment, so that everything it did is undone. */
class Refusal extends Error {
  /** the balance was too small */
  short = false
}

const shortBalance = (message: string) => Object.assign(new Refusal(message), { short: true })

function once(db: Database, work: () => PayOutcome): PayOutcome {
  try {
    return db.transaction(work).immediate()
  } catch (err) {
    if (err instanceof Refusal) return err.short ? { ok: false, message: err.message, short: true } : { ok: false, message: err.message }
    throw err
  }
}

/** The order as it can be paid now, or the reason it cannot. */
function payable<T extends { status: number }>(order: T | undefined): T {
  if (!order) throw new Refusal('订单不存在')
  if (order.status === ORDER_STATUS.cancelled) throw new Refusal('订单已取消')
  if (order.status !== ORDER_STATUS.unpaid) throw new Refusal('订单已支付')
  return order
}

/** Money the order still waits for, in cents. */
export const moneyOpen = (order: Pick<OrderRow, 'price' | 'price_payed'>) => order.price - order.price_payed

/** Gold beans a gold-bean order still waits for. */
export const beansOpen = (order: Pick<OrderRow, 'if_jifen' | 'jifen' | 'jifen_payed'>) => (order.if_jifen ? order.jifen - order.jifen_payed : 0)

/** The answer of `work`, or the reason it gave up. */
function orRefusal<T>(work: () => T): T | { message: string } {
  try {
    return work()
  } catch (err) {
    if (err instanceof Refusal) return { message: err.message }
    throw err
  }
}

/** What WeChat Pay may be asked to take now, or the reason it may not. */
export function wechatPayable(order: OrderRow | undefined): { order: OrderRow; amount: number } | { message: string } {
  return orRefusal(() => {
    const o = payable(order)
    if (beansOpen(o) > 0) throw new Refusal('请先支付金豆')
    const amount = moneyOpen(o)
    if (amount <= 0) throw new Refusal('订单已支付')
    return { order: o, amount }
  })
}

function record(db: Database, order: OrderRow, way: 'yue' | 'jifen' | 'weixin', amount: number, balanceAfter: number | null, at: string, prepayId: string | null = null): void {
  db.prepare(
    'INSERT INTO order_payment (order_id, user_id, way, amount, balance_after, prepay_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(order.id, order.user_id, way, amount, balanceAfter, prepayId, at)
}

/** Marks the order paid when nothing is open any more; true when it is. */
function completeIfSettled(db: Database, orderId: number, at: string): boolean {
  const done = db
    .prepare(
      `UPDATE orders SET status = ${ORDER_STATUS.paid}, paid_at = ?
        WHERE id = ? AND status = ${ORDER_STATUS.unpaid} AND price_payed >= price
          AND jifen_payed >= CASE WHEN if_jifen = 1 THEN jifen ELSE 0 END`,
    )
    .run(at, orderId)
  if (done.changes !== 1) return false
  markStockSold(db, orderId, at)
  return true
}

/** Adds money taken to the order, provided nobody else added any since it was read. */
function takeMoney(db: Database, order: OrderRow, column: 'pay_yue' | 'pay_weixin', amount: number): void {
  const taken = db
    .prepare(
      `UPDATE orders SET ${column} = ${column} + @amount, price_payed = price_payed + @amount
        WHERE id = @id AND status = ${ORDER_STATUS.unpaid} AND price_payed = @before`,
    )
    .run({ amount, id: order.id, before: order.price_payed })
  if (taken.changes !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
}

/** Takes off the user's balance; never below zero. Returns the balance left. */
function debit(db: Database, userId: number, column: 'money' | 'jifen', amount: number, short: string): number {
  const row = db
    .prepare(`UPDATE users SET ${column} = ${column} - @amount WHERE id = @userId AND ${column} >= @amount RETURNING ${column} AS left`)
    .get({ amount, userId }) as { left: number } | undefined
  if (!row) throw shortBalance(short)
  return row.left
}

function balance(db: Database, userId: number, column: 'money' | 'jifen'): number {
  return (db.prepare(`SELECT ${column} AS b FROM users WHERE id = ?`).get(userId) as { b: number } | undefined)?.b ?? 0
}

export interface PointsOptions {
  /** the whole open amount or nothing (the order detail's payment); otherwise a short balance pays what it has */
  whole: boolean
}

/**
 * Pays the order's open money from the user's points. A short balance pays all it holds and
 * leaves the rest open for WeChat Pay (`over` false), unless the whole amount was asked for.
 */
export function payWithPoints(db: Database, userId: number, orderId: number, options: PointsOptions, at: string): PayOutcome {
  return once(db, () => {
    const order = payable(findUserOrder(db, userId, orderId))
    const open = moneyOpen(order)
    if (open <= 0) throw new Refusal(beansOpen(order) > 0 ? '请先支付金豆' : '订单已支付')
    const has = balance(db, userId, 'money')
    if (has <= 0 || (options.whole && has < open)) throw shortBalance('积分不足')
    const amount = Math.min(has, open)
    const left = debit(db, userId, 'money', amount, '积分不足')
    takeMoney(db, order, 'pay_yue', amount)
    record(db, order, 'yue', amount, left, at)
    return { ok: true, over: completeIfSettled(db, order.id, at), amount }
  })
}

/** Pays a gold-bean order's beans, all at once. `over` when they settle the order. */
export function payWithBeans(db: Database, userId: number, orderId: number, at: string): PayOutcome {
  return once(db, () => {
    const order = payable(findUserOrder(db, userId, orderId))
    if (!order.if_jifen || order.jifen <= 0) throw new Refusal('该订单不能用金豆支付')
    const open = beansOpen(order)
    if (open <= 0) throw new Refusal('金豆已支付，请支付剩余金额')
    const left = debit(db, userId, 'jifen', open, '您的金豆不足')
    const paid = db
      .prepare(`UPDATE orders SET jifen_payed = jifen WHERE id = ? AND status = ${ORDER_STATUS.unpaid} AND jifen_payed = ?`)
      .run(order.id, order.jifen_payed)
    if (paid.changes !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    record(db, order, 'jifen', open, left, at)
    return { ok: true, over: completeIfSettled(db, order.id, at), amount: open }
  })
}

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

export function findPrepay(db: Database, prepayId: string): (PrepayRow & { table: PrepayTable }) | undefined {
  for (const table of PREPAY_TABLES) {
    const row = db.prepare(`SELECT * FROM ${table} WHERE prepay_id = ?`).get(prepayId) as PrepayRow | undefined
    if (row) return { ...row, table }
  }
  return undefined
}

/** What paying a school-uniform order reads of it. */
export interface XiaofuPayRow {
  id: number
  order_sn: string
  user_id: number
  status: number
  order_price: number
  price_payed: number
}

/** What WeChat Pay may be asked to take for a school-uniform order, or the reason it may not. */
export function xiaofuWechatPayable(order: XiaofuPayRow | undefined): { order: XiaofuPayRow; amount: number } | { message: string } {
  return orRefusal(() => {
    const o = payable(order)
    const amount = o.order_price - o.price_payed
    if (amount <= 0) throw new Refusal('订单已支付')
    return { order: o, amount }
  })
}

function settleOrderPrepay(db: Database, prepay: PrepayRow, at: string): PayOutcome {
  const order = payable(findUserOrder(db, prepay.user_id, prepay.order_id))
  if (beansOpen(order) > 0) throw new Refusal('请先支付金豆')
  if (moneyOpen(order) !== prepay.amount) throw new Refusal('订单金额已变化，请重新支付')
  takeMoney(db, order, 'pay_weixin', prepay.amount)
  db.prepare("UPDATE pay_prepay SET state = 'paid', settled_at = ? WHERE prepay_id = ? AND state = 'open'").run(at, prepay.prepay_id)
  record(db, order, 'weixin', prepay.amount, null, at, prepay.prepay_id)
  return { ok: true, over: completeIfSettled(db, order.id, at), amount: prepay.amount }
}

// a school-uniform order holds no stock and is paid by WeChat Pay alone
function settleXiaofuPrepay(db: Database, prepay: PrepayRow, at: string): PayOutcome {
  const order = payable(db.prepare('SELECT * FROM xiaofu_order WHERE id = ? AND user_id = ? AND deleted = 0').get(prepay.order_id, prepay.user_id) as XiaofuPayRow | undefined)
  if (order.order_price - order.price_payed !== prepay.amount) throw new Refusal('订单金额已变化，请重新支付')
  const paid = db
    .prepare(
      `UPDATE xiaofu_order SET pay_weixin = pay_weixin + @amount, price_payed = price_payed + @amount,
              status = CASE WHEN price_payed + @amount >= order_price THEN ${ORDER_STATUS.paid} ELSE status END,
              paid_at = CASE WHEN price_payed + @amount >= order_price THEN @at ELSE paid_at END
        WHERE id = @id AND status = ${ORDER_STATUS.unpaid} AND price_payed = @before`,
    )
    .run({ amount: prepay.amount, at, id: order.id, before: order.price_payed })
  if (paid.changes !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
  db.prepare("UPDATE xiaofu_prepay SET state = 'paid', settled_at = ? WHERE prepay_id = ? AND state = 'open'").run(at, prepay.prepay_id)
  return { ok: true, over: true, amount: prepay.amount }
}

/**
 * WeChat Pay tells that a prepay was paid. A prepay told twice settles once (the second answer is
 * `already`); a prepay of an order that was paid some other way meanwhile, or whose open amount is
 * no longer the prepay's, is refused and changes nothing.
 */
export function settlePrepay(db: Database, prepayId: string, at: string): { ok: true; already: boolean } | { ok: false; message: string } {
  let already = false
  const outcome = once(db, () => {
    const prepay = findPrepay(db, prepayId)
    if (!prepay) throw new Refusal('支付单不存在')
    if (prepay.state === 'paid') {
      already = true
      return { ok: true, over: true, amount: prepay.amount }
    }
    return prepay.table === 'pay_prepay' ? settleOrderPrepay(db, prepay, at) : settleXiaofuPrepay(db, prepay, at)
  })
  return outcome.ok ? { ok: true, already } : outcome
}
