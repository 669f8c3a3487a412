/**
 * WeChat Pay for an order, in two steps: the service prepares the payment and signs its
 * parameters (`getPayParams` for in-page and direct payment, `getappPayParams` for the app), and
 * a bridge hands them to WeChat Pay (`wxAppPay` in the app, `wx_pay` for the direct call,
 * `H5_wxpay` inside WeChat's web pages). Callers tell the outcome apart by `errMsg`.
 */
import { get, type Query } from '~/platform/http'
import { hideLoading, showLoading, showToast } from '~/platform/ui'
import { wechatPay, type PayResult } from '~/platform/wechatPay'
import type { EitherOf } from '@lumivo/contract'
import { storedUser, type Data, type Envelope, type Params, type ParamsFor } from './api'
import { host } from './config'

export type { PayResult }

/** The WeChat Pay merchant number of the shop; a build setting. */
export const MCH_ID: string = (import.meta.env.VITE_WX_MCH_ID as string | undefined) || '1900000109'

/** `data` of orders_wxPay or orders_wxAppPay. */
export type PayParams = EitherOf<Data<'orders_wxAppPay'>, Data<'orders_wxPay'>>

type PayAction = 'orders_wxPay' | 'orders_wxAppPay'

const never = <T>() => new Promise<T>(() => {})

/**
 * Asks the service for payment parameters behind the loading indicator "加载中". Like getJson, but
 * without `position` and without the registration check: paying is never held back.
 */
function payRequest<A extends PayAction>(action: A, params: ParamsFor<A>): Promise<Envelope<A>> {
  showLoading({ title: '加载中', mask: true })
  const u = storedUser()
  const query: Params = { ...params, com_id: 888, user_id: u.user_id ?? '', token: u.token ?? '' }
  return get(host + action, query as Query).then(
    (reply) => {
      hideLoading()
      if (reply.statusCode !== 200) {
        showToast({ title: '网络错误', duration: 2000 })
        return never<Envelope<A>>()
      }
      const body = reply.data
      // a record; its fields are read one by one, tolerantly
      return body && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope<A>) : never<Envelope<A>>()
    },
    () => {
      hideLoading()
      return never<Envelope<A>>()
    },
  )
}

/** In-page and direct payment parameters (orders_wxPay). */
export const getPayParams = (params: ParamsFor<'orders_wxPay'>) => payRequest('orders_wxPay', params)

/** App payment parameters (orders_wxAppPay). */
export const getappPayParams = (params: ParamsFor<'orders_wxAppPay'>) => payRequest('orders_wxAppPay', params)

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** "prepay_id=wx123" gives "wx123": what stands between the first "=" and the next. */
export function prepayIdOf(pkg: unknown): string {
  return text(pkg).split('=')[1] ?? ''
}

const failed = (call: string) => (e: unknown) => ({ errMsg: `${call}:fail ${e instanceof Error ? e.message : String(e)}` })

/** App payment. Always completes, with WeChat's result. */
export function wxAppPay(data: PayParams): Promise<PayResult> {
  return wechatPay
    .requestAppPayment({
      appid: text(data.appId),
      noncestr: text(data.nonceStr),
      // WeChat wants this fixed text here; the prepay travels as prepayid
      package: 'Sign=WXPay',
      partnerid: MCH_ID,
      prepayid: prepayIdOf(data.package),
      timestamp: text(data.timeStamp),
      sign: text(data.paySign),
    })
    .catch(failed('requestPayment'))
}

/** The direct payment call. Always completes, with WeChat's result. */
export function wx_pay(data: PayParams): Promise<PayResult> {
  return wechatPay
    .requestPayment({
      timeStamp: text(data.timeStamp),
      nonceStr: text(data.nonceStr),
      package: text(data.package),
      signType: text(data.signType),
      paySign: text(data.paySign),
    })
    .catch(failed('requestPayment'))
}

/**
 * Payment inside a WeChat web page. Completes with the bridge's result on success, failure and
 * cancel alike ("chooseWXPay:cancel"), so the caller can tell the shopper what became of the
 * order; when the bridge is not ready for chooseWXPay it never completes.
 */
export function H5_wxpay(data: PayParams): Promise<PayResult> {
  return wechatPay
    .h5Config({
      debug: false,
      appId: text(data.appId),
      timestamp: text(data.timeStamp),
      nonceStr: text(data.noncestr),
      signature: text(data.signature),
      jsApiList: ['chooseWXPay'],
    })
    .then((ready) => {
      if (!ready) return never<PayResult>()
      return wechatPay
        .chooseWXPay({
          timestamp: text(data.timeStamp),
          nonceStr: text(data.nonceStr),
          package: text(data.package),
          signType: text(data.signType),
          paySign: text(data.paySign),
        })
        .catch(failed('chooseWXPay'))
    }, () => never<PayResult>())
}
