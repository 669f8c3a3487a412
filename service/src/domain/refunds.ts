/**
 * After-sales: a shopper asks for money back on one line of a shipped or received order, with or
 * without sending the goods back, and the shop moves the request along.
 *
 * What a line may give back is what was paid for it: its goods' share of the money the order took
 * (freight stays with the shop, the member discount is shared out by value), for the pieces asked
 * for, less what earlier requests of the line took; never more than the order took in all. The
 * amount is split over points and WeChat Pay as the order was paid, and a gold-bean line's beans
 * come back with it. The split is fixed when the shopper applies, so the shop refunds what the
 * shopper was shown.
 *
 * Every step is one immediate transaction with its timeline row; a status moves only from the one
 * it was decided on, so a step repeated or raced changes nothing twice. The refund itself gives
 * points and beans back through the wallet's books (each with its record and balance), WeChat Pay
 * through the sandbox as a refund record, returned goods back to stock, and tells the member
 * scheme (earningsHook.ts), all at once.
 */
import type { Db } from '../db/query'
import { addStock, optionExists } from '../db/catalogue'
import { findOrder, findUserOrder, ORDER_STATUS, orderLineByOption, orderLines, type OrderLineRow, type OrderRow } from '../db/orders'
import {
  findRefund,
  findUserRefund,
  insertPayRefund,
  insertRefund,
  insertRefundLog,
  moveRefund,
  openRefundOfLine,
  orderRefunds,
  paidPrepayOf,
  REFUND_STATUS,
  REFUND_TYPE,
  refundedTotals,
  markLineAfterSales,
  type RefundRow,
  type RefundStatus,
  type RefundType,
} from '../db/refunds'
import { markUploadUsed } from '../db/uploads'
import { AFTER_SALES_REMARK, BEAN_TYPE, POINT_TYPE } from '../db/wallet'
import { yuan } from '../money'
import { ownPictures } from './comments'
import { onOrderRefunded } from './earningsHook'
import { allOrNothing, Refusal } from './refusal'
import { moveBeans, movePoints } from './wallet'

export const REFUND_KIND_WORDS: Readonly<Record<RefundType, string>> = { 1: '仅退款', 2: '退货退款' }

export const REASON_MAX = 50
export const CONTENT_MAX = 200
export const REFUND_PICTURES_MAX = 6

/** The request in words, as its detail shows it. */
export function refundStatusInfo(r: Pick<RefundRow, 'status' | 'type' | 'back_waybill'>): string {
  switch (r.status) {
    case REFUND_STATUS.applied:
      return '待商家处理'
    case REFUND_STATUS.awaitingReturn:
      return '待寄回商品'
    case REFUND_STATUS.awaitingRefund:
      return r.type === REFUND_TYPE.returnAndRefund && r.back_waybill ? '待商家收货' : '待退款'
    case REFUND_STATUS.resent:
      return '换货待收货'
    case REFUND_STATUS.refunded:
      return '已退款'
    case REFUND_STATUS.refused:
      return '已拒绝'
    case REFUND_STATUS.withdrawn:
      return '已撤销'
    case REFUND_STATUS.replaced:
      return '已完成'
    default:
      return ''
  }
}

/** The request's state as its order line shows it: open requests are "售后中"; a withdrawn one shows nothing. */
export function lineAfterSalesWords(status: RefundStatus): string {
  if (status <= REFUND_STATUS.resent) return '售后中'
  if (status === REFUND_STATUS.refunded) return '已退款'
  if (status === REFUND_STATUS.refused) return '已拒绝'
  if (status === REFUND_STATUS.replaced) return '已换货'
  return ''
}

export const isOpen = (status: RefundStatus): boolean => status <= REFUND_STATUS.resent

// ---------------------------------------------------------------- what a line may give back

export interface Quote {
  order: OrderRow
  line: OrderLineRow
  /** the kinds the line may ask for */
  kinds: RefundType[]
  /** pieces asked for, and the most that may be */
  num: number
  numMax: number
  /** the most money the pieces may give back, cents */
  max: number
  /** the money asked for (the most when none was named), and its split */
  price: number
  yue: number
  weixin: number
  /** gold beans of a gold-bean line, which come back with it */
  jifen: number
}

