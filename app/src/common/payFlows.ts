/**
 * The payment flows the ordering screens start, each for one order key (`order_id` to the
 * service). Money goes through WeChat Pay, points through orders_yuePay, gold beans through
 * orders_jifenPay; when points or beans leave money open right after placing, WeChat Pay takes
 * the rest in the same flow.
 *
 * A notice followed by a step waits 1.5 s before the step. Redirects replace the screen, so going
 * back from the result never returns to a paid order's confirmation. Nothing is retried: an order
 * left unpaid is paid again from its detail screen ("去付款").
 */
import { getCurrentPages } from '~/platform/pageStack'
import { wechatPay } from '~/platform/wechatPay'
import { getJson, isOk } from './api'
import { msg, to_back, to_redirect } from './common_fun'
import { getappPayParams, getPayParams, H5_wxpay, wx_pay, wxAppPay } from './pay'

export type OrderKey = string | number

/** The order-notification template the direct payment asks consent for; a build setting. */
export const SUBSCRIBE_TEMPLATE_ID: string = (import.meta.env.VITE_WX_SUBSCRIBE_TEMPLATE as string | undefined) || ''

const toDetail = (orderId: OrderKey) => () => to_redirect('order_detail/order_detail?id=' + orderId)
const toResult = (orderId: OrderKey) => () => to_redirect('pay_success/pay_success?id=' + orderId)

/** The web-authorisation code WeChat put in the current screen's query, if any. */
function pageCode(): string {
  return getCurrentPages().at(-1)?.query.code ?? ''
}

/** App WeChat payment ("微信支付"). */
export function appWechatPay(orderId: OrderKey): void {
  void getappPayParams({ order_id: orderId }).then((res) => {
    if (!isOk(res)) {
      msg('支付失败', toDetail(orderId))
      return
    }
    void wxAppPay(res.data ?? {}).then((result) => {
      if (result.errMsg === 'requestPayment:ok') msg('支付成功', toResult(orderId))
      else msg('支付失败', toDetail(orderId))
    })
  })
}

/** Browser WeChat payment: the money a points or gold-bean payment left open, and in-page payment. */
export function browserWechatPay(orderId: OrderKey): void {
  void getPayParams({ order_id: orderId, code: pageCode(), type: 1 }).then((res) => {
    if (!isOk(res)) {
      msg('支付失败', toDetail(orderId))
      return
    }
    void H5_wxpay(res.data ?? {}).then((result) => {
      if (result.errMsg === 'chooseWXPay:ok') msg('支付成功', toResult(orderId))
      else msg('取消支付', toDetail(orderId))
    })
  })
}

/**
 * Direct WeChat payment of the school-uniform order detail, after asking consent for the order
 * notification (whatever the answer). `onPaid` lets the screen show the order paid.
 */
export function directWechatPay(orderId: OrderKey, onPaid: () => void): void {
  const consent = wechatPay.requestSubscribeMessage({ tmplIds: [SUBSCRIBE_TEMPLATE_ID] }).catch(() => undefined)
  void consent.then(() =>
    getPayParams({ order_id: orderId }).then((res) => {
      if (!isOk(res)) {
        msg('支付失败')
        return
      }
      void wx_pay(res.data ?? {}).then((result) => {
        if (result.errMsg === 'requestPayment:fail cancel') {
          msg('支付取消')
        } else if (result.errMsg === 'requestPayment:ok') {
          msg('支付成功')
          onPaid()
        } else {
          msg('支付失败')
        }
      })
    }),
  )
}

const noKey = (orderId: OrderKey | null | undefined) => orderId === '' || orderId === undefined || orderId === null

/** Points payment right after placing ("积分支付"); a short balance hands the rest to WeChat Pay. */
export function pointsPayAfterCreate(orderId: OrderKey): void {
  if (noKey(orderId)) {
    msg('订单生成失败', () => to_back())
    return
  }
  void getJson('orders_yuePay', { order_id: orderId }).then((res) => {
    if (res.is_over !== undefined && res.is_over !== null && Number(res.is_over) === 0) {
      browserWechatPay(orderId)
      return
    }
    msg(res.message, isOk(res) ? toResult(orderId) : undefined)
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
  /** the keypad's `complete`: sends the payment again (the digits are not sent) */
  complete: () => void
  /** the keypad's `closeBorad` */
  closeBorad: () => void
}

/**
 * Points payment from the order detail. The screen opens the keypad popup (amount: the order's
 * `price`) and calls this, which pays at once; wire the answer to the keypad's events.
 */
export function detailPointsPay(order: DetailOrder, hooks: KeypadHooks): KeypadPayment {
  const params = { order_id: order.id ?? '', jifen: order.jifen_pay?.money ?? '' }
  const send = () =>
    void getJson('orders_yuePay', { ...params }).then((res) => {
      const paid = isOk(res)
      msg(
        res.message,
        paid
          ? () => {
              msg('支付成功')
              hooks.close()
              hooks.reload()
            }
          : undefined,
      )
    })
  send()
  return {
    complete: send,
    closeBorad: () => {
      hooks.close()
      msg('支付取消')
    },
  }
}

/** Gold-bean payment right after placing a gold-bean exchange; money left open goes to WeChat Pay. */
export function beansPayAfterCreate(orderId: OrderKey, jifen: string | number): void {
  void getJson('orders_jifenPay', { jifen, order_id: orderId }).then((res) => {
    if (Number(res.is_over) === 1) msg('支付成功', toResult(orderId))
    else browserWechatPay(orderId)
  })
}

/** "去支付" on an unpaid gold-bean order in the order list; the list itself stays as it is. */
export function beansPayFromList(order: { id?: OrderKey; jifen?: string | number }): void {
  void getJson('orders_jifenPay', { jifen: order.jifen ?? '', order_id: order.id ?? '' }).then((res) => {
    msg(isOk(res) ? '支付成功' : res.message)
  })
}

/** `wechat_app`: "微信支付" in the app; `yue`: "积分支付" (points); `jifen`: a gold-bean exchange. */
export type PaymentKind = 'wechat_app' | 'yue' | 'jifen'

export interface PaymentOptions {
  /** gold beans to spend: order confirmation's `jifen` parameter */
  jifen?: string | number
}

/** What order confirmation starts once the service has placed the order. */
export function startPayment(kind: PaymentKind, orderId: OrderKey, options: PaymentOptions = {}): void {
  if (kind === 'wechat_app') appWechatPay(orderId)
  else if (kind === 'yue') pointsPayAfterCreate(orderId)
  else beansPayAfterCreate(orderId, options.jifen ?? 0)
}
