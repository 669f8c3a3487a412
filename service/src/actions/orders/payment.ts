/**
 * Paying orders and reading one: WeChat Pay parameters (app, in-page and direct payment, for
 * orders and school-uniform orders), points, gold beans, and the order record the payment result
 * and the order detail show.
 *
 * Amounts always come from the order: what a request says it pays (`jifen`) is never charged.
 * The order clock runs first, so an order whose time to pay has passed is closed, not paid.
 */
import { findUserOrder } from '../../db/orders'
import { findUserXiaofu, XIAOFU_PREFIX } from '../../db/xiaofu'
import { idempotent } from '../../domain/idempotency'
import { settleDueOrders } from '../../domain/orderClock'
import { payPassRefusal } from '../../domain/payPass'
import { appPayParams, createPrepay, jsapiPayParams, type PrepayKind } from '../../domain/prepay'
import { moneyOpen, payWithBeans, payWithPoints, wechatPayable, xiaofuWechatPayable } from '../../domain/settlement'
import { fail, ok, type Envelope } from '../../envelope'
import { yuan } from '../../money'
import { id, type Params } from '../../params'
import { localDateTime } from '../../time'
import type { ActionMap, UserActionContext } from '../types'
import { fullOrderRecord } from './records'
import { transact } from '../../db/query'

const NO_ORDER = '订单不存在'

/** A prepay for the money the order still waits for, and the parameters WeChat Pay needs for it. */
async function wechatParams(params: Params, ctx: UserActionContext, kind: PrepayKind): Promise<Envelope> {
  const key = params.order_id?.trim() ?? ''
  const xiaofu = key.startsWith(XIAOFU_PREFIX)
  const orderId = xiaofu ? null : id(params, 'order_id')
  if (!xiaofu && orderId === null) return fail(NO_ORDER)
  const now = ctx.now()
  await settleDueOrders(ctx.db, ctx.user.id, now)
  return await transact(ctx.db, async (db) => {
    const payable = xiaofu
      ? xiaofuWechatPayable(await findUserXiaofu(db, ctx.user.id, key))
      : wechatPayable(await findUserOrder(db, ctx.user.id, orderId!))
    if ('message' in payable) return fail(payable.message)
    const prepay = await createPrepay(db, xiaofu ? 'xiaofu_prepay' : 'pay_prepay', payable.order, kind, payable.amount, now, localDateTime(now))
    return ok(kind === 'app' ? appPayParams(ctx.settings, prepay) : jsapiPayParams(ctx.settings, prepay), '获取成功')
  })
}

/** The order key of a payment, after the order clock has run; null when it is no key. */
async function payingOrder(params: Params, ctx: UserActionContext): Promise<number | null> {
  const orderId = id(params, 'order_id')
  if (orderId !== null) await settleDueOrders(ctx.db, ctx.user.id, ctx.now())
  return orderId
}

/** The money an order still waits for after a part was paid, in yuan: what WeChat Pay is to take. */
async function moneyLeft(ctx: UserActionContext, orderId: number): Promise<string> {
  const order = await findUserOrder(ctx.db, ctx.user.id, orderId)
  return yuan(order ? moneyOpen(order) : 0)
}

const payWithPointsOnce = idempotent('orders_yuePay', async (params, ctx: UserActionContext) => {
  const orderId = await payingOrder(params, ctx)
  if (orderId === null) return fail(NO_ORDER)
  const whole = (params.jifen ?? '') !== ''
  const paid = await payWithPoints(ctx.db, ctx.user.id, orderId, { whole }, localDateTime(ctx.now()))
  if (!paid.ok) {
    // nothing to pay with: WeChat Pay takes it all
    return paid.short && !whole ? fail('积分不足，请用微信支付', { is_over: 0 }) : fail(paid.message)
  }
  const data = { order_id: orderId, yue: yuan(paid.amount) }
  if (paid.over) return ok(data, '支付成功', { is_over: 1 })
  return ok({ ...data, price_left: await moneyLeft(ctx, orderId) }, `已用积分支付${yuan(paid.amount)}，剩余请用微信支付`, { is_over: 0 })
})

export const paymentActions: ActionMap = {
  orders_detail: {
    auth: 'user',
    handler: async (params, ctx) => {
      const orderId = id(params, 'id')
      if (orderId === null) return fail(NO_ORDER)
      await settleDueOrders(ctx.db, ctx.user.id, ctx.now())
      const order = await findUserOrder(ctx.db, ctx.user.id, orderId)
      if (!order) return fail(NO_ORDER)
      return ok(await fullOrderRecord(order, ctx.db), '获取成功')
    },
  },

  // With the same key, the same prepay again: one payment, however often the app asks.
  orders_wxAppPay: { auth: 'user', handler: idempotent('orders_wxAppPay', (params, ctx) => wechatParams(params, ctx, 'app')) },

  // `code` (the page's WeChat authorisation) and `type` matter to real WeChat only; the sandbox knows its payer
  orders_wxPay: { auth: 'user', handler: idempotent('orders_wxPay', (params, ctx) => wechatParams(params, ctx, 'jsapi')) },

  // Right after placing (no `jifen`): a short balance pays what it holds and WeChat Pay takes the
  // rest (is_over 0). From the order detail (`jifen` sent): the whole open amount or nothing. A
  // user with a pay password gives it (`pay_pass`), checked before the request key is looked at,
  // so a wrong one moves nothing and a retry with the right one pays once.
  orders_yuePay: {
    auth: 'user',
    handler: async (params, ctx) => {
      const refusal = await payPassRefusal(ctx.db, ctx.passwords, ctx.user, params.pay_pass, ctx.now())
      return refusal ? fail(refusal) : await payWithPointsOnce(params, ctx)
    },
  },

  // The beans are the order's own; a `jifen` sent with the request only says what the screen showed.
  orders_jifenPay: {
    auth: 'user',
    handler: idempotent('orders_jifenPay', async (params, ctx) => {
      const orderId = await payingOrder(params, ctx)
      if (orderId === null) return fail(NO_ORDER)
      const paid = await payWithBeans(ctx.db, ctx.user.id, orderId, localDateTime(ctx.now()))
      if (!paid.ok) return fail(paid.message)
      const data = { order_id: orderId, jifen: paid.amount }
      if (paid.over) return ok(data, '支付成功', { is_over: 1 })
      return ok({ ...data, price_left: await moneyLeft(ctx, orderId) }, '金豆支付成功，请支付剩余金额', { is_over: 0 })
    }),
  },
}