export interface QuoteAsk {
  orderId: number
  inventoryId: number
  /** null: every piece left */
  num: number | null
  /** cents; null: the most */
  price: number | null
}

/** Money of the order's goods paid for `line`: its share by value, freight left out, cut down to the cent. */
function linePaid(order: OrderRow, line: OrderLineRow): number {
  const goodsPaid = Math.max(0, order.price_payed - order.yunfei)
  return order.goods_price > 0 ? Math.floor((goodsPaid * line.price * line.num) / order.goods_price) : 0
}

/**
 * The amount split over the ways the order was paid, in their proportion, within what each way
 * has left after earlier requests; null when the ways cannot hold it.
 */
function splitAmount(order: OrderRow, amount: number, taken: { yue: number; weixin: number }): { yue: number; weixin: number } | null {
  const yueLeft = order.pay_yue - taken.yue
  const weixinLeft = order.pay_weixin - taken.weixin
  const paid = order.pay_yue + order.pay_weixin
  let yue = Math.min(yueLeft, paid > 0 ? Math.floor((amount * order.pay_yue) / paid) : 0)
  let weixin = amount - yue
  if (weixin > weixinLeft) {
    weixin = weixinLeft
    yue = amount - weixin
  }
  return yue < 0 || weixin < 0 || yue > yueLeft ? null : { yue, weixin }
}

/**
 * What the user's line may ask for now, for `num` pieces and the amount named; the refusal to show
 * when it may ask for nothing or for more than it paid.
 */
export async function quoteLine(db: Db, userId: number, ask: QuoteAsk): Promise<Quote | { message: string }> {
  const order = await findUserOrder(db, userId, ask.orderId)
  if (!order) return { message: '订单不存在' }
  const line = await orderLineByOption(db, order.id, ask.inventoryId)
  if (!line) return { message: '订单中没有该商品' }
  if (order.status === ORDER_STATUS.unpaid || order.status === ORDER_STATUS.cancelled) return { message: '该订单不能申请售后' }
  if (order.status === ORDER_STATUS.paid) return { message: '订单发货后才能申请售后' }
  if (await openRefundOfLine(db, line.id)) return { message: '该商品的售后申请正在处理中' }
  const taken = await refundedTotals(db, order.id, line.id)
  const numMax = line.num - taken.pieces
  if (numMax <= 0) return { message: '该商品已全部退款' }
  const num = ask.num ?? numMax
  if (!Number.isInteger(num) || num < 1 || num > numMax) return { message: `售后数量须为1至${numMax}件` }
  // the pieces' share of the line, less what the line already gave back; within what the order has left
  const lineMax = Math.floor((linePaid(order, line) * (taken.pieces + num)) / line.num) - taken.money
  const orderLeft = order.pay_yue + order.pay_weixin - taken.yue - taken.weixin
  const max = Math.max(0, Math.min(lineMax, orderLeft))
  const price = ask.price ?? max
  if (price > max) return { message: `退款金额不能超过￥${yuan(max)}` }
  const split = splitAmount(order, price, taken)
  if (!split) return { message: `退款金额不能超过￥${yuan(max)}` }
  const jifen = Math.min(line.price_jifen * num, Math.max(0, order.jifen_payed - taken.jifen))
  // received or shipped: the goods are with the shopper, so both kinds may be asked for
  const kinds: RefundType[] = [REFUND_TYPE.refundOnly, REFUND_TYPE.returnAndRefund]
  return { order, line, kinds, num, numMax, max, price, ...split, jifen }
}

// ---------------------------------------------------------------- the shopper's steps

export interface Application extends QuoteAsk {
  type: number
  reason: string
  content: string
  /** picture addresses joined by "|" */
  imgs: string
  at: string
}

export type StepOutcome<T = RefundRow> = { ok: true; refund: T } | { ok: false; message: string }

function outcome(result: RefundRow | Refusal): StepOutcome {
  return result instanceof Refusal ? { ok: false, message: result.message } : { ok: true, refund: result }
}

