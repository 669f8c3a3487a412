/*
 * Follows orders from unpaid to settled, refunded or refused, with points, gold beans, WeChat Pay
 * and mixtures of them. placeOrder creates the order, `pay` calls an action for a session, and
 * appOrder or directPayment reshapes a signed reply into the query that the sandbox settles.
 * Replies are then compared with the order, payment, stock and balance rows, where money is in
 * whole cents: 12000 in a table is '120.00' in a reply. beforeEach supplies the app and two users
 * that these helpers share, while the last test opens its own database and lets several processes
 * compete for one order.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertXiaofu } from '../src/db/xiaofu'
import { openShopDatabase } from '../src/shopDatabase'
import { appFields, jsapiFields } from '../src/domain/prepay'
import { signatureMatches } from '../src/domain/paySign'
import { REPO_ROOT } from '../src/settings'
import { addProduct, call, FIXED_NOW, makeApp, runInProcesses, signIn, signInOtherUser, tempDir, testSettings, waitUntil, type Session } from './helpers'
import { all, get, insertId, run } from '../src/db/query'
import { sharedShopDb } from './pgDatabases'

let app: FastifyInstance
let me: Session
let other: Session

beforeEach(async () => {
  app = await makeApp()
  me = await signIn(app)
  other = await signInOtherUser(app)
})

afterEach(async () => {
  await app.close()
})

type Row = Record<string, unknown>
const one = async (sql: string, ...args: unknown[]) => (await get(app.db, sql, ...args)) as Row
const myId = () => Number(me.user_id)
/**
 * Expected values below count on the first user starting with 35600 cents of points and 1280
 * beans, unless the test calls setBalances first.
 */
const balances = () => one('SELECT money, jifen FROM users WHERE id = ?', myId())
/**
 * A balance left out is sent as null, and coalesce then keeps the column as it is. Zero is a real
 * value here: { money: 0 } empties the points and leaves the beans alone.
 */
const setBalances = async (b: { money?: number; jifen?: number }) =>
  await run(app.db, 'UPDATE users SET money = coalesce(?, money), jifen = coalesce(?, jifen) WHERE id = ?', b.money ?? null, b.jifen ?? null, myId())
const order = (orderId: number) => one('SELECT status, price, price_payed, pay_yue, pay_weixin, jifen, jifen_payed FROM orders WHERE id = ?', orderId)
const payments = async (orderId: number) => (await all(app.db, 'SELECT way, amount, balance_after FROM order_payment WHERE order_id = ? ORDER BY id', orderId)) as Row[]
/**
 * Without an ORDER BY the sequence is not defined. That does not matter while orders here have one
 * product line and the expected list one entry.
 */
const reservations = async (orderId: number) => (await all(app.db, 'SELECT state FROM stock_reservation WHERE order_id = ?', orderId)).map((r) => (r as Row).state)

/** Places an order through orders_create; 99.00 and above travels free, so the price is the goods. */
async function placeOrder(s: Session, p: { price: number; num?: number; jifen?: number }): Promise<number> {
  const product = await addProduct(app, { title: '商品' + Math.random().toString(36).slice(2, 6), price: p.price, jifen: p.jifen ?? 0 })
  // Marks the product as an exchange before it is ordered, and if_jifen goes with the order below.
  // Both depend on p.jifen being non-zero, so leaving it out or passing 0 places a regular order.
  if (p.jifen) await run(app.db, 'UPDATE product SET is_jifen = 1, jifen = ? WHERE id = ?', p.jifen, product.productId)
  // Uses the address of the session that was passed in, the default one first and the lowest id on
  // a tie.
  const addressId = (await one('SELECT id FROM user_address WHERE user_id = ? ORDER BY if_default DESC, id LIMIT 1', Number(s.user_id))).id
  const { body } = await call(app, 'orders_create', {
    ...s,
    product_info: JSON.stringify([{ inventoryId: product.inventoryId, productId: product.productId, num: p.num ?? 1 }]),
    address_id: String(addressId),
    peisong_type: '3',
    ...(p.jifen ? { if_jifen: '1' } : {}),
  })
  if (body.code !== 1) throw new Error('order not placed: ' + body.message)
  return body.order_id as number
}

/**
 * Calls whatever action is named, so the tests also read details, list orders and cancel through
 * it. Extra parameters come last and would override a session field of the same name.
 */
const pay = async (action: string, s: Session, params: Record<string, string>) => (await call(app, action, { ...s, ...params })).body
/**
 * Sends no session fields: what the sandbox learns about a payment is in the query string, which
 * URLSearchParams escapes.
 */
