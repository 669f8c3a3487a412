/**
 * The payment flows the ordering screens start, each for one order key (`order_id` to the
 * service). Money goes through WeChat Pay, points through orders_yuePay, gold beans through
 * orders_jifenPay; when points or beans leave money open right after placing, WeChat Pay takes
 * the rest in the same flow.
 *
 * A notice followed by a step waits 1.5 s before the step. Redirects replace the screen, so going
 * back from the result never returns to a paid order's confirmation. Nothing is retried: an order
 * left unpaid is paid again from its detail screen ("去付款").
 *
 * Every flow resolves once it has ended (its last notice shown and its step taken), so the screen
 * that started it can hold its pay control until then; a flow whose request never completes never
 * resolves, and the screen's guard lets go after the request's time-out. Each payment request
 * carries a key of its flow, so the service pays it once however often it arrives.
 */
import { getCurrentPages } from '~/platform/pageStack'
import { wechatPay } from '~/platform/wechatPay'
import { DEFAULT_TOAST_MS, showToast } from '~/platform/ui'
import type { EitherOf } from '@lumivo/contract'
import { getJson, IDEMPOTENCY_PARAM, isOk, newRequestKey, type Data, type Envelope } from './api'
import { to_back, to_redirect } from './common_fun'
import { getappPayParams, getPayParams, H5_wxpay, wx_pay, wxAppPay } from './pay'

export type OrderKey = string | number

/** The order-notification template the direct payment asks consent for; a build setting. */
export const SUBSCRIBE_TEMPLATE_ID: string = (import.meta.env.VITE_WX_SUBSCRIBE_TEMPLATE as string | undefined) || ''

const toDetail = (orderId: OrderKey) => () => to_redirect(`order_detail/order_detail?id=${orderId}`)
const toResult = (orderId: OrderKey) => () => to_redirect(`pay_success/pay_success?id=${orderId}`)

/** The toast, and 1.5 s later the step; resolves once the step ran (at once without one). */
function notice(text: string | undefined, step?: () => void, duration = DEFAULT_TOAST_MS): Promise<void> {
  showToast({ title: text ?? '', icon: 'none', duration })
  if (!step) return Promise.resolve()
  return new Promise((resolve) =>
    setTimeout(() => {
      step()
      resolve()
    }, 1500),
  )
}

/** The key of one payment: every request of one flow carries the same one. */
const keyed = <P extends object>(params: P, key: string): P & { [IDEMPOTENCY_PARAM]: string } => ({ ...params, [IDEMPOTENCY_PARAM]: key })

/** The web-authorisation code WeChat put in the current screen's query, if any. */
function pageCode(): string {
  return getCurrentPages().at(-1)?.query.code ?? ''
}

/** App WeChat payment ("微信支付"). */
export function appWechatPay(orderId: OrderKey): Promise<void> {
  return getappPayParams(keyed({ order_id: orderId }, newRequestKey())).then((res) => {
    if (!isOk(res)) return notice('支付失败', toDetail(orderId))
    return wxAppPay(res.data ?? {}).then((result) =>
      result.errMsg === 'requestPayment:ok' ? notice('支付成功', toResult(orderId)) : notice('支付失败', toDetail(orderId)),
    )
  })
}

/** How long a notice that says what was paid and what is left stays up: long enough to read. */
const LEFT_OPEN_NOTICE_MS = 3000

/**
 * Browser WeChat payment: the money a points or gold-bean payment left open, and in-page payment.
 * `leftOpen` is what to say when the rest is not paid here (the part already paid and the rest);
 * without it a payment that does not go through says "支付失败" or "取消支付".
 */
export function browserWechatPay(orderId: OrderKey, leftOpen?: string): Promise<void> {
  const unpaid = (text: string) => (leftOpen ? notice(leftOpen, toDetail(orderId), LEFT_OPEN_NOTICE_MS) : notice(text, toDetail(orderId)))
  return getPayParams(keyed({ order_id: orderId, code: pageCode(), type: 1 }, newRequestKey())).then((res) => {
    if (!isOk(res)) return unpaid('支付失败')
    return H5_wxpay(res.data ?? {}).then((result) => (result.errMsg === 'chooseWXPay:ok' ? notice('支付成功', toResult(orderId)) : unpaid('取消支付')))
  })
}

/**
 * Direct WeChat payment of the school-uniform order detail, after asking consent for the order
 * notification (whatever the answer). `onPaid` lets the screen show the order paid.
 */
export function directWechatPay(orderId: OrderKey, onPaid: () => void): Promise<void> {
  const consent = wechatPay.requestSubscribeMessage({ tmplIds: [SUBSCRIBE_TEMPLATE_ID] }).catch(() => undefined)
  return consent.then(() =>
    getPayParams(keyed({ order_id: orderId }, newRequestKey())).then((res) => {
      if (!isOk(res)) return notice('支付失败')
      return wx_pay(res.data ?? {}).then((result) => {
        if (result.errMsg === 'requestPayment:fail cancel') return notice('支付取消')
        if (result.errMsg !== 'requestPayment:ok') return notice('支付失败')
        onPaid()
        return notice('支付成功')
      })
    }),
  )
}