/** Files the user's request for one line; it marks the line (and the order) as under after-sales. */
export async function applyForRefund(db: Db, userId: number, a: Application): Promise<StepOutcome> {
  return outcome(
    await allOrNothing(db, async (db) => {
      const quote = await quoteLine(db, userId, a)
      if ('message' in quote) throw new Refusal(quote.message)
      if (!(quote.kinds as number[]).includes(a.type)) throw new Refusal('请选择售后类型')
      if (!a.reason) throw new Refusal('请选择售后原因')
      if (quote.price + quote.jifen <= 0) throw new Refusal('该商品没有可退的金额')
      const imgs = await ownPictures(db, userId, a.imgs, REFUND_PICTURES_MAX)
      if (imgs === null) throw new Refusal(`图片有误，最多${REFUND_PICTURES_MAX}张`)
      const type = a.type as RefundType
      const id = await insertRefund(db, {
        user_id: userId,
        order_id: quote.order.id,
        line_id: quote.line.id,
        type,
        num: quote.num,
        reason: a.reason,
        content: a.content,
        imgs: imgs.join('|'),
        price: quote.price,
        price_yue: quote.yue,
        price_weixin: quote.weixin,
        jifen: quote.jifen,
        created_at: a.at,
      })
      for (const url of imgs) await markUploadUsed(db, userId, url, `refund:${id}`)
      await markLineAfterSales(db, quote.line.id, quote.order.id)
      await insertRefundLog(db, id, REFUND_STATUS.applied, `买家申请${REFUND_KIND_WORDS[type]}，原因：${a.reason}，退款金额￥${yuan(quote.price)}`, a.at)
      return (await findRefund(db, id))!
    }),
  )
}

/** The user's own request, or the refusal: another user's reads as unknown. */
async function ownRefund(db: Db, userId: number, refundId: number): Promise<RefundRow> {
  const r = await findUserRefund(db, userId, refundId)
  if (!r) throw new Refusal('售后申请不存在')
  return r
}

/** Moves the request on, or refuses with `refusal` when it is not in one of `from`. */
async function move(db: Db, r: RefundRow, from: readonly RefundStatus[], to: RefundStatus, text: string, at: string, set: Parameters<typeof moveRefund>[5] = {}): Promise<RefundRow> {
  if (!await moveRefund(db, r.id, from, to, at, set)) throw new Refusal(`售后申请${refundStatusInfo(r)}，不能这样操作`)
  await insertRefundLog(db, r.id, to, text, at)
  return (await findRefund(db, r.id))!
}

/** The user withdraws an open request before anything was given back; the line may be asked for again. */
export async function withdrawRefund(db: Db, userId: number, refundId: number, at: string): Promise<StepOutcome> {
  return outcome(
    await allOrNothing(db, async (db) => {
      const r = await ownRefund(db, userId, refundId)
      if (r.status === REFUND_STATUS.withdrawn) throw new Refusal('售后申请已撤销')
      if (r.status === REFUND_STATUS.resent) throw new Refusal('商家已发出换货，不能撤销')
      const done = await move(db, r, [REFUND_STATUS.applied, REFUND_STATUS.awaitingReturn, REFUND_STATUS.awaitingRefund], REFUND_STATUS.withdrawn, '买家撤销了售后申请', at)
      await markLineAfterSales(db, r.line_id, r.order_id)
      return done
    }),
  )
}

export const PARCEL_TEXT_MAX = { company: 30, waybill: 40 } as const

/** The user's return parcel of an accepted "退货退款": the shop waits for it, then refunds. */
export async function addReturnParcel(db: Db, userId: number, refundId: number, parcel: { company: string; waybill: string }, at: string): Promise<StepOutcome> {
  return outcome(
    await allOrNothing(db, async (db) => {
      const r = await ownRefund(db, userId, refundId)
      if (r.type !== REFUND_TYPE.returnAndRefund) throw new Refusal('仅退款无需寄回商品')
      if (r.status === REFUND_STATUS.applied) throw new Refusal('请等待商家同意后再寄回商品')
      if (r.status === REFUND_STATUS.awaitingRefund && r.back_waybill) throw new Refusal('退货物流已填写')
      return await move(db, r, [REFUND_STATUS.awaitingReturn], REFUND_STATUS.awaitingRefund, `买家已寄回商品：${parcel.company} ${parcel.waybill}`, at, {
        back_company: parcel.company,
        back_waybill: parcel.waybill,
      })
    }),
  )
}

