/**
 * WeChat Pay as the phone offers it: app payment, the direct payment call, the in-page bridge of
 * WeChat's web pages (configure, then chooseWXPay) and the subscription-message consent. Results
 * keep WeChat's own shape: a record whose `errMsg` tells the outcome ("requestPayment:ok",
 * "requestPayment:fail cancel", "chooseWXPay:ok"), so screens read them the same way whatever
 * stands behind this interface.
 *
 * On the web there is no WeChat: a sandbox sheet ("模拟支付") shows the amount the service's
 * sandbox holds for the prepay and, on "立即支付", hands the parameters to the sandbox endpoint,
 * which checks their signature and marks the order paid. A native build puts the real SDK behind
 * the same interface.
 */
import { createApp, type Component } from 'vue'
import { SERVICE_BASE } from '~/common/config'
import { get } from './http'
import { swappable } from './swappable'

export interface PayResult {
  errMsg: string
  [k: string]: unknown
}

/** What the app hands to WeChat for an app payment. */
export interface AppPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** The direct payment call and chooseWXPay take the same fields (chooseWXPay spells it `timestamp`). */
export interface DirectPayment {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface H5Config {
  debug: boolean
  appId: string
  timestamp: string
  nonceStr: string
  signature: string
  jsApiList: string[]
}

export interface H5Payment {
  timestamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface WechatPayService {
  /** Pays an app order; always completes, with "requestPayment:…". */
  requestAppPayment(order: AppPayOrder): Promise<PayResult>
  /** The direct payment call; always completes, with "requestPayment:…". */
  requestPayment(payment: DirectPayment): Promise<PayResult>
  /** Configures the in-page bridge; true once it is ready and chooseWXPay is available. */
  h5Config(config: H5Config): Promise<boolean>
  /** In-page payment: "chooseWXPay:ok", "chooseWXPay:cancel" or "chooseWXPay:fail …". */
  chooseWXPay(payment: H5Payment): Promise<PayResult>
  /** Asks the user to allow the order-notification message. */
  requestSubscribeMessage(options: { tmplIds: string[] }): Promise<PayResult>
}

export const PAY_SANDBOX_PREPAY_URL = SERVICE_BASE + 'wx-sandbox/prepay'
export const PAY_SANDBOX_PAY_URL = SERVICE_BASE + 'wx-sandbox/pay'

/** What the sandbox sheet shows. */
export interface PrepayInfo {
  amount: string
  body: string
  merchant: string
}

/** How the sheet ended: paid, cancelled, or refused by the sandbox with its words. */
export type SheetOutcome = { paid: true } | { paid: false; cancelled: true } | { paid: false; cancelled: false; reason: string }

interface SandboxReply {
  ok: boolean
  message: string
  data?: unknown
}

async function sandboxCall(url: string, query: Record<string, string>): Promise<SandboxReply> {
  try {
    const reply = await get(url, query)
    const body = reply.data as { code?: unknown; message?: string; data?: unknown } | null
    if (reply.statusCode !== 200 || !body || typeof body !== 'object') return { ok: false, message: '网络错误' }
    return { ok: Number(body.code) === 1, message: body.message ?? '', data: body.data }
  } catch {
    return { ok: false, message: '网络错误' }
  }
}

/** Mounts a sandbox overlay on the body; it removes itself once it has answered and slid away. */
export function mountOverlay<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const overlay = createApp(component, {
      ...props,
      onDone: (answer: T) => {
        resolve(answer)
        setTimeout(() => {
          overlay.unmount()
          el.remove()
        }, 300)
      },
    })
    overlay.mount(el)
  })
}

/** Opens the "模拟支付" sheet; `pay` runs when the user taps "立即支付". */
export async function openPaySheet(info: PrepayInfo, pay: () => Promise<SandboxReply>): Promise<SheetOutcome> {
  const { default: PaySheet } = await import('./PaySheet.vue')
  return mountOverlay<SheetOutcome>(PaySheet, { info, pay })
}

type Bridge = 'app' | 'jsapi'

/** Runs one sandbox payment and words its outcome as the named WeChat call would. */
async function sandboxPayment(call: 'requestPayment' | 'chooseWXPay', bridge: Bridge, prepayId: string, fields: Record<string, string>): Promise<PayResult> {
  const info = await sandboxCall(PAY_SANDBOX_PREPAY_URL, { prepay_id: prepayId })
  if (!info.ok) return { errMsg: `${call}:fail ${info.message}` }
  const outcome = await openPaySheet(info.data as PrepayInfo, () => sandboxCall(PAY_SANDBOX_PAY_URL, { bridge, ...fields }))
  if (outcome.paid) return { errMsg: `${call}:ok` }
  if (outcome.cancelled) return { errMsg: call === 'chooseWXPay' ? 'chooseWXPay:cancel' : 'requestPayment:fail cancel' }
  return { errMsg: `${call}:fail ${outcome.reason}` }
}

const prepayOf = (pkg: string) => pkg.split('=')[1] ?? ''

/** The sandbox remembers the page's configuration, as WeChat's page bridge does. */
let configured: H5Config | null = null

export const webWechatPay: WechatPayService = {
  requestAppPayment: (order) => sandboxPayment('requestPayment', 'app', order.prepayid, { ...order }),
  requestPayment: (p) => sandboxPayment('requestPayment', 'jsapi', prepayOf(p.package), { ...p }),
  async h5Config(config) {
    configured = config.appId && config.signature ? config : null
    return !!configured && configured.jsApiList.includes('chooseWXPay')
  },
  chooseWXPay: (p) => {
    if (!configured) return Promise.resolve({ errMsg: 'chooseWXPay:fail not configured' })
    const { timestamp, ...rest } = p
    return sandboxPayment('chooseWXPay', 'jsapi', prepayOf(p.package), { timeStamp: timestamp, ...rest })
  },
  // the web has no subscription messages; the flow goes on as if the user had answered
  requestSubscribeMessage: async () => ({ errMsg: 'requestSubscribeMessage:ok' }),
}

const swap = swappable(webWechatPay)

/** Installs another implementation behind `wechatPay` (a native shell, or a test's fake). */
export const installWechatPay: (service: WechatPayService) => void = swap.install

export function resetWechatPay(): void {
  swap.reset()
  configured = null
}

export const wechatPay: WechatPayService = swap.service