const noKey = (orderId: OrderKey | null | undefined) => orderId === '' || orderId === undefined || orderId === null

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** What a points or gold-bean payment answers in `data`. */
type PartPaid = EitherOf<Data<'orders_yuePay'>, Data<'orders_jifenPay'>>

/** What the shopper is told when points or beans paid part of a new order and WeChat Pay did not take the rest. */
function leftOpenWords(res: Envelope<'orders_yuePay'> | Envelope<'orders_jifenPay'>, paid: (data: PartPaid) => string): string | undefined {
  const data: PartPaid | null = res.data && typeof res.data === 'object' ? res.data : null
  if (!isOk(res) || !data) return undefined
  const rest = text(data.price_left)
  return `${paid(data)}，${rest ? `剩余￥${rest}` : '剩余金额'}请在订单详情中继续支付`
}

/** The six digits of the pay password, sent only when the keypad collected them. */
const withPayPass = <P extends object>(params: P, payPass: string | undefined): P => (payPass ? { ...params, pay_pass: payPass } : { ...params })

/**
 * Points payment right after placing ("积分支付"); a short balance hands the rest to WeChat Pay.
 * A user with a pay password gives it on the keypad first (`payPass`); a refusal leaves the
 * keypad open for another try, and every try of one order carries the same key.
 */
export function pointsPayAfterCreate(orderId: OrderKey, payPass?: string, key: string = newRequestKey()): Promise<void> {
  if (noKey(orderId)) return notice('订单生成失败', () => to_back())
  return getJson('orders_yuePay', withPayPass(keyed({ order_id: orderId }, key), payPass)).then((res) => {
    if (res.is_over !== undefined && res.is_over !== null && Number(res.is_over) === 0) {
      return browserWechatPay(orderId, leftOpenWords(res, (d) => `已用积分支付${text(d.yue)}`))
    }
    return notice(res.message, isOk(res) ? toResult(orderId) : undefined)
  })
}

export interface DetailOrder {
  id?: OrderKey
  jifen_pay?: { money?: string | number } | null
}

export interface KeypadHooks {
  /** closes the keypad popup */
  close: () => void
  /** loads the order again */
  reload: () => void
}

export interface KeypadPayment {
  /**
   * the keypad's `complete`: six digits are in, and they go with the payment; '' pays without a
   * pay password (a user who has none and did not want one)
   */
  complete: (payPass: string) => Promise<void>
  /** the keypad's `closeBorad`: nothing was paid */
  closeBorad: () => void
}

/**
 * Points payment from the order detail. The screen opens the keypad popup (amount: the order's
 * `price`) and wires its events to what this returns: nothing is paid until six digits are in,
 * a wrong pay password is refused with the service's words and the keypad stays open for another
 * try, and closing the keypad pays nothing. Every try of one keypad carries the same key.
 */
export function detailPointsPay(order: DetailOrder, hooks: KeypadHooks): KeypadPayment {
  const params = keyed({ order_id: order.id ?? '', jifen: order.jifen_pay?.money ?? '' }, newRequestKey())
  return {
    complete: (payPass) =>
      getJson('orders_yuePay', withPayPass(params, payPass)).then((res) => {
        if (!isOk(res)) return notice(res.message)
        return notice(res.message, () => {
          void notice('支付成功')
          hooks.close()
          hooks.reload()
        })
      }),
    closeBorad: () => {
      hooks.close()
      void notice('支付取消')
    },
  }
}

/** Gold-bean payment right after placing a gold-bean exchange; money left open goes to WeChat Pay. */
export function beansPayAfterCreate(orderId: OrderKey, jifen: string | number): Promise<void> {
  return getJson('orders_jifenPay', keyed({ jifen, order_id: orderId }, newRequestKey())).then((res) => {
    if (Number(res.is_over) === 1) return notice('支付成功', toResult(orderId))
    return browserWechatPay(orderId, leftOpenWords(res, (d) => `已用${text(d.jifen)}金豆支付`))
  })
}

/** "去支付" on an unpaid gold-bean order in the order list; the list itself stays as it is. */
export function beansPayFromList(order: { id?: OrderKey; jifen?: string | number }): Promise<void> {
  return getJson('orders_jifenPay', keyed({ jifen: order.jifen ?? '', order_id: order.id ?? '' }, newRequestKey())).then((res) =>
    notice(isOk(res) ? '支付成功' : res.message),
  )
}

/** `wechat_app`: "微信支付" in the app; `yue`: "积分支付" (points); `jifen`: a gold-bean exchange. */
export type PaymentKind = 'wechat_app' | 'yue' | 'jifen'

export interface PaymentOptions {
  /** gold beans to spend: order confirmation's `jifen` parameter */
  jifen?: string | number
}

/** What order confirmation starts once the service has placed the order; resolves when it has ended. */
export function startPayment(kind: PaymentKind, orderId: OrderKey, options: PaymentOptions = {}): Promise<void> {
  if (kind === 'wechat_app') return appWechatPay(orderId)
  if (kind === 'yue') return pointsPayAfterCreate(orderId)
  return beansPayAfterCreate(orderId, options.jifen ?? 0)
}