/** The user has the replacement the shop sent: the request is done. */
export async function confirmReplacement(db: Db, userId: number, refundId: number, at: string): Promise<StepOutcome> {
  return outcome(
    await allOrNothing(db, async (db) => {
      const r = await ownRefund(db, userId, refundId)
      if (r.status === REFUND_STATUS.replaced) throw new Refusal('已确认收货')
      if (r.status !== REFUND_STATUS.resent) throw new Refusal('商家尚未发出换货')
      return await move(db, r, [REFUND_STATUS.resent], REFUND_STATUS.replaced, '买家已确认收到换货，售后完成', at)
    }),
  )
}

// ---------------------------------------------------------------- the shop's steps

export type ShopStep = { ok: true; refund: RefundRow; already: boolean } | { ok: false; message: string }

function shopOutcome(result: { refund: RefundRow; already: boolean } | Refusal): ShopStep {
  return result instanceof Refusal ? { ok: false, message: result.message } : { ok: true, ...result }
}

async function shopRefund(db: Db, refundId: number): Promise<RefundRow> {
  const r = await findRefund(db, refundId)
  if (!r) throw new Refusal(`no after-sales request ${refundId}`)
  return r
}

const STATUS_NAMES: Readonly<Record<RefundStatus, string>> = {
  1: 'waiting for the shop',
  2: 'waiting for the return parcel',
  3: 'waiting for the refund',
  4: 'waiting for the replacement to arrive',
  5: 'refunded',
  6: 'refused',
  7: 'withdrawn',
  8: 'done (replacement received)',
}

export const refundStatusName = (status: RefundStatus): string => STATUS_NAMES[status] ?? String(status)

function notNow(r: RefundRow, step: string): never {
  throw new Refusal(`request ${r.id} is ${refundStatusName(r.status)}; it cannot be ${step}`)
}

/** The shop agrees: a "仅退款" waits for its refund, a "退货退款" for the goods to come back. */
export async function acceptRefund(db: Db, refundId: number, at: string): Promise<ShopStep> {
  return shopOutcome(
    await allOrNothing(db, async (db) => {
      const r = await shopRefund(db, refundId)
      const to = r.type === REFUND_TYPE.returnAndRefund ? REFUND_STATUS.awaitingReturn : REFUND_STATUS.awaitingRefund
      if (r.status === to && r.back_waybill === '') return { refund: r, already: true }
      if (r.status !== REFUND_STATUS.applied) notNow(r, 'accepted')
      const text = to === REFUND_STATUS.awaitingReturn ? '商家已同意退货退款，请寄回商品并填写退货物流' : '商家已同意退款，等待商家退款'
      return { refund: await move(db, r, [REFUND_STATUS.applied], to, text, at), already: false }
    }),
  )
}

/** The shop says no: the request is closed and the line may be asked for again. */
export async function refuseRefund(db: Db, refundId: number, reason: string, at: string): Promise<ShopStep> {
  return shopOutcome(
    await allOrNothing(db, async (db) => {
      const r = await shopRefund(db, refundId)
      if (r.status === REFUND_STATUS.refused) return { refund: r, already: true }
      if (!isOpen(r.status) || r.status === REFUND_STATUS.resent) notNow(r, 'refused')
      const text = reason ? `商家拒绝了售后申请：${reason}` : '商家拒绝了售后申请'
      return { refund: await move(db, r, [REFUND_STATUS.applied, REFUND_STATUS.awaitingReturn, REFUND_STATUS.awaitingRefund], REFUND_STATUS.refused, text, at), already: false }
    }),
  )
}

/** The shop sends a replacement for the goods that came back, instead of the money. */
export async function resendReplacement(db: Db, refundId: number, parcel: { company: string; waybill: string }, at: string): Promise<ShopStep> {
  return shopOutcome(
    await allOrNothing(db, async (db) => {
      const r = await shopRefund(db, refundId)
      if (r.status === REFUND_STATUS.resent) return { refund: r, already: true }
      if (r.type !== REFUND_TYPE.returnAndRefund || r.status !== REFUND_STATUS.awaitingRefund || !r.back_waybill) notNow(r, 'answered with a replacement')
      const text = `商家已发出换货：${parcel.company} ${parcel.waybill}`
      return {
        refund: await move(db, r, [REFUND_STATUS.awaitingRefund], REFUND_STATUS.resent, text, at, { resend_company: parcel.company, resend_waybill: parcel.waybill }),
        already: false,
      }
    }),
  )
}

