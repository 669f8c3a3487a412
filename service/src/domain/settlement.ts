/**
 * Paying an order: from the points balance, with gold beans, or by a WeChat Pay prepay.
 *
 * Each payment is one immediate transaction: the write lock is taken before the order is read, so
 * two payments of one order (two taps, two phones, two service processes on one database) run one
 * after the other and the second sees what the first did. Inside, every change is also conditional
 * on the state it was decided on, and the schema refuses a negative balance, a second gold-bean or
 * WeChat payment of one order and an order paid beyond its price.
 *
 * An order is paid (status 2, its stock sold, its points earned: domain/earnings.ts) once its money
 * and, for a gold-bean order, its beans are all in; until then it stays unpaid with what it took so far.
 */
import { transact, type Db } from '../db/query'
import { findUserOrder, markStockSold, ORDER_STATUS, type OrderRow } from '../db/orders'
import {
  addOrderMoney,
  addXiaofuMoney,
  findPrepay,
  markOrderBeansPaid,
  markOrderPaidIfSettled,
  markPrepayPaid,
  recordPayment,
  type PaymentWay,
  type PrepayRow,
} from '../db/payments'
import { balanceOf, debitBalance, type Balance } from '../db/wallet'
import { findUserXiaofuById } from '../db/xiaofu'
import { earnFromPaidOrder } from './earnings'

export type PayOutcome = { ok: true; over: boolean; amount: number } | { ok: false; message: string; short?: boolean }

/** A refusal raised inside a payment, so that everything it did is undone. */
class Refusal extends Error {
  /** the balance was too small */
  short = false
}

const CHANGED = '订单状态已变化，请刷新后重试'

const shortBalance = (message: string) => Object.assign(new Refusal(message), { short: true })

async function once(db: Db, work: (tx: Db) => Promise<PayOutcome>): Promise<PayOutcome> {
  try {
    return await transact(db, work)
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

async function record(db: Db, order: OrderRow, way: PaymentWay, amount: number, balanceAfter: number | null, at: string, prepayId: string | null = null): Promise<void> {
  await recordPayment(db, { orderId: order.id, userId: order.user_id, way, amount, balanceAfter, prepayId, at })
}

/** Marks the order paid when nothing is open any more, with its stock sold and its earnings waiting; true when it is. */
async function completeIfSettled(db: Db, orderId: number, at: string): Promise<boolean> {
  if (!await markOrderPaidIfSettled(db, orderId, at)) return false
  await markStockSold(db, orderId, at)
  await earnFromPaidOrder(db, orderId, at)
  return true
}

/** Adds money taken to the order, provided nobody else added any since it was read. */
async function takeMoney(db: Db, order: OrderRow, column: 'pay_yue' | 'pay_weixin', amount: number): Promise<void> {
  if (!await addOrderMoney(db, order.id, column, amount, order.price_payed)) throw new Refusal(CHANGED)
}

/** Takes off the user's balance; never below zero. Returns the balance left. */
async function debit(db: Db, userId: number, column: Balance, amount: number, short: string): Promise<number> {
  const left = await debitBalance(db, userId, column, amount)
  if (left === null) throw shortBalance(short)
  return left
}

export interface PointsOptions {
  /** the whole open amount or nothing (the order detail's payment); otherwise a short balance pays what it has */
  whole: boolean
}

/**
 * Pays the order's open money from the user's points. A short balance pays all it holds and
 * leaves the rest open for WeChat Pay (`over` false), unless the whole amount was asked for.
 */
export function payWithPoints(db: Db, userId: number, orderId: number, options: PointsOptions, at: string): Promise<PayOutcome> {
  return once(db, async (db) => {
    const order = payable(await findUserOrder(db, userId, orderId))
    const open = moneyOpen(order)
    if (open <= 0) throw new Refusal(beansOpen(order) > 0 ? '请先支付金豆' : '订单已支付')
    const has = await balanceOf(db, userId, 'money')
    if (has <= 0 || (options.whole && has < open)) throw shortBalance('积分不足')
    const amount = Math.min(has, open)
    const left = await debit(db, userId, 'money', amount, '积分不足')
    await takeMoney(db, order, 'pay_yue', amount)
    await record(db, order, 'yue', amount, left, at)
    return { ok: true, over: await completeIfSettled(db, order.id, at), amount }
  })
}

/** Pays a gold-bean order's beans, all at once. `over` when they settle the order. */
export function payWithBeans(db: Db, userId: number, orderId: number, at: string): Promise<PayOutcome> {
  return once(db, async (db) => {
    const order = payable(await findUserOrder(db, userId, orderId))
    if (!order.if_jifen || order.jifen <= 0) throw new Refusal('该订单不能用金豆支付')
    const open = beansOpen(order)
    if (open <= 0) throw new Refusal('金豆已支付，请支付剩余金额')
    const left = await debit(db, userId, 'jifen', open, '您的金豆不足')
    if (!await markOrderBeansPaid(db, order.id, order.jifen_payed)) throw new Refusal(CHANGED)
    await record(db, order, 'jifen', open, left, at)
    return { ok: true, over: await completeIfSettled(db, order.id, at), amount: open }
  })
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

async function settleOrderPrepay(db: Db, prepay: PrepayRow, at: string): Promise<PayOutcome> {
  const order = payable(await findUserOrder(db, prepay.user_id, prepay.order_id))
  if (beansOpen(order) > 0) throw new Refusal('请先支付金豆')
  if (moneyOpen(order) !== prepay.amount) throw new Refusal('订单金额已变化，请重新支付')
  await takeMoney(db, order, 'pay_weixin', prepay.amount)
  await markPrepayPaid(db, 'pay_prepay', prepay.prepay_id, at)
  await record(db, order, 'weixin', prepay.amount, null, at, prepay.prepay_id)
  return { ok: true, over: await completeIfSettled(db, order.id, at), amount: prepay.amount }
}

// a school-uniform order holds no stock and is paid by WeChat Pay alone
async function settleXiaofuPrepay(db: Db, prepay: PrepayRow, at: string): Promise<PayOutcome> {
  const order = payable<XiaofuPayRow>(await findUserXiaofuById(db, prepay.user_id, prepay.order_id))
  if (order.order_price - order.price_payed !== prepay.amount) throw new Refusal('订单金额已变化，请重新支付')
  if (!await addXiaofuMoney(db, order.id, prepay.amount, order.price_payed, at)) throw new Refusal(CHANGED)
  await markPrepayPaid(db, 'xiaofu_prepay', prepay.prepay_id, at)
  return { ok: true, over: true, amount: prepay.amount }
}

/**
 * WeChat Pay tells that a prepay was paid. A prepay told twice settles once (the second answer is
 * `already`); a prepay of an order that was paid some other way meanwhile, or whose open amount is
 * no longer the prepay's, is refused and changes nothing.
 */
export async function settlePrepay(db: Db, prepayId: string, at: string): Promise<{ ok: true; already: boolean } | { ok: false; message: string }> {
  let already = false
  const outcome = await once(db, async (db) => {
    const prepay = await findPrepay(db, prepayId)
    if (!prepay) throw new Refusal('支付单不存在')
    if (prepay.state === 'paid') {
      already = true
      return { ok: true, over: true, amount: prepay.amount }
    }
    return prepay.table === 'pay_prepay' ? await settleOrderPrepay(db, prepay, at) : await settleXiaofuPrepay(db, prepay, at)
  })
  return outcome.ok ? { ok: true, already } : outcome
}
