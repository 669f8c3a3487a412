/**
 * WeChat Pay prepays of the sandbox and the signed parameters the app hands to WeChat Pay.
 *
 * App payment signs what the app passes to WeChat (appid, noncestr, package "Sign=WXPay",
 * partnerid, prepayid, timestamp); in-page and direct payment sign appId, timeStamp, nonceStr,
 * package "prepay_id=…" and signType. The in-page bridge's configuration gets a signature of its
 * own. Everything is signed with the sandbox key, so only this service can make parameters that
 * the sandbox accepts.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/query'
import { insertPrepay, type PrepayRow, type PrepayTable } from '../db/payments'
import type { Settings } from '../settings'
import { nonce, SIGN_TYPE, signFields, type SignedFields } from './paySign'

export type PrepayKind = PrepayRow['kind']

export const PREPAY_PREFIX = 'prepay_id='

/** "wx" + the time + random hex, as WeChat's prepay ids look. */
function prepayId(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  return `wx${stamp}${randomBytes(12).toString('hex')}`
}

/** A prepay for an order (pay_prepay) or a school-uniform order (xiaofu_prepay). */
export async function createPrepay(
  db: Db,
  table: PrepayTable,
  order: { id: number; user_id: number },
  kind: PrepayKind,
  amount: number,
  now: Date,
  at: string,
): Promise<PrepayRow> {
  const row: PrepayRow = {
    prepay_id: prepayId(now),
    order_id: order.id,
    user_id: order.user_id,
    kind,
    amount,
    nonce_str: nonce(),
    time_stamp: String(Math.floor(now.getTime() / 1000)),
    state: 'open',
    created_at: at,
    settled_at: null,
  }
  await insertPrepay(db, table, row)
  return row
}

/** The fields of an app payment, as the app passes them to WeChat. */
export function appFields(f: { appid: string; noncestr: string; partnerid: string; prepayid: string; timestamp: string }): SignedFields {
  return { appid: f.appid, noncestr: f.noncestr, package: 'Sign=WXPay', partnerid: f.partnerid, prepayid: f.prepayid, timestamp: f.timestamp }
}

/** The fields of an in-page or direct payment. */
export function jsapiFields(f: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string }): SignedFields {
  return { appId: f.appId, timeStamp: f.timeStamp, nonceStr: f.nonceStr, package: f.package, signType: f.signType }
}

/** `data` of orders_wxAppPay. */
export function appPayParams(settings: Settings, p: PrepayRow): Record<string, string> {
  const fields = appFields({ appid: settings.wxAppId, noncestr: p.nonce_str, partnerid: settings.mchId, prepayid: p.prepay_id, timestamp: p.time_stamp })
  return {
    appId: settings.wxAppId,
    partnerId: settings.mchId,
    prepayId: p.prepay_id,
    timeStamp: p.time_stamp,
    nonceStr: p.nonce_str,
    package: PREPAY_PREFIX + p.prepay_id,
    signType: SIGN_TYPE,
    paySign: signFields(fields, settings.paySandboxKey),
  }
}

/** `data` of orders_wxPay: the payment and the in-page bridge's configuration. */
export function jsapiPayParams(settings: Settings, p: PrepayRow): Record<string, string> {
  const pay = { appId: settings.wxAppId, timeStamp: p.time_stamp, nonceStr: p.nonce_str, package: PREPAY_PREFIX + p.prepay_id, signType: SIGN_TYPE }
  const configNonce = nonce()
  return {
    ...pay,
    paySign: signFields(jsapiFields(pay), settings.paySandboxKey),
    noncestr: configNonce,
    signature: signFields({ appId: settings.wxAppId, noncestr: configNonce, timestamp: p.time_stamp, jsApiList: 'chooseWXPay' }, settings.paySandboxKey),
  }
}
