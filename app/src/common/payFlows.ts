/**
 * The payment flows that order confirmation starts once the service has placed the order.
 *
 * Stand-in until the payment module lands: the points and gold-bean payments run as they will,
 * but WeChat Pay has no bridge yet, so every road through it ends on the order detail, where
 * "去付款" starts over. Screens only call `startPayment`; the module behind it may change freely.
 */
import { getJson, isOk } from './api'
import { msg, to_back, to_redirect } from './common_fun'

/** `wechat_app`: "微信支付" in the app; `yue`: "积分支付" (points); `jifen`: a gold-bean exchange. */
export type PaymentKind = 'wechat_app' | 'yue' | 'jifen'

export interface PaymentOptions {
  /** gold beans to spend: order confirmation's `jifen` parameter */
  jifen?: string | number
}

const toDetail = (orderId: string | number) => () => to_redirect('order_detail/order_detail?id=' + orderId)
const toResult = (orderId: string | number) => () => to_redirect('pay_success/pay_success?id=' + orderId)

function wechatPay(orderId: string | number): void {
  msg('支付失败', toDetail(orderId))
}

export function startPayment(kind: PaymentKind, orderId: string | number, options: PaymentOptions = {}): void {
  if (kind === 'wechat_app') {
    wechatPay(orderId)
    return
  }
  if (kind === 'yue') {
    if (orderId === '' || orderId === undefined || orderId === null) {
      msg('订单生成失败', () => to_back())
      return
    }
    void getJson('orders_yuePay', { order_id: orderId }).then((res) => {
      if (res.is_over !== undefined && Number(res.is_over) === 0) {
        wechatPay(orderId)
        return
      }
      msg(res.message, isOk(res) ? toResult(orderId) : undefined)
    })
    return
  }
  void getJson('orders_jifenPay', { jifen: options.jifen ?? 0, order_id: orderId }).then((res) => {
    if (Number(res.is_over) === 1) msg('支付成功', toResult(orderId))
    else wechatPay(orderId)
  })
}