const sandbox = async (url: string, query: Record<string, string>) => {
  const res = await app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(query).toString()}` })
  return res.json<{ code: number; message: string; data?: Row }>()
}

/** What the app hands to WeChat for an app payment, from the orders_wxAppPay parameters. */
type AppOrder = { appid: string; noncestr: string; package: string; partnerid: string; prepayid: string; timestamp: string; sign: string }

/**
 * The reply names the prepay as 'prepay_id=wx…', but the app call wants the bare id in prepayid
 * and a constant in package, so the id is cut out after the equals sign. The merchant number comes
 * from the settings because it is not taken from the reply. These values must match what was
 * signed, or the signature check fails.
 */
function appOrder(data: Row): AppOrder {
  return {
    appid: String(data.appId),
    noncestr: String(data.nonceStr),
    package: 'Sign=WXPay',
    partnerid: app.settings.mchId,
    prepayid: String(data.package).split('=')[1]!,
    timestamp: String(data.timeStamp),
    sign: String(data.paySign),
  }
}

/**
 * Picks out the in-page payment's own fields and drops the rest of the reply. A missing field
 * becomes the text 'undefined' instead of failing here, so it shows up later as a refused payment.
 */
const directPayment = (data: Row) => ({
  timeStamp: String(data.timeStamp),
  nonceStr: String(data.nonceStr),
  package: String(data.package),
  signType: String(data.signType),
  paySign: String(data.paySign),
})

describe('orders_detail', () => {
  it('answers the user\u2019s own order with its payment record, and nobody else\u2019s', async () => {
    const orderId = await placeOrder(me, { price: 12000 })
    const body = await pay('orders_detail', me, { id: String(orderId) })
    expect(body.code).toBe(1)
    // An order waiting for payment has status -5. In pay_info an unused way of paying is the
    // number 0, while a used one is a formatted string such as '120.00', so the types differ on
    // purpose in these expectations.
    expect(body.data).toMatchObject({
      id: orderId,
      order_id: expect.stringMatching(/^\d{20}$/),
      status: -5,
      status_info: '待付款',
      price: '120.00',
      dtTime: '2025-03-10 10:00:00',
      pay_info: { yue: 0, weixin: 0, jifen: 0, alipay: 0, lipinka: 0, yhq: 0 },
      jifen_pay: { money: '120.00' },
    })
    // The same id that worked for its owner is refused for the second user, and an id that is not
    // a number is refused rather than raising an error.
    expect((await pay('orders_detail', other, { id: String(orderId) })).code).toBe(0)
    expect((await pay('orders_detail', me, { id: 'x' })).code).toBe(0)
  })
})

describe('orders_yuePay (points)', () => {
  it('pays the order from the points balance in full: is_over 1, status 2, stock sold', async () => {
    const orderId = await placeOrder(me, { price: 12000 })
    const body = await pay('orders_yuePay', me, { order_id: String(orderId) })
    expect(body).toMatchObject({ code: 1, message: '支付成功', is_over: 1 })
    expect((await balances()).money).toBe(35600 - 12000)
    expect(await order(orderId)).toMatchObject({ status: 2, price_payed: 12000, pay_yue: 12000, pay_weixin: 0 })
    // balance_after records what was left once the amount was taken: 35600 - 12000 = 23600.
    expect(await payments(orderId)).toEqual([{ way: 'yue', amount: 12000, balance_after: 23600 }])
    expect(await reservations(orderId)).toEqual(['sold'])
    expect(((await pay('orders_detail', me, { id: String(orderId) })).data as Row).pay_info).toMatchObject({ yue: '120.00', weixin: 0 })
  })

  it('with a short balance pays what it holds and leaves the rest for WeChat Pay (is_over 0)', async () => {
    await setBalances({ money: 1000 })
    const orderId = await placeOrder(me, { price: 15000 })
    const body = await pay('orders_yuePay', me, { order_id: String(orderId) })
    // With 1000 cents against a price of 15000, 10.00 is taken and 140.00 stays open. The reply is
    // a success, but is_over 0 tells the client to go on to another way of paying.
    expect(body).toMatchObject({ code: 1, is_over: 0, data: { yue: '10.00', price_left: '140.00' } })
    expect((await balances()).money).toBe(0)
    expect(await order(orderId)).toMatchObject({ status: -5, price_payed: 1000, pay_yue: 1000 })

    // WeChat Pay is asked for the rest only, and settles it
    const params = await pay('orders_wxPay', me, { order_id: String(orderId), code: '', type: '1' })
    expect(params.code).toBe(1)
    const prepayId = String((params.data as Row).package).split('=')[1]
    // The prepay is made for the open remainder, 15000 - 1000 = 14000. Asking for the full price
    // would overpay the order.
    expect((await one('SELECT amount FROM pay_prepay WHERE prepay_id = ?', prepayId)).amount).toBe(14000)
    expect((await sandbox('/wx-sandbox/pay', { bridge: 'jsapi', ...directPayment(params.data as Row) })).code).toBe(1)
    expect(await order(orderId)).toMatchObject({ status: 2, price_payed: 15000, pay_yue: 1000, pay_weixin: 14000 })
    expect(((await pay('orders_detail', me, { id: String(orderId) })).data as Row).pay_info).toMatchObject({ yue: '10.00', weixin: '140.00' })
  })

  it('with nothing to pay with sends the whole order to WeChat Pay', async () => {
    await setBalances({ money: 0 })
    const orderId = await placeOrder(me, { price: 12000 })
    // An empty balance answers code 0, unlike a short one, which answers 1 because something was
    // taken. is_over is 0 in both cases.
    expect(await pay('orders_yuePay', me, { order_id: String(orderId) })).toMatchObject({ code: 0, is_over: 0 })
    expect(await order(orderId)).toMatchObject({ status: -5, price_payed: 0 })
  })

  it('from the order detail (jifen sent) pays the whole amount or nothing, never the amount sent', async () => {
    await setBalances({ money: 5000 })
    const orderId = await placeOrder(me, { price: 12000 })
    // Sending jifen at all switches to whole-or-nothing. '50.00' is exactly the balance, yet the
    // order needs 120.00, so nothing is taken.
    expect(await pay('orders_yuePay', me, { order_id: String(orderId), jifen: '50.00' })).toMatchObject({ code: 0, message: '积分不足' })
    expect((await balances()).money).toBe(5000)
    expect(await order(orderId)).toMatchObject({ status: -5, price_payed: 0 })

    await setBalances({ money: 20000 })
    // The amount sent is ignored here too: '0.01' still takes the full 12000, leaving 20000 -
    // 12000 = 8000.
    expect(await pay('orders_yuePay', me, { order_id: String(orderId), jifen: '0.01' })).toMatchObject({ code: 1, is_over: 1 })
    expect((await balances()).money).toBe(8000)
  })

  it('20 payments of one order at once take the balance once', async () => {
    const orderId = await placeOrder(me, { price: 12000 })
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay('orders_yuePay', me, { order_id: String(orderId) })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // Collecting the messages in a set shows that the 19 others were told the order is paid, and
    // none failed with a different error.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.message))).toEqual(new Set(['订单已支付']))
    expect((await balances()).money).toBe(35600 - 12000)
    expect(await payments(orderId)).toHaveLength(1)
    expect(await order(orderId)).toMatchObject({ status: 2, price_payed: 12000 })
  })

  it('20 payments at once with a short balance take it once and never below zero', async () => {
    await setBalances({ money: 3000 })
    const orderId = await placeOrder(me, { price: 12000 })
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay('orders_yuePay', me, { order_id: String(orderId) })))
    // The winner takes the 3000 and the order stays open, so the others find an empty balance, not
    // a paid order. Their message is therefore not checked, only that a single request succeeds.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect((await balances()).money).toBe(0)
    expect(await order(orderId)).toMatchObject({ status: -5, price_payed: 3000, pay_yue: 3000 })
  })

  it('the schema itself refuses a negative balance and an order paid beyond its price', async () => {
    const orderId = await placeOrder(me, { price: 12000 })
    // Written past the payment code, straight to the tables, to show that the database holds these
    // limits by itself. 35600 - 999999 is negative, and a single cent above the price is already
    // too much.
    await expect(run(app.db, 'UPDATE users SET money = money - 999999 WHERE id = ?', myId())).rejects.toThrow(/CHECK|check/)
    await expect(run(app.db, 'UPDATE orders SET price_payed = price + 1 WHERE id = ?', orderId)).rejects.toThrow(/overpaid/)
  })
})

describe('a paid order', () => {
  it.each([
    ['orders_yuePay', {}],
    ['orders_yuePay', { jifen: '120.00' }],
    ['orders_wxAppPay', {}],
    ['orders_wxPay', { code: '', type: '1' }],
  ])('refuses %s %j and takes nothing', async (action, extra) => {
    const orderId = await placeOrder(me, { price: 12000 })
    expect((await pay('orders_yuePay', me, { order_id: String(orderId) })).code).toBe(1)
    // Read after the first payment, so the comparison covers only what the second attempt does.
    const before = await balances()
    expect(await pay(action, me, { order_id: String(orderId), ...extra })).toMatchObject({ code: 0, message: '订单已支付' })
    expect(await balances()).toEqual(before)
    expect(await payments(orderId)).toHaveLength(1)
  })

  it('another user\u2019s or a cancelled order is refused alike and nothing of it changes', async () => {
    const orderId = await placeOrder(me, { price: 12000 })
    // The reply says that the order does not exist, so another user cannot tell a foreign order
    // number from an unused one.
    for (const action of ['orders_yuePay', 'orders_wxAppPay', 'orders_jifenPay']) {
      expect(await pay(action, other, { order_id: String(orderId) })).toMatchObject({ code: 0, message: '订单不存在' })
    }
    // Sets the status directly, so that only the cancelled state is tested and not the cancel
    // action.
    await run(app.db, 'UPDATE orders SET status = -1 WHERE id = ?', orderId)
    expect(await pay('orders_yuePay', me, { order_id: String(orderId) })).toMatchObject({ code: 0, message: '订单已取消' })
    expect((await balances()).money).toBe(35600)
  })
})

describe('WeChat Pay in the sandbox', () => {
  it('orders_wxAppPay signs what the app hands to WeChat; the sandbox pays it once', async () => {
    const orderId = await placeOrder(me, { price: 12000 })
    const params = await pay('orders_wxAppPay', me, { order_id: String(orderId) })
    expect(params.code).toBe(1)
    const data = params.data as Row
    expect(data).toMatchObject({ appId: app.settings.wxAppId, package: expect.stringMatching(/^prepay_id=wx\d{14}[0-9a-f]{24}$/), signType: 'HMAC-SHA256' })
    const sent = appOrder(data)
    // Recomputes the signature over the fields as the app would send them, not as the reply names
    // them, so a slip in the mapping to the app's names shows up here.
    expect(signatureMatches(appFields(sent), sent.sign, app.settings.paySandboxKey)).toBe(true)

    // Looking a prepay up does not pay it: the state is still 'open' and the payment below goes
    // through.
    expect(await sandbox('/wx-sandbox/prepay', { prepay_id: sent.prepayid })).toMatchObject({ code: 1, data: { amount: '120.00', state: 'open' } })
    expect(await sandbox('/wx-sandbox/pay', { bridge: 'app', ...sent })).toMatchObject({ code: 1, message: '支付成功', data: { prepay_id: sent.prepayid } })
    expect(await order(orderId)).toMatchObject({ status: 2, price_payed: 12000, pay_weixin: 12000, pay_yue: 0 })
    expect(await reservations(orderId)).toEqual(['sold'])
    expect(((await pay('orders_detail', me, { id: String(orderId) })).data as Row).pay_info).toMatchObject({ weixin: '120.00', yue: 0 })

    // told twice, settled once
    expect(await sandbox('/wx-sandbox/pay', { bridge: 'app', ...sent })).toMatchObject({ code: 1, message: '订单已支付' })
    // A WeChat payment leaves the points untouched, so its row has no balance to record and holds
    // null.
    expect(await payments(orderId)).toEqual([{ way: 'weixin', amount: 12000, balance_after: null }])
    expect((await balances()).money).toBe(35600)
  })

  it('orders_wxPay signs the in-page payment and the bridge configuration', async () => {
    const orderId = await placeOrder(me, { price: 12000 })
    const data = (await pay('orders_wxPay', me, { order_id: String(orderId), code: 'abc', type: '1' })).data as Row
    // The reply carries two random strings whose names differ only in case: noncestr belongs to
    // the bridge configuration and nonceStr to the payment. Swapping them would break the
    // signature.
    expect(data.noncestr).not.toBe(data.nonceStr)
    const p = directPayment(data)
    // The in-page signature covers the app id and the fields of directPayment, a different set
    // from the app payment's. That is why the same reply is refused below when it is presented as
    // an app payment.
    expect(signatureMatches(jsapiFields({ appId: app.settings.wxAppId, ...p }), p.paySign, app.settings.paySandboxKey)).toBe(true)
    // an app payment's parameters are not an in-page payment's
    expect((await sandbox('/wx-sandbox/pay', { bridge: 'app', ...appOrder(data) })).code).toBe(0)
    expect((await sandbox('/wx-sandbox/pay', { bridge: 'jsapi', ...p })).code).toBe(1)
  })

  // Each function receives correctly signed parameters and alters one of them, so the refusal can
  // be put down to that field. The lower-case row shows that the comparison respects case, and the
  // package row swaps the app constant for the in-page form.
  it.each([
    ['a forged signature', (s: AppOrder) => ({ ...s, sign: 'A'.repeat(64) })],
    ['a signature in lower case', (s: AppOrder) => ({ ...s, sign: s.sign.toLowerCase() })],
    ['another time stamp', (s: AppOrder) => ({ ...s, timestamp: String(Number(s.timestamp) + 1) })],
    ['another merchant', (s: AppOrder) => ({ ...s, partnerid: '1234567890' })],
    ['another package', (s: AppOrder) => ({ ...s, package: 'prepay_id=' + s.prepayid })],
    ['no signature', (s: AppOrder) => ({ ...s, sign: '' })],
  ])('refuses %s and pays nothing', async (_case, forge) => {
    const orderId = await placeOrder(me, { price: 12000 })
    const sent = appOrder((await pay('orders_wxAppPay', me, { order_id: String(orderId) })).data as Row)
    const body = await sandbox('/wx-sandbox/pay', { bridge: 'app', ...forge(sent) })
    expect(body.code).toBe(0)
    expect(await order(orderId)).toMatchObject({ status: -5, price_payed: 0 })
    expect(await payments(orderId)).toEqual([])
  })

  it('a prepay signed for one order cannot pay another', async () => {
    const first = await placeOrder(me, { price: 12000 })
    const second = await placeOrder(me, { price: 12000 })
    const a = appOrder((await pay('orders_wxAppPay', me, { order_id: String(first) })).data as Row)
    const b = appOrder((await pay('orders_wxAppPay', me, { order_id: String(second) })).data as Row)
    // Both prepays are genuine and for the same amount. Only the pairing is wrong: the id is part
    // of what was signed, so the first signature does not cover the second id.
    expect((await sandbox('/wx-sandbox/pay', { bridge: 'app', ...a, prepayid: b.prepayid })).message).toBe('签名错误')
    expect(await order(second)).toMatchObject({ status: -5 })
  })

  it('of two prepays of one order only the first paid counts', async () => {
    const orderId = await placeOrder(me, { price: 12000 })
    const a = appOrder((await pay('orders_wxAppPay', me, { order_id: String(orderId) })).data as Row)
    const b = appOrder((await pay('orders_wxAppPay', me, { order_id: String(orderId) })).data as Row)
    // Both prepays were made while the order was open, each for the full 12000, so either could
    // settle it. Sorting the codes below keeps the test independent of which one wins.
    const [ra, rb] = await Promise.all([sandbox('/wx-sandbox/pay', { bridge: 'app', ...a }), sandbox('/wx-sandbox/pay', { bridge: 'app', ...b })])
    expect([ra.code, rb.code].sort()).toEqual([0, 1])
    expect(await order(orderId)).toMatchObject({ status: 2, price_payed: 12000, pay_weixin: 12000 })
  })

  it('a prepay whose order took points since is refused: the amount it was made for is no longer open', async () => {
    await setBalances({ money: 2000 })
    const orderId = await placeOrder(me, { price: 12000 })
    const sent = appOrder((await pay('orders_wxAppPay', me, { order_id: String(orderId) })).data as Row)
    // Takes 2000 after the prepay was made for 12000. Only 10000 is still open, so paying the old
    // prepay would exceed the price by 2000.
    expect((await pay('orders_yuePay', me, { order_id: String(orderId) })).is_over).toBe(0)
    expect(await sandbox('/wx-sandbox/pay', { bridge: 'app', ...sent })).toMatchObject({ code: 0, message: '订单金额已变化，请重新支付' })
    expect(await order(orderId)).toMatchObject({ status: -5, price_payed: 2000, pay_weixin: 0 })
  })

  it('is closed in production', async () => {
    // A second app is needed because the mode is part of its settings. afterEach closes only the
    // shared one, so this one is closed in the finally block, even if an assertion fails.
    const prod = await makeApp({
      env: { SHOP_ENV: 'production', DEMO_PASSWORD: 'a-long-demo-password', PAY_SANDBOX_KEY: 'k'.repeat(32), WX_SANDBOX_KEY: 'w'.repeat(32) },
    })
    try {
      const res = await prod.inject({ method: 'GET', url: '/wx-sandbox/pay?bridge=app' })
      expect(res.json()).toMatchObject({ code: 0, message: '微信沙箱未开启' })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await prod.close()
    }
  })
})

describe('school-uniform orders', () => {
  // Inserts the order directly in the database. Two uniforms at 8950 come to 17900 cents, the
  // 179.00 that the prepay shows later. The returned `sn` is the number to pay by, and `id` finds
  // the row.
  const placeXiaofu = (s: Session) =>
    insertXiaofu(
      app.db,
      {
        user_id: Number(s.user_id),
        xiaofu_type: 2,
        channel_name: '杭州市文三路小学',
        name: '林小满',
        sex: '女',
        phone: '13800138000',
        height: '140',
        weight: '32',
        remark: '',
        original_pic: '',
        original_pic1: '',
        original_pic2: '',
        is_show_third: 0,
        yd_pdt_info: '',
        created_at: '2025-03-10 10:00:00',
      },
      [{ title: '夏季校服', num: 2, price: 8950 }],
    )
  const xiaofu = (id: number) => one('SELECT status, price_payed, pay_weixin FROM xiaofu_order WHERE id = ?', id)

  it('the direct payment pays a school-uniform order by its number, once', async () => {
    const { id, sn } = await placeXiaofu(me)
    // order_id carries the school-uniform order's number here, not a row id, and the same action
    // finds the order in the other table.
    const params = await pay('orders_wxPay', me, { order_id: sn })
    expect(params.code).toBe(1)
    const p = directPayment(params.data as Row)
    expect(await sandbox('/wx-sandbox/prepay', { prepay_id: p.package.split('=')[1]! })).toMatchObject({ data: { amount: '179.00', body: `订单 ${sn}` } })
    expect(await sandbox('/wx-sandbox/pay', { bridge: 'jsapi', ...p })).toMatchObject({ code: 1, message: '支付成功' })
    expect(await xiaofu(id)).toEqual({ status: 2, price_payed: 17900, pay_weixin: 17900 })
    expect(await sandbox('/wx-sandbox/pay', { bridge: 'jsapi', ...p })).toMatchObject({ code: 1, message: '订单已支付' })
    // Comparing the whole row again proves that the repeat added nothing, since a second
    // settlement would have raised the paid amounts to 35800.
    expect(await xiaofu(id)).toEqual({ status: 2, price_payed: 17900, pay_weixin: 17900 })
    expect(await pay('orders_wxPay', me, { order_id: sn })).toMatchObject({ code: 0, message: '订单已支付' })
  })

  it('refuses another user’s school-uniform order and a forged signature', async () => {
    const { id, sn } = await placeXiaofu(me)
    expect(await pay('orders_wxPay', other, { order_id: sn })).toMatchObject({ code: 0, message: '订单不存在' })
    const p = directPayment((await pay('orders_wxPay', me, { order_id: sn })).data as Row)
    expect((await sandbox('/wx-sandbox/pay', { bridge: 'jsapi', ...p, paySign: 'B'.repeat(64) })).code).toBe(0)
    expect(await xiaofu(id)).toMatchObject({ status: -5, price_payed: 0 })
  })
})

describe('the order clock', () => {
  it('closes an order whose time to pay has passed instead of paying it, and its points stay', async () => {
    const orderId = await placeOrder(me, { price: 12000 })
    // Moves the order back an hour, from 10:00 to 09:00, instead of moving the clock. The payment
    // attempt then finds it expired, closes it with status -1 and leaves the points alone.
    await run(app.db, "UPDATE orders SET created_at = '2025-03-10 09:00:00' WHERE id = ?", orderId)
    expect(await pay('orders_yuePay', me, { order_id: String(orderId) })).toMatchObject({ code: 0, message: '订单已取消' })
    expect((await balances()).money).toBe(35600)
    expect(await order(orderId)).toMatchObject({ status: -1 })
  })

  // The two ways an unpaid order can end have to look alike afterwards. The first only backdates
  // the row, so the closing must happen in a later request, while the second cancels at once and
  // checks that this worked.
  it.each([
    ['lapses', async (orderId: number) => void await run(app.db, "UPDATE orders SET created_at = '2025-03-10 09:00:00' WHERE id = ?", orderId)],
    ['is cancelled', async (orderId: number) => void expect((await pay('orders_qxOrder', me, { order_id: String(orderId) })).code).toBe(1)],
  ])('an order partly paid in points or beans that %s reads as refunded, on the detail and in the lists', async (_case, end) => {
    await setBalances({ money: 2000 })
    // Below 99.00 delivery is charged: 39.90 becomes the 47.90 seen further down, so 8.00 is
    // added. The 2000 in points therefore covers only part of it.
    const points = await placeOrder(me, { price: 3990 })
    expect(await pay('orders_yuePay', me, { order_id: String(points) })).toMatchObject({ code: 1, is_over: 0 })
    // Paying the first order emptied the points, so this one can take only beans: 300 of the 1280,
    // with its money part left open.
    const beans = await placeOrder(me, { price: 990, jifen: 300 })
    expect(await pay('orders_jifenPay', me, { order_id: String(beans) })).toMatchObject({ code: 1, is_over: 0 })
    const detail = async (orderId: number) => (await pay('orders_detail', me, { id: String(orderId) })).data as Row
    expect(await detail(points)).toMatchObject({ price_payed: '20.00', pay_info: { yue: '20.00' }, refund_info: { yue: 0, jifen: 0 } })

    await end(points)
    await end(beans)
    // After the end, pay_info still tells what was once paid and refund_info what went back, while
    // price_payed drops to zero because the order no longer holds any money.
    expect(await detail(points)).toMatchObject({ status: -1, price: '47.90', price_payed: '0.00', pay_info: { yue: '20.00' }, refund_info: { yue: '20.00', jifen: 0 } })
    // Both balances are back where they started: 2000 points, and 980 + 300 = 1280 beans. When the
    // orders lapse, the beans must have returned although the beans order itself has not been read
    // again yet.
    expect(await balances()).toMatchObject({ money: 2000, jifen: 1280 })
    expect(await detail(beans)).toMatchObject({ status: -1, jifen: 300, jifen_payed: 0, refund_info: { yue: 0, jifen: 300 } })
    // If the order were missing from the list, `find` would give undefined and the next assertion
    // would fail.
    const listed = ((await pay('orders_lists', me, { scene: '0', page: '1', pagenum: '50' })).data as Row[]).find((o) => o.id === points)
    expect(listed).toMatchObject({ price_payed: '0.00', refund_info: { yue: '20.00' } })
  })

  it('refuses a prepay whose order lapsed before it was paid', async () => {
    const orderId = await placeOrder(me, { price: 12000 })
    const sent = appOrder((await pay('orders_wxAppPay', me, { order_id: String(orderId) })).data as Row)
    // Backdated only after the prepay was made, so signature and amount are still right and the
    // order's age is the only reason to refuse.
    await run(app.db, "UPDATE orders SET created_at = '2025-03-10 09:00:00' WHERE id = ?", orderId)
    expect(await sandbox('/wx-sandbox/pay', { bridge: 'app', ...sent })).toMatchObject({ code: 0, message: '订单已取消' })
    expect(await order(orderId)).toMatchObject({ status: -1, pay_weixin: 0 })
  })
})

describe('orders_jifenPay (gold beans)', () => {
  it('settles an exchange that costs only beans: is_over 1, beans taken once, whatever jifen is sent', async () => {
    const orderId = await placeOrder(me, { price: 0, jifen: 500, num: 2 })
    // Two pieces at 500 beans cost 1000, and that is what is taken although '1' is sent. With no
    // money part, the beans alone settle the order, leaving 1280 - 1000 = 280.
    const body = await pay('orders_jifenPay', me, { order_id: String(orderId), jifen: '1' })
    expect(body).toMatchObject({ code: 1, message: '支付成功', is_over: 1 })
    expect((await balances()).jifen).toBe(1280 - 1000)
    expect(await order(orderId)).toMatchObject({ status: 2, jifen: 1000, jifen_payed: 1000 })
    expect(((await pay('orders_detail', me, { id: String(orderId) })).data as Row).pay_info).toMatchObject({ jifen: 1000 })
    expect(await pay('orders_jifenPay', me, { order_id: String(orderId), jifen: '1000' })).toMatchObject({ code: 0, message: '订单已支付' })
    expect((await balances()).jifen).toBe(280)
  })

  it('beans and money: is_over 0 after the beans, WeChat Pay takes the money, and only after the beans', async () => {
    const orderId = await placeOrder(me, { price: 990, jifen: 300 })
    // The beans must come first: until they are taken, WeChat Pay is refused and no prepay is
    // handed out.
    expect(await pay('orders_wxPay', me, { order_id: String(orderId), code: '', type: '1' })).toMatchObject({ code: 0, message: '请先支付金豆' })
    expect(await pay('orders_jifenPay', me, { order_id: String(orderId), jifen: '300' })).toMatchObject({ code: 1, is_over: 0, data: { jifen: 300, price_left: '9.90' } })
    expect(await order(orderId)).toMatchObject({ status: -5, jifen_payed: 300 })
    // The beans are already paid but the order is still open, so a repeat has to be refused by
    // looking at jifen_payed and not at the status. The balance stays at 1280 - 300 = 980.
    expect(await pay('orders_jifenPay', me, { order_id: String(orderId), jifen: '300' })).toMatchObject({ code: 0 })
    expect((await balances()).jifen).toBe(980)

    const data = (await pay('orders_wxPay', me, { order_id: String(orderId), code: '', type: '1' })).data as Row
    expect((await sandbox('/wx-sandbox/pay', { bridge: 'jsapi', ...directPayment(data) })).code).toBe(1)
    expect(await order(orderId)).toMatchObject({ status: 2, price_payed: 990, pay_weixin: 990, jifen_payed: 300 })
  })

  it('refuses too few beans and a regular order, taking nothing', async () => {
    // The user holds the full 400 while ordering and drops to 399 before paying, so the payment
    // meets a balance that is one bean short.
    await setBalances({ jifen: 400 })
    const exchange = await placeOrder(me, { price: 0, jifen: 400 })
    await setBalances({ jifen: 399 })
    expect(await pay('orders_jifenPay', me, { order_id: String(exchange) })).toMatchObject({ code: 0, message: '您的金豆不足' })
    const regular = await placeOrder(me, { price: 12000 })
    expect(await pay('orders_jifenPay', me, { order_id: String(regular) })).toMatchObject({ code: 0, message: '该订单不能用金豆支付' })
    expect((await balances()).jifen).toBe(399)
    expect(await order(exchange)).toMatchObject({ status: -5, jifen_payed: 0 })
  })
})

describe('two service processes on one database', () => {
  it('paying one order at the same moment settle it once', async () => {
    const dir = tempDir()
    // The processes below have to reach the same database, so the path comes from sharedShopDb and
    // is put in the settings that both this test and the script use.
    const settings = testSettings({ SHOP_DB: await sharedShopDb(dir) })
    const { db } = await openShopDatabase(settings, FIXED_NOW)
    const user = (await get(db, 'SELECT id FROM users ORDER BY id LIMIT 1')) as { id: number }
    const inv = (await get(db, 'SELECT i.id, i.product_id FROM inventory i JOIN product p ON p.id = i.product_id WHERE p.is_jifen = 0 AND i.stock > 0 LIMIT 1')) as { id: number; product_id: number }
    // The order is written by hand and dated one second before the payment time used in the
    // script, so it cannot count as expired. Its order_product row follows, because settling an
    // order also deals with its goods.
    const orderId = await insertId(db, `INSERT INTO orders (order_sn, user_id, num, goods_price, price, created_at) VALUES ('race', ?, 1, 12000, 12000, '2025-03-10 10:00:00')`, user.id)
    await run(db, 'INSERT INTO order_product (order_id, product_id, inventory_id, title, num, price) VALUES (?, ?, ?, ?, 1, 12000)', orderId, inv.product_id, inv.id, '赛跑')
    // The setup connection is closed before the race, so only the competing processes use the
    // database while they pay.
    await db.destroy()

    // Four seconds give each process time to start and load its modules. They all wait for this
    // moment, so the payments really overlap instead of running one after another.
    const goAt = Date.now() + 4000
    // JSON.stringify turns the paths into quoted string literals, which keeps backslashes and
    // quotes in them intact. The engine is opened before the wait, so the time that takes does not
    // spread the payments out.
    const script = `
      import { openEngine } from ${JSON.stringify(path.join(REPO_ROOT, 'service/src/db/engine.ts'))}
      import { payWithPoints } from ${JSON.stringify(path.join(REPO_ROOT, 'service/src/domain/settlement.ts'))}
      void (async () => {
        const engine = openEngine(${JSON.stringify(settings.dbPath)})
        ${waitUntil(goAt)}
        console.log(JSON.stringify(await payWithPoints(engine.db, ${user.id}, ${orderId}, { whole: false }, '2025-03-10 10:00:01')))
        await engine.close()
      })()`
    // Each process prints one JSON line with its result, and that line is parsed here.
    const outcomes = (await runInProcesses(script, 6)).map((o) => JSON.parse(o) as { ok: boolean; message?: string })
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1)
    // Six processes with one winner leave five losers, and each must have seen the order as paid.
    // A lock or serialisation error from the database would show up here as a different message.
    expect(outcomes.filter((o) => !o.ok).map((o) => o.message)).toEqual(Array(5).fill('订单已支付'))

    // Opened again on the same settings to read what was actually stored, since the processes' own
    // replies do not prove that the balance was charged once.
    const check = (await openShopDatabase(settings, FIXED_NOW)).db
    try {
      expect(await get(check, 'SELECT status, pay_yue FROM orders WHERE id = ?', orderId)).toEqual({ status: 2, pay_yue: 12000 })
      expect(((await get(check, 'SELECT count(*) AS n FROM order_payment WHERE order_id = ?', orderId)) as { n: number }).n).toBe(1)
      expect(await get(check, 'SELECT money FROM users WHERE id = ?', user.id)).toEqual({ money: 35600 - 12000 })
    } finally {
      await check.destroy()
    }
  }, 30_000)
})