/** "wxrf" + the time + the request's id: a refund number as WeChat Pay's look, one per request. */
function sandboxRefundNo(refundId: number, at: string): string {
  return `wxrf${at.replace(/\D/g, '')}${String(refundId).padStart(10, '0')}`
}

/**
 * Gives the money back the way it came, once: the points to the balance with their record, the
 * gold beans likewise, the WeChat Pay part as the sandbox's refund of the order's payment; the
 * goods of a "退货退款" whose parcel came back go back to stock. A request refunded already is
 * answered as it stands (`already`), however often or however many at once ask.
 */
export async function settleRefund(db: Db, refundId: number, at: string): Promise<ShopStep> {
  return shopOutcome(
    await allOrNothing(db, async (db) => {
      const r = await shopRefund(db, refundId)
      if (r.status === REFUND_STATUS.refunded) return { refund: r, already: true }
      if (r.status !== REFUND_STATUS.awaitingReturn && r.status !== REFUND_STATUS.awaitingRefund) notNow(r, 'refunded')
      const order = (await findOrder(db, r.order_id))!
      // what the order's refunds gave back and its open ones were promised, this one among them:
      // never more than each way took
      const promised = await refundedTotals(db, order.id, r.line_id)
      if (promised.yue > order.pay_yue || promised.weixin > order.pay_weixin || promised.jifen > order.jifen_payed) {
        throw new Refusal(`request ${r.id} would give back more than order ${order.order_sn} took`)
      }
      const line = (await orderLines(db, order.id)).find((l) => l.id === r.line_id)!
      const returned = r.type === REFUND_TYPE.returnAndRefund && r.back_waybill !== '' && await optionExists(db, line.inventory_id)
      const stockBack = returned ? r.num : 0
      if (!await moveRefund(db, r.id, [REFUND_STATUS.awaitingReturn, REFUND_STATUS.awaitingRefund], REFUND_STATUS.refunded, at, { refunded_at: at, stock_back: stockBack })) {
        notNow(r, 'refunded')
      }
      const cause = '订单号：' + order.order_sn
      if (r.price_yue > 0) await movePoints(db, { userId: r.user_id, type: POINT_TYPE.income, money: r.price_yue, remark: AFTER_SALES_REMARK, orderInfo: cause, at })
      if (r.jifen > 0) await moveBeans(db, { userId: r.user_id, type: BEAN_TYPE.income, jifen: r.jifen, remark: AFTER_SALES_REMARK, orderId: cause, at })
      if (r.price_weixin > 0) {
        await insertPayRefund(db, { refundNo: sandboxRefundNo(r.id, at), refundId: r.id, orderId: order.id, prepayId: await paidPrepayOf(db, order.id) ?? null, amount: r.price_weixin, at })
      }
      if (stockBack > 0) await addStock(db, line.inventory_id, stockBack)
      const ways = [r.price_yue > 0 && `积分￥${yuan(r.price_yue)}`, r.price_weixin > 0 && `微信支付￥${yuan(r.price_weixin)}`, r.jifen > 0 && `${r.jifen}金豆`]
      await insertRefundLog(db, r.id, REFUND_STATUS.refunded, `商家已退款￥${yuan(r.price)}，原路退回：${ways.filter(Boolean).join('，') || '无'}`, at)
      await onOrderRefunded(db, order, at, { refundId: r.id, money: r.price, jifen: r.jifen })
      return { refund: (await findRefund(db, r.id))!, already: false }
    }),
  )
}

// ---------------------------------------------------------------- on the order lines

export interface LineAfterSales {
  /** the latest request of the line that was not withdrawn */
  id: number
  /** its state as the line shows it */
  words: string
}

/** The after-sales state of each line of the order that has one, by the line's row id. */
export async function afterSalesByLine(db: Db, orderId: number): Promise<Map<number, LineAfterSales>> {
  const byLine = new Map<number, LineAfterSales>()
  // oldest first, so the latest request of a line is the one kept
  for (const r of await orderRefunds(db, orderId)) {
    if (r.status !== REFUND_STATUS.withdrawn) byLine.set(r.line_id, { id: r.id, words: lineAfterSalesWords(r.status) })
  }
  return byLine
}
