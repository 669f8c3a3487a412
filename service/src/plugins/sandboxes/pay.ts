/**
 * The WeChat Pay sandbox: what WeChat Pay does for a real build, played by the service so every
 * payment can run end to end on the web. The app's sandbox sheet asks what a prepay is for
 * (GET /wx-sandbox/prepay) and, when the user pays, hands over the parameters exactly as the app
 * passed them to its bridge (GET /wx-sandbox/pay). The signature is checked against the sandbox
 * key before anything is paid, and a prepay paid twice settles once.
 *
 * Paying without money is a development aid: in production both endpoints are off.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { orderNumberOf } from '../../db/orders'
import { findPrepay } from '../../db/payments'
import { settleDueOrders } from '../../domain/orderClock'
import { signatureMatches, type SignedFields } from '../../domain/paySign'
import { appFields, jsapiFields, PREPAY_PREFIX, type PrepayKind } from '../../domain/prepay'
import { settlePrepay } from '../../domain/settlement'
import { fail, ok } from '../../envelope'
import { yuan } from '../../money'
import { normaliseParams, type Params } from '../../params'
import type { Settings } from '../../settings'
import { localDateTime } from '../../time'

export const PAY_SANDBOX_PREPAY_PATH = '/wx-sandbox/prepay'
export const PAY_SANDBOX_PAY_PATH = '/wx-sandbox/pay'

const PREPAY_ID = /^wx\d{14}[0-9a-f]{24}$/

interface Presented {
  kind: PrepayKind
  prepayId: string
  fields: SignedFields
  sign: string
}

/** Reads what the app's bridge was given: app payment fields, or in-page/direct payment fields. */
function presented(settings: Settings, q: Params): Presented | null {
  if (q.bridge === 'app') {
    if (q.package !== 'Sign=WXPay') return null
    const f = { appid: q.appid ?? '', noncestr: q.noncestr ?? '', partnerid: q.partnerid ?? '', prepayid: q.prepayid ?? '', timestamp: q.timestamp ?? '' }
    return { kind: 'app', prepayId: f.prepayid, fields: appFields(f), sign: q.sign ?? '' }
  }
  if (q.bridge === 'jsapi') {
    const pkg = q.package ?? ''
    if (!pkg.startsWith(PREPAY_PREFIX)) return null
    // the direct call carries no app id: WeChat knows whose payment it is, and so does the sandbox
    const f = { appId: settings.wxAppId, timeStamp: q.timeStamp ?? '', nonceStr: q.nonceStr ?? '', package: pkg, signType: q.signType ?? '' }
    return { kind: 'jsapi', prepayId: pkg.slice(PREPAY_PREFIX.length), fields: jsapiFields(f), sign: q.paySign ?? '' }
  }
  return null
}

export function registerPaySandbox(app: FastifyInstance, now: () => Date): void {
  const open = (reply: FastifyReply): boolean => {
    reply.header('cache-control', 'no-store')
    if (!app.settings.devAids) return false
    // the Vite dev server on another port calls this directly, as it does the action endpoint
    reply.header('access-control-allow-origin', '*')
    return true
  }

  app.get(PAY_SANDBOX_PREPAY_PATH, async (request, reply) => {
    if (!open(reply)) return fail('微信沙箱未开启')
    const q = normaliseParams(request.query)
    const prepay = PREPAY_ID.test(q.prepay_id ?? '') ? await findPrepay(app.db, q.prepay_id!) : undefined
    if (!prepay) return fail('支付单不存在')
    const orderSn = await orderNumberOf(app.db, prepay.table === 'pay_prepay' ? 'orders' : 'xiaofu_order', prepay.order_id)
    return ok({ amount: yuan(prepay.amount), body: `订单 ${orderSn ?? ''}`, merchant: 'Lumivo', state: prepay.state })
  })

  app.get(PAY_SANDBOX_PAY_PATH, async (request, reply) => {
    if (!open(reply)) return fail('微信沙箱未开启')
    const p = presented(app.settings, normaliseParams(request.query))
    if (!p || !PREPAY_ID.test(p.prepayId)) return fail('支付参数有误')
    if (!signatureMatches(p.fields, p.sign, app.settings.paySandboxKey)) {
      request.log.warn('pay sandbox: signature refused')
      return fail('签名错误')
    }
    const prepay = await findPrepay(app.db, p.prepayId)
    if (!prepay || prepay.kind !== p.kind) return fail('支付单不存在')
    const at = now()
    // an order whose time to pay has passed is closed by the clock, and then refused
    await settleDueOrders(app.db, prepay.user_id, at)
    const settled = await settlePrepay(app.db, p.prepayId, localDateTime(at))
    if (!settled.ok) return fail(settled.message)
    return ok({ prepay_id: p.prepayId }, settled.already ? '订单已支付' : '支付成功')
  })
}
